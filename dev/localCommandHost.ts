// Serves attorney tablets on the stand-in link host with the real command
// service: a tablet that subscribes to the topic `command` joins the service,
// its `action` payloads are its requests, and the service's messages go back
// as `message` on the same topic.
import type { AttorneyCommandService, CommandHostPort } from '../src/link/host/attorneyCommandService';
import type { LinkHostCore } from './linkHost';
import { isRecord, listenInbound } from './linkHostInbound';

export function localCommandPort(core: LinkHostCore): CommandHostPort {
  const queued = new Map<string, number>();
  return {
    send(peerId, text) {
      const peer = core.peers.get(peerId);
      if (!peer?.connection) return false;
      queued.set(peerId, (queued.get(peerId) ?? 0) + text.length);
      const payload = JSON.parse(text) as Record<string, unknown>;
      void core
        .sendTo(peerId, { type: 'message', topic: 'command', payload })
        .catch(() => {})
        .finally(() => queued.set(peerId, (queued.get(peerId) ?? text.length) - text.length));
      return true;
    },
    buffered: (peerId) => queued.get(peerId) ?? 0,
  };
}

/** Routes the tablets' command traffic into the service; returns the detach. */
export function attachLocalCommandHost(core: LinkHostCore, service: AttorneyCommandService): () => void {
  return listenInbound(core, ({ peerId, message }) => {
    if (message.type === 'subscribe' && message.topic === 'command') {
      service.join(peerId, { name: core.peers.get(peerId)?.name, fastChunks: true, pageImages: true });
    } else if (message.type === 'action' && message.topic === 'command' && isRecord(message.payload)) {
      service.receive(peerId, message.payload);
    }
  });
}
