// The companion page's one link to a host laptop on the local network,
// through the tablet app's socket: handshake, sealed frames, heartbeat,
// reconnect with back-off and resume, and the stored session.
import { zeroFill } from '../platform/bytes';
import { nativeBridge, onNativeEvent, type NativeEventDetail } from '../platform/tabletBridge';
import { generateEcdhKeyPair, type EcdhKeyPair } from '../platform/webCrypto';
import { readPermissions, type CompanionPermissions } from './companionPermissions';
import { parseInvitation, type LocalInvitation } from './invitation';
import {
  BACKOFF_BASE_MS,
  BACKOFF_MAX_DOUBLINGS,
  BACKOFF_MAX_MS,
  HANDSHAKE_TIMEOUT_MS,
  HEARTBEAT_INTERVAL_MS,
  LINK_END_CLOSE_CODES,
  LINK_PROTOCOL_VERSION,
  PONG_TIMEOUT_MS,
  QUICK_RECONNECT_DELAY_MS,
  QUICK_RECONNECT_FRESH_MS,
  RESUME_SECRET_RE,
} from './linkConstants';
import { checkFrame, openFrame, sealFrameText } from './linkFrame';
import { deriveLinkKeys, type LinkKeys } from './linkKeys';
import {
  answerResumeChallenge,
  answerSrpChallenge,
  finishSrp,
  publicKeyText,
  type ResumeTicket,
} from './tabletHandshake';
import { PENDING, splitTransferText, TransferAssembler } from './transferAssembler';
import { srpClient, type SrpEphemeral, type SrpSession } from './srpClient';

export type { ResumeTicket } from './tabletHandshake';

export const STATUS_IDLE = 'Not connected';
export const STATUS_CONNECTING = 'Connecting locally…';
export const STATUS_RECONNECTING = 'Reconnecting…';
export const STATUS_WAITING = 'Waiting for the Harrowmere to admit you';
export const STATUS_ADMITTED = 'Connected locally · Encrypted';
export const VERIFICATION_FAILED = 'Connection verification failed. Ask the host for a new invitation.';
export const HELLO_FAILED = 'Could not establish a secure connection.';
export const HOST_ENDED = 'Session ended. Join a new session when ready.';
export const CLOSED_ENDED = 'Session ended';
export const SEND_FAILED = 'Could not send this update. Try again.';
export const HOST_SILENT =
  'The host did not answer. Check that this tablet and the laptop are on the same Wi-Fi, then join again.';

/** The stored session handed to the tablet app. */
export interface StoredLinkSession {
  invitation: LocalInvitation;
  name: string;
  resume: ResumeTicket;
}

export type LinkInboundMessage = { type: string; [field: string]: unknown };

/**
 * A dropped link raises 'disconnected' and goes on retrying, while 'ended' follows a final stop
 * made through end(). 'permissions' carries null after disconnect() but is not raised by a
 * reconnect, so the last grant stands while the link comes back.
 */
export interface TabletLinkEvents {
  status: string;
  ended: string;
  disconnected: null;
  permissions: CompanionPermissions | null;
  message: LinkInboundMessage;
}

/** The part of the tablet app's bridge the link uses. */
export interface LinkBridge {
  open(address: string, port: number): void;
  send(text: string): void;
  close(): void;
  loadSession(): string | null;
  saveSession(text: string): void;
  clearSession(): void;
}

export interface TabletLinkOptions {
  bridge?: LinkBridge;
  listenNative?: (listener: (detail: NativeEventDetail) => void) => () => void;
  /** Page visibility and network notices; returns the function that stops listening. */
  listenPage?: (onVisible: () => void, onOnline: () => void) => () => void;
  now?: () => number;
  handshakeTimeoutMs?: number;
}

type Listener<T> = (detail: T) => void;

/**
 * Where there is no window or document the stop function does nothing, so a link can also be built
 * outside a page.
 */
function listenPageDefault(onVisible: () => void, onOnline: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') onVisible();
  };
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('online', onOnline);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('online', onOnline);
  };
}

/**
 * Trims before cutting, so leading spaces do not use up the 60 characters; a name of three spaces
 * becomes 'Tablet'.
 */
function cleanName(name: string): string {
  return (
    String(name ?? '')
      .trim()
      .slice(0, 60) || 'Tablet'
  );
}

