// The witness channel of the witness tablet over the local link. What the
// host sends passes the same checks as on the relay; what the tablet sends
// must be a tablet event within the host's size limit.
import { tabletLink } from './tabletLink';
import { topicPayload, type LocalLinkPort } from './localLinkPort';
import { WitnessInbound } from './witnessInbound';
import { witnessSendAllowed } from './witnessRelayChannel';
import {
  WitnessHandlers,
  type WitnessBroadcast,
  type WitnessChannel,
  type WitnessChannelStatus,
  type WitnessHandler,
  type WitnessSendResult,
} from './witnessProtocol';

const SUBSCRIBE_EVENTS: ReadonlySet<string> = new Set(['join', 'hello', 'leave']);
const HOST = 'host';

export class LocalWitnessChannel implements WitnessChannel {
  private readonly handlers = new WitnessHandlers();
  private readonly inbound: WitnessInbound;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly link: LocalLinkPort = tabletLink,
    now?: () => number,
  ) {
    this.inbound = new WitnessInbound('tablet', { now });
  }

  on(_kind: 'broadcast', filter: { event: string }, handler: WitnessHandler): WitnessChannel {
    this.handlers.add(filter.event, handler);
    return this;
  }

  subscribe(statusCallback?: (status: WitnessChannelStatus) => void): WitnessChannel {
    if (this.stopListening) return this;
    this.stopListening = this.link.on('message', (message) => {
      const value = topicPayload(message, 'witness');
      if (value === undefined) return;
      const accepted = this.inbound.accept(HOST, value);
      if (accepted) this.handlers.run(accepted.event, accepted.payload);
    });
    queueMicrotask(() => {
      if (!this.stopListening) return;
      try {
        statusCallback?.('SUBSCRIBED');
      } catch (err) {
        console.error('Witness channel: the status callback failed:', err);
      }
    });
    return this;
  }

  async send(message: WitnessBroadcast): Promise<WitnessSendResult> {
    if (!message || !witnessSendAllowed('tablet', message.event, message.payload)) return 'error';
    const { event, payload } = message;
    // The link drops what it cannot send; say so instead of pretending it went.
    if (!this.link.connected) return 'error';
    if (SUBSCRIBE_EVENTS.has(event)) {
      this.link.send({ type: 'subscribe', topic: 'witness', event, payload });
      return 'ok';
    }
    if (!this.link.permissions) return 'error';
    this.link.action('witness', { event, payload });
    return 'ok';
  }

  async unsubscribe(): Promise<'ok'> {
    this.stopListening?.();
    this.stopListening = null;
    this.handlers.clear();
    this.inbound.reset();
    return 'ok';
  }
}
