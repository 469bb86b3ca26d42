// The attorney tablet's command socket over a relay session of kind
// `command`. The peer role is the hosted attorney page; the host role accepts
// attorney tablets at the host end, where every peer must identify itself and
// be admitted before its requests are taken.
import { authorizePairing, type PairingAuthorization } from './authorizePairing';
import {
  callSafely,
  parseSocketMessage,
  SOCKET_CLOSED,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type CommandSocket,
  type CommandSocketInfo,
  type CommandSocketState,
} from './commandSocket';
import { buildPairingLink, type PairingInvite } from './pairingLink';
import { postRelay, type RelayPost } from './postRelay';
import { RelaySession } from './relaySession';
import { useReleasedTablet } from './releaseFlag';
import type { ReleasedTabletVariant } from './pairingLink';

export const DEFAULT_ATTORNEY_NAME = 'Attorney tablet';
/**
 * Counted in characters of the JSON text, not bytes. A message of exactly 450000 characters still
 * passes.
 */
export const COMMAND_MAX_MESSAGE_CHARS = 450000;
/**
 * Applied at both ends: the peer cuts its own name before sending, and the host cuts the received
 * one again because it can't rely on the sender having done so.
 */
export const COMMAND_NAME_CHARS = 60;
/** Oversized messages of one peer within the strike window that drop the peer. */
export const COMMAND_PEER_STRIKES = 3;
export const COMMAND_STRIKE_WINDOW_MS = 10000;

/**
 * Requests the host passes on wrapped as `request` events. `document-ack` is left out because
 * `onData` lets it through separately and delivers it in another shape; other types are dropped
 * without an answer.
 */
const REQUEST_TYPES: ReadonlySet<string> = new Set([
  'command',
  'query',
  'pointer',
  'cache',
  'thumbnail-cancel',
]);

export interface RelayCommandSocketOptions {
  role: 'host' | 'peer';
  pairing?: PairingInvite | null;
  name?: string;
  authorize?: () => Promise<PairingAuthorization>;
  post?: RelayPost;
  pageImages?: boolean;
  now?: () => number;
  releasedTablet?: () => Promise<ReleasedTabletVariant>;
}