/** A diagnostic that cannot carry message text: a JSON error quotes the text it failed on. */
function describeFailure(err: unknown): string {
  if (err instanceof SyntaxError) return 'malformed message';
  return err instanceof Error ? err.message : 'unknown failure';
}

/**
 * typeof reports null and arrays as 'object' too; both are turned away because the callers go on
 * to read named fields.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A first join runs connect, attempt, the app's 'open' event and sendHello, then srp-challenge and
 * srp-verified; a resume has a single challenge in place of the last two. Both leave keys set, but
 * connected turns true only when a sealed 'paired' message arrives. resetTransport drops what
 * belongs to one socket, while invitation, resume and permissions last until disconnect().
 */
export class TabletLink {
  status = STATUS_IDLE;
  connected = false;
  permissions: CompanionPermissions | null = null;

  private invitation: LocalInvitation | null = null;
  private name = 'Tablet';
  /**
   * Decides which handshake runs: null means SRP with the invitation, a ticket means the ECDH
   * resume. Each 'paired' message replaces it.
   */
  private resume: ResumeTicket | null = null;
  private keys: LinkKeys | null = null;
  private context = '';
  private sent = 0;
  private received = 0;
  private sequence = 0;
  /**
   * Goes up on each transport reset. Async work notes the value before an await and compares it
   * afterwards; a difference means its socket is gone, and the result must not touch the newer
   * link's state.
   */
  private generation = 0;
  private sendChain: Promise<void> = Promise.resolve();
  private receiveChain: Promise<void> = Promise.resolve();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Bounds a whole first join across its retries, whereas handshakeTimer covers a single attempt.
   * A transport reset leaves this one running.
   */
  private joinDeadline: ReturnType<typeof setTimeout> | null = null;
  private lastPong = 0;
  private attempts = 0;
  private keyPair: EcdhKeyPair | null = null;
  private ephemeral: SrpEphemeral | null = null;
  private srpSession: SrpSession | null = null;
  /**
   * Not reset with the transport, so an id such as t7 is not used twice by the same link object.
   */
  private fragmentIds = 0;
  private readonly frames: TransferAssembler;
  private readonly listeners = new Map<keyof TabletLinkEvents, Set<Listener<never>>>();
  private readonly bridge: LinkBridge;
  private readonly now: () => number;
  private readonly handshakeTimeoutMs: number;
  private readonly stopListening: (() => void)[] = [];

  constructor(options: TabletLinkOptions = {}) {
    this.bridge = options.bridge ?? nativeBridge;
    this.now = options.now ?? Date.now;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this.frames = new TransferAssembler(this.now);
    const listenNative = options.listenNative ?? onNativeEvent;
    const listenPage = options.listenPage ?? listenPageDefault;
    this.stopListening.push(
      listenNative((detail) => this.onNative(detail)),
      listenPage(
        () => {
          // A page coming back may hold a dead socket still marked connected, so this runs in both
          // states; reconnect(true) settles for a ping when the last pong is fresh.
          if (this.invitation) this.reconnect(true);
        },
        () => {
          if (this.invitation && !this.connected) this.reconnect(true);
        },
      ),
    );
  }

  // ---- events

  on<K extends keyof TabletLinkEvents>(event: K, listener: Listener<TabletLinkEvents[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  /** A listener that throws is reported and skipped; it never ends the session. */
  private emit<K extends keyof TabletLinkEvents>(event: K, detail: TabletLinkEvents[K]): void {
    // Walks a copy, so a listener that adds or removes listeners does not change who hears this
    // event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<TabletLinkEvents[K]>)(detail);
      } catch (err) {
        console.error(`Tablet link: a "${event}" listener failed:`, err);
      }
    }
  }

  private setStatus(text: string): void {
    this.status = text;
    this.emit('status', text);
  }

  // ---- public operations

  async connect(invitation: LocalInvitation, name: string): Promise<void> {
    // Must come before the new invitation is set, because disconnect() nulls that field. It also
    // erases the stored session of an earlier link.
    this.disconnect();
    this.invitation = { ...invitation };
    this.name = cleanName(name);
    // Armed here and not in attempt(), so retries during a join cannot push the deadline back.
    this.armJoinDeadline();
    try {
      // Resolves once the socket has been asked to open, which is well before pairing; later
      // failures reach the page through the events.
      await this.attempt();
    } catch (err) {
      this.disconnect();
      throw err;
    }
  }

