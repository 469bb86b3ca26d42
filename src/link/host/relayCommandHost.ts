// Serves attorney tablets that pair through the relay: the host role of the
// relay command socket carries the command service. A tablet that pairs with
// the QR code is let through to the service, which keeps it waiting until the
// presenter approves it.
import { isRec } from '../attorneyGuards';
import type { RelayCommandSocket } from '../relayCommandSocket';
import type { AttorneyCommandService, CommandHostPort } from './attorneyCommandService';

export function relayCommandPort(socket: RelayCommandSocket): CommandHostPort {
  return {
    send: (peerId, text) => socket.sendToPeer(peerId, text),
    buffered: () => socket.bufferedAmount,
  };
}

/** Routes the socket's events into the service; returns the detach. */
export function attachRelayCommandHost(
  socket: RelayCommandSocket,
  service: AttorneyCommandService,
): () => void {
  const previous = socket.onmessage;
  socket.onmessage = (event) => {
    previous?.(event);
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!isRec(message) || typeof message.peerId !== 'string') return;
    const peerId = message.peerId;
    if (message.type === 'peer') {
      socket.admit(peerId);
      service.join(peerId, message);
    } else if (message.type === 'peer-left') {
      service.leave(peerId);
    } else if (message.type === 'request') {
      service.receive(peerId, message.request);
    } else if (message.type === 'oversized') {
      service.refuseOversized(peerId, message.request, message.seq, message.id);
    } else if (message.type === 'document-ack') {
      const { peerId: _peer, ...ack } = message;
      service.receive(peerId, ack);
    }
  };
  return () => {
    socket.onmessage = previous;
  };
}
