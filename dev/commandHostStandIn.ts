// A small command service for the stand-ins: it admits attorney tablets,
// answers every command as executed and every query with an empty result,
// and sends its state. It runs over the relay command socket (host role) or
// over the stand-in link host, where guest commands arrive on `participant`.
import type { ReleaseRecord } from '../src/link/companionPermissions';
import type { RelayCommandSocket } from '../src/link/relayCommandSocket';
import type { LinkHostCore } from './linkHost';
import { isRecord, listenInbound, tabletAdmitted } from './linkHostInbound';

type Reply = (message: Record<string, unknown>) => void;

export interface CommandSeen {
  peerId: string;
  message: Record<string, unknown>;
  releaseId?: string;
}

export class CommandHostStandIn {
  readonly seen: CommandSeen[] = [];
  /** Peers to leave waiting, unadmitted (host role of the relay socket). */
  readonly holdBack = new Set<string>();
  controlEpoch = 1;

  state(view: Record<string, unknown> | null = null): Record<string, unknown> {
    return {
      type: 'state',
      approved: true,
      suspended: false,
      mode: 'direct',
      controlEpoch: this.controlEpoch,
      view,
      tabs: [],
      live: true,
      audience: { name: null, page: 1, blank: null },
      workspace: { tabId: null, page: 1 },
      quendral: false,
      summaryRevision: 0,
      outlineRevision: 0,
      caseExhibitRevision: 0,
      thumbnailPrefetch: false,
    };
  }

  /** Answers one request of a tablet. */
  handle(peerId: string, message: Record<string, unknown>, reply: Reply, releaseId?: string): void {
    this.seen.push({ peerId, message, releaseId });
    if (message.type === 'command' && Number.isSafeInteger(message.seq)) {
      reply({ type: 'result', seq: message.seq, status: 'executed' });
      const view = releaseId ? { tabId: `released:${releaseId}`, page: 1 } : null;
      reply(this.state(view));
    } else if (message.type === 'query' && Number.isSafeInteger(message.id)) {
      reply({ type: 'query-result', id: message.id, data: null });
    }
  }

  /** Serves attorney tablets that pair through the relay. */
  attachRelay(socket: RelayCommandSocket): void {
    const previous = socket.onmessage;
    socket.onmessage = (event) => {
      previous?.(event);
      const message = JSON.parse(event.data) as Record<string, unknown>;
      const peerId = typeof message.peerId === 'string' ? message.peerId : '';
      const reply: Reply = (m) => socket.sendToPeer(peerId, JSON.stringify(m));
      if (message.type === 'peer') {
        if (this.holdBack.has(peerId)) return reply({ ...this.state(), approved: false });
        socket.admit(peerId);
        reply(this.state());
      } else if (message.type === 'request' && isRecord(message.request)) {
        this.handle(peerId, message.request, reply);
      }
    };
  }

  /** Serves attorney tablets and guests on the stand-in link host. */
  attachLocal(core: LinkHostCore): () => void {
    return listenInbound(core, ({ peerId, message }) => {
      // As the real host: only a tablet whose grant admits it to the topic is served.
      if (!tabletAdmitted(core, peerId, message.topic)) return;
      const reply: Reply = (payload) =>
        void core.sendTo(peerId, { type: 'message', topic: 'command', payload });
      const releases: ReleaseRecord[] = core.peers.get(peerId)?.grant?.releases ?? [];
      if (message.type === 'subscribe' && (message.topic === 'command' || message.topic === 'participant')) {
        reply(this.state());
      } else if (message.type === 'action' && message.topic === 'command' && isRecord(message.payload)) {
        this.handle(peerId, message.payload, reply);
      } else if (message.type === 'action' && message.topic === 'participant' && isRecord(message.action)) {
        const { type, releaseId, payload } = message.action;
        // The host checks the release too: a guest commands only its own exhibits.
        if (type !== 'command' || typeof releaseId !== 'string' || !isRecord(payload)) return;
        if (!releases.some((r) => r.id === releaseId)) return;
        this.handle(peerId, payload, reply, releaseId);
      }
    });
  }
}
