// The witness channel over a relay session of kind `witness`: the host end
// opens the room and reaches every joined tablet; the tablet end joins with
// the invite of a scanned pairing link.
import { authorizePairing, type PairingAuthorization } from './authorizePairing';
import { buildPairingLink, type PairingInvite } from './pairingLink';
import type { RelayPost } from './postRelay';
import { RelaySession } from './relaySession';
import { WitnessInbound, type WitnessRole } from './witnessInbound';
import {
  isWitnessHostEvent,
  isWitnessTabletEvent,
  WitnessHandlers,
  type WitnessBroadcast,
  type WitnessChannel,
  type WitnessChannelStatus,
  type WitnessHandler,
  type WitnessSendResult,
} from './witnessProtocol';
import {
  isSafeWitnessPayload,
  WITNESS_HOST_MAX_BYTES,
  WITNESS_RELAY_MAX_DEPTH,
  WITNESS_TABLET_MAX_BYTES,
} from './witnessPayloadGuard';

/**
 * Replaceable outside parts. Without `authorize` the host uses `authorizePairing`, and `now` goes
 * to both the session and the inbound checks so that they share one clock.
 */
export interface WitnessRelayChannelOptions {
  post?: RelayPost;
  authorize?: () => Promise<PairingAuthorization>;
  now?: () => number;
}

/** Checks what this side may send: its own allow-list and the other side's size guard. */
export function witnessSendAllowed(role: WitnessRole, event: unknown, payload: unknown): boolean {
  const own = role === 'host' ? isWitnessHostEvent(event) : isWitnessTabletEvent(event);
  // The receiver drops what fails its guard; sending it would only cost the link.
  const limit = role === 'host' ? WITNESS_TABLET_MAX_BYTES : WITNESS_HOST_MAX_BYTES;
  // The allow-list is tested first, so a payload under a forbidden name is never measured. For a
  // tablet sending 'state', `own` is false and the answer is false at once.
  return own && isSafeWitnessPayload(payload, limit, WITNESS_RELAY_MAX_DEPTH);
}

/**
 * Good for one subscription. `failed` and `closed` are both final: a failure is reported once,
 * while closing by the owner is silent. Connecting again takes a new channel.
 */
export class WitnessRelayChannel implements WitnessChannel {
  private readonly role: WitnessRole;
  private readonly onAddress: ((link: string | null) => void) | null;
  private readonly invite: PairingInvite | null;
  private readonly options: WitnessRelayChannelOptions;
  private readonly handlers = new WitnessHandlers();
  private readonly inbound: WitnessInbound;
  private session: RelaySession | null = null;
  private status: ((status: WitnessChannelStatus) => void) | null = null;
  private subscribed = false;
  private closed = false;
  private failed = false;

  constructor(
    _code: string,
    _sessionId: string,
    role: WitnessRole,
    onAddress: ((link: string | null) => void) | null = null,
    invite: PairingInvite | null = null,
    options: WitnessRelayChannelOptions = {},
  ) {
    this.role = role;
    // Dropped for a tablet, so the shared failure path can call it without telling a tablet's
    // owner about an address.
    this.onAddress = role === 'host' ? onAddress : null;
    this.invite = invite;
    this.options = options;
    this.inbound = new WitnessInbound(role, {
      now: options.now,
      // Runs 'leave' before giving up the seat, so the host's handlers have let go of the tablet
      // by the time the session drops it.
      onPeerDropped: (peerId) => {
        this.handlers.run('leave', { clientId: peerId });
        // The room gives the dropped tablet's seat to the next one.
        this.session?.drop(peerId);
      },
    });
  }

  /** Bytes the relay session holds for sending (for measurements). */
  get queuedBytes(): number {
    // Zero before `subscribe` and after `unsubscribe`, when there is no session.
    return this.session?.bufferedAmount ?? 0;
  }

  on(_kind: 'broadcast', filter: { event: string }, handler: WitnessHandler): WitnessChannel {
    if (!this.closed) this.handlers.add(filter.event, handler);
    return this;
  }

