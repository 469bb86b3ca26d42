// The witness channel of the laptop's local-link host end, as the presenter
// page reaches it: a loopback WebSocket to the process that holds the
// tablets' sockets. That end has checked and stamped each tablet event with
// the tablet's authenticated id; the page still drops anything that is not
// a tablet event within the witness size guard.
import {
  isWitnessTabletEvent,
  WitnessHandlers,
  type WitnessBroadcast,
  type WitnessChannel,
  type WitnessChannelStatus,
  type WitnessHandler,
  type WitnessSendResult,
} from '../link/witnessProtocol';
import {
  isSafeWitnessPayload,
  WITNESS_HOST_MAX_BYTES,
  WITNESS_RELAY_MAX_DEPTH,
} from '../link/witnessPayloadGuard';

type SocketFactory = (url: string) => WebSocket;

/**
 * An instance serves one subscription: once unsubscribe sets closed, handlers are no longer added,
 * subscribe does nothing and send gives 'error'.
 */
export class LocalLinkHostChannel implements WitnessChannel {
  private readonly handlers = new WitnessHandlers();
  private socket: WebSocket | null = null;
  private closed = false;
  private nextId = 1;
  /**
   * Resolvers of unanswered sends by message id, so answers may come back in any order.
   */
  private readonly pending = new Map<number, (result: WitnessSendResult) => void>();

  constructor(
    private readonly url: string,
    private readonly open: SocketFactory = (u) => new WebSocket(u),
  ) {}

  on(_kind: 'broadcast', filter: { event: string }, handler: WitnessHandler): WitnessChannel {
    if (!this.closed) this.handlers.add(filter.event, handler);
    return this;
  }

  /**
   * A call while a socket is held is ignored, callback included. If the factory throws, no socket
   * is kept and subscribe may be called again.
   */
  subscribe(statusCallback?: (status: WitnessChannelStatus) => void): WitnessChannel {
    if (this.socket || this.closed) return this;
    // A throwing callback is logged here, so it cannot break the socket's event handlers.
    const report = (status: WitnessChannelStatus) => {
      if (this.closed) return;
      try {
        statusCallback?.(status);
      } catch (err) {
        console.error('Local link host: the status callback failed:', err);
      }
    };
    let socket: WebSocket;
    try {
      socket = this.open(this.url);
    } catch {
      // Deferred so that the callback runs only after subscribe has returned.
      queueMicrotask(() => report('CHANNEL_ERROR'));
      return this;
    }
    this.socket = socket;
    // Opening alone reports nothing; SUBSCRIBED comes from the host's own status message.
    socket.onopen = () => socket.send(JSON.stringify({ type: 'subscribe' }));
    socket.onmessage = (event) => this.receive(event.data, report);
    socket.onclose = () => {
      // No answer can arrive any more, so waiting senders are released with 'error'.
      this.failPending();
      // After unsubscribe the field is null, so a deliberate close is not reported as an error.
      if (this.socket === socket) report('CHANNEL_ERROR');
    };
    return this;
  }

  /**
   * There is no time-out: the promise settles on the host's 'sent' message, on socket close or on
   * unsubscribe.
   */
  async send(message: WitnessBroadcast): Promise<WitnessSendResult> {
    const socket = this.socket;
    if (this.closed || !socket || socket.readyState !== WebSocket.OPEN || !message) return 'error';
    const id = this.nextId++;
    const answer = new Promise<WitnessSendResult>((resolve) => this.pending.set(id, resolve));
    socket.send(JSON.stringify({ type: 'send', id, event: message.event, payload: message.payload }));
    return answer;
  }

  async unsubscribe(): Promise<'ok'> {
    // Set first, so that status reports and incoming messages are ignored during the teardown.
    this.closed = true;
    this.handlers.clear();
    this.failPending();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'unsubscribe' }));
      } finally {
        // Runs even if sending the farewell throws.
        socket.close();
      }
    }
    return 'ok';
  }

  private failPending(): void {
    for (const resolve of this.pending.values()) resolve('error');
    this.pending.clear();
  }

  private receive(data: unknown, report: (status: WitnessChannelStatus) => void): void {
    // The length counts UTF-16 units, not bytes, so this is a coarse bound ahead of parsing; an
    // event's payload is checked against the limit itself below.
    if (this.closed || typeof data !== 'string' || data.length > 2 * WITNESS_HOST_MAX_BYTES) return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    // JSON.parse may give null or a bare number, which carries no fields.
    if (!message || typeof message !== 'object') return;
    const m = message as {
      type?: unknown;
      status?: unknown;
      id?: unknown;
      result?: unknown;
      event?: unknown;
      payload?: unknown;
    };
    if (m.type === 'status' && (m.status === 'SUBSCRIBED' || m.status === 'CHANNEL_ERROR')) {
      report(m.status);
    } else if (m.type === 'sent' && typeof m.id === 'number') {
      // An unknown or repeated id finds no resolver and is ignored; any result other than 'ok'
      // counts as 'error'.
      const resolve = this.pending.get(m.id);
      this.pending.delete(m.id);
      resolve?.(m.result === 'ok' ? 'ok' : 'error');
    } else if (
      m.type === 'event' &&
      isWitnessTabletEvent(m.event) &&
      isSafeWitnessPayload(m.payload, WITNESS_HOST_MAX_BYTES, WITNESS_RELAY_MAX_DEPTH)
    ) {
      this.handlers.run(m.event, m.payload);
    }
  }
}