/**
 * Arrays are turned away too, so later code can read `value.type` and spread the value as a plain
 * record.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class RelayCommandSocket implements CommandSocket {
  readonly role: 'host' | 'peer';
  readonly name: string;
  readonly pageImages: boolean;
  readyState: CommandSocketState = SOCKET_CONNECTING;
  info: CommandSocketInfo | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /** Peers that sent their `identify` (host role). */
  readonly identified = new Set<string>();
  /** Peers the host page admitted; only their requests are taken (host role). */
  readonly admitted = new Set<string>();
  private readonly session: RelaySession;
  private readonly now: () => number;
  private readonly releasedTablet: () => Promise<ReleasedTabletVariant>;
  /**
   * Times of recent oversized messages by peer, pruned whenever that peer sends another one.
   */
  private readonly strikes = new Map<string, number[]>();
  /**
   * Peers struck out whose `left` has not come through yet. Their late data is ignored, and
   * `onLeft` uses the entry to avoid announcing the departure twice.
   */
  private readonly dropped = new Set<string>();

  constructor(options: RelayCommandSocketOptions) {
    this.role = options.role;
    this.name = options.name ?? DEFAULT_ATTORNEY_NAME;
    this.pageImages = options.pageImages ?? true;
    this.now = options.now ?? Date.now;
    this.releasedTablet = options.releasedTablet ?? useReleasedTablet;
    this.session = new RelaySession({
      kind: 'command',
      role: this.role,
      invite: this.role === 'peer' ? (options.pairing ?? null) : null,
      authorize: this.role === 'host' ? (options.authorize ?? (() => authorizePairing())) : undefined,
      post: options.post ?? postRelay,
      now: options.now,
      hooks: {
        peer: (id) => this.onPeer(id),
        left: (id) => this.onLeft(id),
        data: (id, value) => this.onData(id, value),
        closed: () => this.onSessionClosed(),
      },
    });
  }

  /**
   * Checked after each await in `start`, since either the session or this socket may have been
   * closed meanwhile.
   */
  private get stopped(): boolean {
    return this.session.closed || this.readyState === SOCKET_CLOSED;
  }

  get bufferedAmount(): number {
    return this.session.bufferedAmount;
  }

  /**
   * Resolving does not mean open for both roles. The host opens here, once it has its link; a peer
   * stays in CONNECTING until `onPeer` reports the host.
   */
  async start(): Promise<void> {
    try {
      const invite = await this.session.start();
      if (this.stopped) return;
      if (this.role === 'host') {
        const variant = await this.releasedTablet();
        // `releasedTablet` is a second wait, so a close during it must also keep the socket from
        // opening again.
        if (this.stopped) return;
        this.info = {
          session: invite.roomId,
          hostToken: '',
          joinToken: '',
          port: 443,
          addresses: [],
          joinUrl: buildPairingLink(invite, variant),
        };
        // Set before the events go out, because a handler that sends at once would otherwise get
        // false from `send`.
        this.readyState = SOCKET_OPEN;
        this.deliver({ type: 'ready' });
        callSafely(this.onopen);
      }
    } catch (err) {
      // Raises `onerror` and `onclose` before the caller sees the rejection. If the socket was
      // already closed, only the rejection remains.
      this.shut(true);
      throw err;
    }
  }

  /**
   * True means the message was handed to the session, not that it arrived. `disconnect` is never
   * forwarded: it closes this socket and returns false although it was acted on.
   */
  send(text: string): boolean {
    if (this.readyState !== SOCKET_OPEN) return false;
    const message = parseSocketMessage(text);
    if (!message || message.type === 'auth') return false;
    if (message.type === 'disconnect') {
      this.close();
      return false;
    }
    if (this.role === 'peer') return this.sendTo('host', message);
    // A broadcast from the host reaches only the tablets it admitted.
    const targets = [...this.admitted];
    // With two admitted tablets this sends twice; with none it sends nothing and the method
    // returns false. Identified tablets still waiting for admission are left out.
    for (const id of targets) this.session.send(message, id);
    return targets.length > 0 && !this.session.closed;
  }

  /** Host role: sends one message to one identified peer (admitted or not). */
  sendToPeer(peerId: string, text: string): boolean {
    // Being identified is enough here, so the host page can answer a tablet that it has not
    // admitted or has dismissed.
    if (this.role !== 'host' || this.readyState !== SOCKET_OPEN || !this.identified.has(peerId)) return false;
    const message = parseSocketMessage(text);
    if (!message || message.type === 'auth') return false;
    return this.sendTo(peerId, message);
  }

  /** Host role: lets an identified peer's requests through. */
  admit(peerId: string): boolean {
    // Requiring `identify` first keeps `admitted` a subset of `identified`; leaving, striking out
    // and shutting remove a peer from both.
    if (this.role !== 'host' || !this.identified.has(peerId)) return false;
    this.admitted.add(peerId);
    return true;
  }

  /** Host role: stops taking a peer's requests and sending it broadcasts. */
  dismiss(peerId: string): void {
    // The peer stays identified and connected, so it can be admitted again without a new
    // `identify`.
    this.admitted.delete(peerId);
  }

  close(): void {
    this.shut(false);
  }

  private sendTo(peerId: string, message: Record<string, unknown>): boolean {
    // An id can be known here while the session has no active peer for it, so such a message is
    // refused rather than queued.
    if (!this.session.activePeers.includes(peerId)) return false;
    this.session.send(message, peerId);
    return !this.session.closed;
  }

  private shut(failed: boolean): void {
    if (this.readyState === SOCKET_CLOSED) return;
    // Marked closed before anything else, so a `closed` hook or a handler that calls back into
    // `shut` returns at the top and the events fire once.
    this.readyState = SOCKET_CLOSED;
    this.identified.clear();
    this.admitted.clear();
    // Not awaited: the owner hears `onclose` without waiting for the session to finish closing.
    void this.session.close();
    if (failed) callSafely(this.onerror);
    callSafely(this.onclose);
  }

  private deliver(event: Record<string, unknown>): void {
    if (this.readyState === SOCKET_CLOSED) return;
    callSafely(this.onmessage, { data: JSON.stringify(event) });
  }

  private onPeer(id: string): void {
    // The host ignores this moment and announces a tablet only when its `identify` arrives in
    // `onData`.
    if (this.role !== 'peer' || this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_OPEN;
    // Sent ahead of `ready` and `onopen`, so it precedes whatever their handlers send. The host
    // drops requests from a peer that has not identified itself.
    this.session.send(
      {
        type: 'identify',
        name: this.name.slice(0, COMMAND_NAME_CHARS),
        fastChunks: true,
        pageImages: this.pageImages,
      },
      id,
    );
    this.deliver({ type: 'ready' });
    callSafely(this.onopen);
  }

  /**
   * A struck-out peer was already announced as gone by `strike`, so its `left` is swallowed here.
   * A peer that left before identifying is still announced.
   */
  private onLeft(id: string): void {
    const known = this.identified.delete(id);
    this.admitted.delete(id);
    this.strikes.delete(id);
    if (this.dropped.delete(id) && !known) return;
    this.deliver({ type: 'peer-left', peerId: id });
  }

  private onData(id: string, value: unknown): void {
    if (!isObject(value) || this.readyState === SOCKET_CLOSED) return;
    if (this.role === 'peer') {
      this.deliver(value);
      return;
    }
    if (this.dropped.has(id)) return;
    if (value.type === 'identify') {
      // A repeated `identify` changes nothing, so a tablet can't rename itself or be announced
      // twice.
      if (this.identified.has(id)) return;
      this.identified.add(id);
      this.deliver({
        type: 'peer',
        peerId: id,
        name:
          typeof value.name === 'string' ? value.name.slice(0, COMMAND_NAME_CHARS) : DEFAULT_ATTORNEY_NAME,
        fastChunks: value.fastChunks === true,
        pageImages: value.pageImages === true,
      });
      return;
    }
    const type = value.type;
    // The checks run from cheap to costly: known sender, known type, admitted, then size. A peer
    // that isn't admitted therefore never has its message serialized and never collects strikes.
    if (typeof type !== 'string' || !this.identified.has(id)) return;
    if (!REQUEST_TYPES.has(type) && type !== 'document-ack') return;
    // Identified is not admitted: the host page decides who may drive it.
    if (!this.admitted.has(id)) return;
    if (JSON.stringify(value).length > COMMAND_MAX_MESSAGE_CHARS) {
      this.strike(id);
      // The host page hears which request it was, so it can tell that tablet.
      const seq = Number.isSafeInteger(value.seq) ? value.seq : undefined;
      const queryId = Number.isSafeInteger(value.id) ? value.id : undefined;
      // `strike` may just have dropped this peer and announced `peer-left`; an `oversized` event
      // after that would name a tablet already gone.
      if (this.identified.has(id))
        this.deliver({ type: 'oversized', peerId: id, request: type, seq, id: queryId });
      return;
    }
    // `peerId` comes after the spread, so the session's id wins over any `peerId` the tablet put
    // in its own message.
    if (type === 'document-ack') this.deliver({ ...value, peerId: id });
    else this.deliver({ type: 'request', request: value, peerId: id, receivedAt: this.now() });
  }

  /** An oversized message is dropped; a peer that keeps sending them is dropped too. */
  private strike(id: string): void {
    const now = this.now();
    // Strikes at 0, 4000 and 10000 ms all count and drop the peer. With the last at 10001 ms the
    // first has aged out, leaving two, and the peer stays.
    const recent = (this.strikes.get(id) ?? []).filter((t) => now - t <= COMMAND_STRIKE_WINDOW_MS);
    recent.push(now);
    this.strikes.set(id, recent);
    if (recent.length < COMMAND_PEER_STRIKES) return;
    this.strikes.delete(id);
    this.identified.delete(id);
    this.admitted.delete(id);
    // Must be recorded before `session.drop`, so that a `left` raised by the drop finds it and
    // stays silent.
    this.dropped.add(id);
    console.warn('Command socket: dropped a tablet that kept sending oversized messages.');
    this.deliver({ type: 'peer-left', peerId: id });
    // Its seat in the room goes to the next tablet.
    this.session.drop(id);
  }

  /**
   * A session that ends by itself counts as a failure and raises `onerror`. After our own `close`
   * this does nothing, as the socket is already closed.
   */
  private onSessionClosed(): void {
    this.shut(true);
  }
}
