// The host's end of the witness channel on the stand-in link host: the
// transport a witness session is given in local mode. Tablet events arrive as
// `subscribe` or `action` on the topic `witness` and pass the same checks as
// on the relay, stamped with the link's authenticated peer id.
import type { LinkHostCore } from './linkHost';
import { listenInbound, tabletAdmitted } from './linkHostInbound';
import { WitnessInbound } from '../src/link/witnessInbound';
import { witnessSendAllowed } from '../src/link/witnessRelayChannel';
import {
  WitnessHandlers,
  type WitnessBroadcast,
  type WitnessChannel,
  type WitnessChannelStatus,
  type WitnessHandler,
  type WitnessSendResult,
} from '../src/link/witnessProtocol';

export class LocalWitnessHostChannel implements WitnessChannel {
  private readonly handlers = new WitnessHandlers();
  private readonly inbound: WitnessInbound;
  private stop: (() => void) | null = null;

  constructor(
    private readonly core: LinkHostCore,
    now?: () => number,
  ) {
    this.inbound = new WitnessInbound('host', {
      now,
      onPeerDropped: (peerId) => this.handlers.run('leave', { clientId: peerId }),
    });
  }

  on(_kind: 'broadcast', filter: { event: string }, handler: WitnessHandler): WitnessChannel {
    this.handlers.add(filter.event, handler);
    return this;
  }

  subscribe(statusCallback?: (status: WitnessChannelStatus) => void): WitnessChannel {
    if (this.stop) return this;
    this.stop = listenInbound(this.core, ({ peerId, message }) => {
      if (message.topic !== 'witness') return;
      if (message.type !== 'subscribe' && message.type !== 'action') return;
      // Strokes and requests count only from a tablet admitted as a witness.
      if (!tabletAdmitted(this.core, peerId, 'witness')) return;
      const accepted = this.inbound.accept(peerId, { event: message.event, payload: message.payload });
      if (accepted) this.handlers.run(accepted.event, accepted.payload);
    });
    queueMicrotask(() => statusCallback?.('SUBSCRIBED'));
    return this;
  }

  async send(message: WitnessBroadcast): Promise<WitnessSendResult> {
    if (!this.stop || !message || !witnessSendAllowed('host', message.event, message.payload)) return 'error';
    const targets = [...this.core.peers.values()].filter(
      (p) =>
        p.connection &&
        p.topics.has('witness') &&
        tabletAdmitted(this.core, p.id, 'witness') &&
        !this.inbound.isDropped(p.id),
    );
    if (targets.length === 0) return 'error';
    const payload = { event: message.event, payload: message.payload };
    await Promise.all(
      targets.map((p) => this.core.sendTo(p.id, { type: 'message', topic: 'witness', payload })),
    );
    return 'ok';
  }

  async unsubscribe(): Promise<'ok'> {
    this.stop?.();
    this.stop = null;
    this.handlers.clear();
    this.inbound.reset();
    return 'ok';
  }
}