  subscribe(statusCallback?: (status: WitnessChannelStatus) => void): WitnessChannel {
    // A second call returns the channel but ignores its callback; the first one stays in use.
    if (this.subscribed || this.closed) return this;
    this.subscribed = true;
    this.status = statusCallback ?? null;
    if (this.role === 'tablet' && !this.invite) {
      // Deferred so that the caller has the channel back before CHANNEL_ERROR arrives. An
      // `unsubscribe` in the same turn still silences it.
      queueMicrotask(() => this.fail());
      return this;
    }
    const session = new RelaySession({
      kind: 'witness',
      role: this.role === 'host' ? 'host' : 'peer',
      authorize: this.role === 'host' ? (this.options.authorize ?? (() => authorizePairing())) : undefined,
      invite: this.invite,
      post: this.options.post,
      now: this.options.now,
      hooks: {
        // A tablet counts as subscribed once it has a peer. The host reports when its room is
        // open, even with no tablet in it.
        peer: () => {
          if (this.role === 'tablet') this.report('SUBSCRIBED');
        },
        left: (peerId) => {
          this.inbound.forget(peerId);
          // A dropped tablet already had its 'leave' from `onPeerDropped`, and this test prevents
          // a second one. It comes after `forget`, so forgetting a peer must not erase the mark
          // that it was dropped.
          if (this.role === 'host' && !this.inbound.isDropped(peerId)) {
            this.handlers.run('leave', { clientId: peerId });
          }
        },
        data: (peerId, value) => this.receive(peerId, value),
        closed: () => this.fail(),
      },
    });
    this.session = session;
    session.start().then(
      (invite) => {
        // The start may finish after the owner unsubscribed or the session failed, and a link to a
        // dead room must not be handed out. A tablet has nothing left to do here.
        if (this.closed || this.failed || this.role !== 'host') return;
        let link: string;
        try {
          link = buildPairingLink(invite);
        } catch (err) {
          console.error('Witness channel: no pairing link:', err instanceof Error ? err.message : err);
          void session.close();
          this.fail();
          return;
        }
        // The link goes first, so whoever reacts to SUBSCRIBED can already read it.
        this.onAddress?.(link);
        this.report('SUBSCRIBED');
      },
      () => this.fail(),
    );
    return this;
  }

  async send(message: WitnessBroadcast): Promise<WitnessSendResult> {
    const session = this.session;
    if (this.closed || this.failed || !session || session.closed) return 'error';
    if (!message || !witnessSendAllowed(this.role, message.event, message.payload)) return 'error';
    // A dropped tablet may still be among the active peers and must get nothing more. With no one
    // left the result is 'error', so a host alone in its room learns that its state reached
    // nobody.
    const targets = session.activePeers.filter((id) => !this.inbound.isDropped(id));
    if (targets.length === 0) return 'error';
    const value = { event: message.event, payload: message.payload };
    for (const id of targets) session.send(value, id);
    // The session ends itself when it cannot take a frame; nothing then went out.
    return session.closed ? 'error' : 'ok';
  }

  async unsubscribe(): Promise<'ok'> {
    // Set first, because `receive`, `report` and `fail` all test it: whatever the closing session
    // still triggers stays silent. The close isn't awaited, and a second call finds no session and
    // just returns 'ok'.
    this.closed = true;
    this.handlers.clear();
    this.inbound.reset();
    const session = this.session;
    this.session = null;
    if (session) void session.close();
    return 'ok';
  }

  private receive(peerId: string, value: unknown): void {
    if (this.closed) return;
    const accepted = this.inbound.accept(peerId, value);
    // Handlers get the payload that `accept` returns, not the raw value, so identity and limits
    // are settled before they run. A refused value gives nothing to run.
    if (accepted) this.handlers.run(accepted.event, accepted.payload);
  }

  private report(status: WitnessChannelStatus): void {
    if (this.closed) return;
    // A throwing callback is logged here so that it can't break the session hook or promise step
    // that led to the report.
    try {
      this.status?.(status);
    } catch (err) {
      console.error('Witness channel: the status callback failed:', err);
    }
  }

  private fail(): void {
    // Several paths can end here for one breakdown, such as a failed link followed by the
    // session's closing. Only the first withdraws the address and reports.
    if (this.closed || this.failed) return;
    this.failed = true;
    this.onAddress?.(null);
    this.report('CHANNEL_ERROR');
  }
}