  /**
   * Missing or unparsable text, or a malformed secret, returns quietly and leaves the storage as
   * it is. A bad id, an invitation that fails to parse or a failed attempt goes through
   * disconnect(), which erases the stored session.
   */
  async restore(): Promise<void> {
    let stored: unknown;
    try {
      const text = this.bridge.loadSession();
      if (!text) return;
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(stored) || !isObject(stored.resume)) return;
    const { id, secret } = stored.resume;
    if (typeof secret !== 'string' || !RESUME_SECRET_RE.test(secret)) return;
    try {
      if (typeof id !== 'string' || id.length === 0 || id.length > 200)
        throw new Error('Invalid stored ticket');
      const invitation = parseInvitation(JSON.stringify(stored.invitation));
      // The retry and the transport are reset separately here, since disconnect() would erase the
      // stored session being resumed.
      this.cancelRetry();
      this.resetTransport();
      this.invitation = invitation;
      this.name = cleanName(typeof stored.name === 'string' ? stored.name : '');
      this.resume = { id, secret };
      await this.attempt();
    } catch (err) {
      console.warn('Tablet link: the stored session could not be resumed:', describeFailure(err));
      this.disconnect();
    }
  }

  disconnect(): void {
    this.cancelRetry();
    this.clearJoinDeadline();
    this.resetTransport();
    this.permissions = null;
    this.invitation = null;
    this.resume = null;
    this.attempts = 0;
    try {
      this.bridge.clearSession();
    } catch {
      // No app to clear: nothing was stored.
    }
    this.emit('disconnected', null);
    this.emit('permissions', null);
  }

  /**
   * Disconnects first, so the 'status' and 'ended' listeners already find connected false and
   * permissions null.
   */
  end(text: string): void {
    this.disconnect();
    this.setStatus(text);
    this.emit('ended', text);
  }

  /** Seals and sends one inner message; dropped unless connected with keys. */
  send(message: { type: string; [field: string]: unknown }): void {
    if (!this.connected || !this.keys) return;
    const generation = this.generation;
    // Sealing is async, so sends queue behind one another; otherwise frames numbered 1 and 2 could
    // reach the bridge as 2 and 1. On a new link, a message split into three parts takes 1 to 3
    // and the next message starts at 4.
    this.sendChain = this.sendChain
      .then(async () => {
        // Checked again because the link may have been reset while this message waited its turn.
        // Such a message is dropped, not kept for the next link.
        if (generation !== this.generation || !this.keys || !this.connected) return;
        const keys = this.keys;
        const context = this.context;
        for (const part of splitTransferText(message, `t${++this.fragmentIds}`)) {
          const n = ++this.sent;
          const text = await sealFrameText(keys.send, context, 'tablet', n, part);
          if (generation !== this.generation) return;
          this.bridge.send(text);
        }
      })
      .catch((err: unknown) => {
        if (generation !== this.generation) return;
        const text = err instanceof Error && err.message ? err.message : SEND_FAILED;
        // Tells the page of the failure as if the host had refused the message. Catching it also
        // keeps the chain resolved, so later sends still run.
        this.emit('message', { type: 'rejected', message: text });
      });
  }

  /**
   * Needs a grant as well as a connection, because the action carries the grant's epoch; lacking
   * either, it is dropped without notice.
   */
  action(topic: string, fields: Record<string, unknown> = {}): void {
    if (!this.connected || !this.permissions) return;
    const rest = { ...fields };
    // rest is spread last below, so a caller's own epoch or seq would replace the real one. The
    // names are deleted from a copy, which leaves the caller's object unchanged.
    for (const key of ['type', 'topic', 'epoch', 'seq', '__proto__']) delete rest[key];
    this.send({ type: 'action', topic, epoch: this.permissions.epoch, seq: ++this.sequence, ...rest });
  }

  /**
   * Schedules one attempt in place of one already waiting. Without an invitation it does nothing,
   * so a late drop notice after disconnect() does not revive the link.
   */
  reconnect(quick = false): void {
    if (!this.invitation) return;
    // A pong newer than QUICK_RECONNECT_FRESH_MS is taken as proof of life, and a ping replaces
    // the teardown. If that ping goes unanswered, the heartbeat finds out later.
    if (quick && this.connected && this.now() - this.lastPong < QUICK_RECONNECT_FRESH_MS) {
      this.send({ type: 'ping' });
      return;
    }
    this.resetTransport();
    this.emit('disconnected', null);
    this.setStatus(STATUS_RECONNECTING);
    this.cancelRetry();
    // The wait doubles from BACKOFF_BASE_MS: attempts of 0, 1, 2 and 3 give 1, 2, 4 and 8 times
    // the base, until the exponent or the product reaches its cap. Quick reconnects also raise
    // attempts, and pairing sets it back to 0.
    const delay = quick
      ? QUICK_RECONNECT_DELAY_MS
      : Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(BACKOFF_MAX_DOUBLINGS, this.attempts));
    this.attempts++;
    this.retry = setTimeout(() => {
      this.retry = null;
      // A rejection here means key generation or opening the socket failed, so no close event can
      // be counted on to start the next round.
      this.attempt().catch(() => this.reconnect(false));
    }, delay);
  }

  /** Derives the link keys (the tablet's send key and its receive key). */
  derive(material: Uint8Array, salt: string): Promise<LinkKeys> {
    return deriveLinkKeys(material, salt, this.context, 'tablet');
  }

  /** Stops listening to the app and the page; for links made by tests and tools. */
  dispose(): void {
    this.disconnect();
    // splice empties the list, so a second dispose() does not call the stop functions again.
    for (const stop of this.stopListening.splice(0)) stop();
  }

  // ---- transport

  private cancelRetry(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private armJoinDeadline(): void {
    this.clearJoinDeadline();
    this.joinDeadline = setTimeout(() => {
      this.joinDeadline = null;
      // A ticket shows that pairing has happened, and from then on retries run without an overall
      // deadline.
      if (this.invitation && !this.resume) this.end(HOST_SILENT);
    }, this.handshakeTimeoutMs);
  }

  private clearJoinDeadline(): void {
    if (this.joinDeadline) clearTimeout(this.joinDeadline);
    this.joinDeadline = null;
  }

  /**
   * Prepares key material and then opens the socket; onNative carries on from there. The keys must
   * exist before open(), because the 'open' event sends a hello built from them.
   */
  private async attempt(): Promise<void> {
    const invitation = this.invitation;
    if (!invitation) return;
    this.resetTransport();
    // Read after the reset, which raises it; a value taken earlier would make this attempt look
    // stale at once.
    const generation = this.generation;
    const resuming = !!this.resume;
    this.setStatus(resuming ? STATUS_RECONNECTING : STATUS_CONNECTING);
    if (resuming) {
      const pair = await generateEcdhKeyPair();
      // A reset during key generation means another attempt may own keyPair by now, and storing
      // this pair would overwrite its key.
      if (generation !== this.generation) return;
      this.keyPair = pair;
    } else {
      this.ephemeral = srpClient.makeEphemeral();
    }
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (generation !== this.generation || this.connected) return;
      if (this.resume) this.reconnect(false);
      else this.end(HOST_SILENT);
    }, this.handshakeTimeoutMs);
    this.bridge.open(invitation.address, invitation.port);
  }

  /**
   * Raising generation makes work still awaiting on the old socket discard its result. The retry
   * timer, join deadline, attempts and session fields are left alone, so a caller that wants them
   * gone must clear them itself.
   */
  private resetTransport(): void {
    this.frames.clear();
    this.generation++;
    try {
      this.bridge.close();
    } catch {
      // Without the app there is no socket to close.
    }
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
    this.connected = false;
    this.keyPair = null;
    this.keys = null;
    this.context = '';
    // Overwrites the bytes before letting go of them, since garbage collection does not promise to
    // erase memory.
    if (this.ephemeral) zeroFill(this.ephemeral.secret);
    this.ephemeral = null;
    if (this.srpSession) zeroFill(this.srpSession.key, this.srpSession.proof);
    this.srpSession = null;
    this.sent = 0;
    this.received = 0;
    this.sequence = 0;
    // Fresh chains let the next link start without waiting for work queued on the old one.
    this.sendChain = Promise.resolve();
    this.receiveChain = Promise.resolve();
  }

  private onNative(detail: NativeEventDetail): void {
    switch (detail.type) {
      case 'open':
        this.sendHello();
        return;
      case 'message': {
        if (typeof detail.value !== 'string') return;
        const text = detail.value;
        const generation = this.generation;
        // Messages are handled one at a time in arrival order: a handshake step relies on fields
        // set by the step before, and a frame is checked against the last accepted number. One
        // still queued when the transport resets is skipped.
        this.receiveChain = this.receiveChain
          .then(() => (generation === this.generation ? this.handleText(text, generation) : undefined))
          .catch((err: unknown) => {
            // An error from an old socket must not end the newer link. For the current one a
            // refusal is final, because end() also forgets the resume ticket.
            if (generation !== this.generation) return;
            console.warn('Tablet link: refused a message:', describeFailure(err));
            this.end(VERIFICATION_FAILED);
          });
        return;
      }
      case 'closed': {
        const value = isObject(detail.value) ? detail.value : {};
        const code = Number(value.code);
        // These codes finish the session, showing the close reason unless it is blank. Other
        // closes count as a drop and are retried with back-off.
        if (LINK_END_CLOSE_CODES.includes(code)) {
          const reason =
            typeof value.reason === 'string' && value.reason.trim() ? value.reason : CLOSED_ENDED;
          this.end(reason);
        } else {
          this.reconnect(false);
        }
        return;
      }
      case 'resumed':
        if (this.invitation) this.reconnect(true);
        return;
      default:
        return;
    }
  }

  private sendHello(): void {
    const invitation = this.invitation;
    if (!invitation) return;
    try {
      let publicKey: string;
      // publicKey holds the ECDH key on a resume and the SRP public value on a first join;
      // resumeId is added just for the resume.
      if (this.resume && this.keyPair) publicKey = publicKeyText(this.keyPair);
      else if (this.ephemeral) publicKey = this.ephemeral.public;
      else throw new Error('No key agreement in progress');
      const hello: Record<string, unknown> = {
        type: 'hello',
        v: LINK_PROTOCOL_VERSION,
        session: invitation.id,
        publicKey,
      };
      if (this.resume) hello.resumeId = this.resume.id;
      hello.fragments = 1;
      this.bridge.send(JSON.stringify(hello));
    } catch {
      this.end(HELLO_FAILED);
    }
  }

  /**
   * The three handshake types arrive as plain JSON, and other types are treated as sealed frames,
   * which need keys. An error thrown here reaches the catch in onNative and ends the session.
   */
  private async handleText(text: string, generation: number): Promise<void> {
    const message: unknown = JSON.parse(text);
    const invitation = this.invitation;
    if (!invitation) return;
    if (!isObject(message)) throw new Error('Not a message');
    switch (message.type) {
      case 'srp-challenge': {
        const ephemeral = this.ephemeral;
        // Taken once per socket and not during a resume, so a repeated challenge cannot replace an
        // exchange already under way.
        if (this.resume || !ephemeral || this.srpSession || this.keys)
          throw new Error('Unexpected SRP challenge');
        const { context, session, reply } = await answerSrpChallenge(
          ephemeral,
          invitation,
          this.name,
          message,
        );
        if (generation !== this.generation) {
          // This session was not yet in srpSession, so the reset could not wipe it.
          zeroFill(session.key, session.proof);
          return;
        }
        this.context = context;
        this.srpSession = session;
        this.bridge.send(JSON.stringify(reply));
        return;
      }
      case 'srp-verified': {
        const ephemeral = this.ephemeral;
        const session = this.srpSession;
        if (!ephemeral || !session || this.keys) throw new Error('Unexpected SRP confirmation');
        const keys = await finishSrp(ephemeral, session, this.context, message);
        if (generation !== this.generation) return;
        this.keys = keys;
        // With the link keys derived, these values have done their work. Nulling both fields also
        // makes a second confirmation throw.
        zeroFill(session.key, session.proof, ephemeral.secret);
        this.srpSession = null;
        this.ephemeral = null;
        return;
      }
      case 'challenge': {
        const pair = this.keyPair;
        const ticket = this.resume;
        // Keys or a context already set mean a challenge was answered on this socket, so another
        // one is refused.
        if (!ticket || !pair || this.keys || this.context) throw new Error('Unexpected resume challenge');
        const { context, keys, reply } = await answerResumeChallenge(pair, ticket, invitation, message);
        if (generation !== this.generation) return;
        this.context = context;
        this.keys = keys;
        this.keyPair = null;
        this.bridge.send(JSON.stringify(reply));
        return;
      }
      default:
        await this.handleFrame(message, generation);
    }
  }

  private async handleFrame(value: Record<string, unknown>, generation: number): Promise<void> {
    const keys = this.keys;
    if (!keys) throw new Error('Frame before the handshake');
    const frame = checkFrame(value, this.received);
    const inner = await openFrame(keys.receive, this.context, 'host', frame);
    if (generation !== this.generation) return;
    // Set after the generation check: an old frame 57 that finished opening after a reset would
    // otherwise put 57 into a counter the new link had just started at 0.
    this.received = frame.n;
    if (!isObject(inner) || typeof inner.type !== 'string') throw new Error('Not a message');
    const whole = this.frames.push(inner);
    if (whole === PENDING) return;
    // Checked again because a message joined from parts has content the first check did not see.
    if (!isObject(whole) || typeof whole.type !== 'string') throw new Error('Not a message');
    this.dispatch(whole as LinkInboundMessage);
  }

  private dispatch(message: LinkInboundMessage): void {
    switch (message.type) {
      case 'session-ended':
        // Returns without a 'message' event; listeners hear 'ended' instead.
        this.end(HOST_ENDED);
        return;
      case 'paired':
        this.onPaired(message);
        break;
      case 'pong':
        this.lastPong = this.now();
        break;
      case 'permissions': {
        const permissions = readPermissions(message);
        if (!permissions) {
          console.warn('Tablet link: dropped a grant without a usable epoch.');
          return;
        }
        // Action numbers run per epoch: after actions 1 to 5, a new epoch starts again at 1, while
        // another grant in the same epoch goes on with 6.
        if (!this.permissions || this.permissions.epoch !== permissions.epoch) this.sequence = 0;
        this.permissions = permissions;
        // A grant without a role is still stored and announced, but the page shows the waiting
        // text.
        this.setStatus(permissions.role ? STATUS_ADMITTED : STATUS_WAITING);
        this.emit('permissions', permissions);
        break;
      }
      default:
        break;
    }
    // Comes after the state changes above, so a listener reads the new values. Types without a
    // case here are passed on as well.
    this.emit('message', message);
  }

  private onPaired(message: LinkInboundMessage): void {
    const { peerId, resumeSecret } = message;
    // Both values are checked before a field changes, so a malformed message leaves the link state
    // as it was when it throws.
    if (typeof peerId !== 'string' || peerId.length === 0 || peerId.length > 200)
      throw new Error('Invalid peer id');
    if (typeof resumeSecret !== 'string' || !RESUME_SECRET_RE.test(resumeSecret)) {
      throw new Error('Invalid resume secret');
    }
    this.connected = true;
    this.attempts = 0;
    this.clearJoinDeadline();
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
    this.resume = { id: peerId, secret: resumeSecret };
    if (this.invitation) {
      const stored: StoredLinkSession = { invitation: this.invitation, name: this.name, resume: this.resume };
      try {
        // Only restore() needs the stored copy; if saving fails, this link stays up and can still
        // resume from memory.
        this.bridge.saveSession(JSON.stringify(stored));
      } catch (err) {
        console.warn('Tablet link: the session could not be stored:', describeFailure(err));
      }
    }
    // Assigned without setStatus so that the event waits until the heartbeat runs. A listener that
    // disconnects on it then finds the timer in place to clear.
    this.status = STATUS_WAITING;
    // Pairing counts as a pong. The field starts at 0, and with Date.now as the clock a first beat
    // measured from there would see a huge silence and reconnect.
    this.lastPong = this.now();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_INTERVAL_MS);
    this.emit('status', this.status);
  }

  private beat(): void {
    // Silence longer than PONG_TIMEOUT_MS counts as a dead link even without a close event. The
    // reset inside reconnect() also stops this interval.
    if (this.now() - this.lastPong > PONG_TIMEOUT_MS) this.reconnect(false);
    else this.send({ type: 'ping' });
  }
}

/** The companion page's one link, listening to the tablet app from load. */
export const tabletLink = new TabletLink();
