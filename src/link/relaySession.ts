// One end of an end-to-end sealed session through the relay service: the
// host, which opens a room and admits up to four peers, or a peer holding a
// pairing invite. The service only stores and forwards sealed frames; the
// session polls it, delivers values to its owner and keeps peers alive.
import { utf8Encode } from '../platform/bytes';
import { NetworkError, RequestTimeoutError } from '../platform/httpsClient';
import { randomUuid } from '../platform/ids';
import { SIGN_IN_TO_PAIR, type PairingAuthorization } from './authorizePairing';
import {
  RELAY_BATCH_CHARS,
  RELAY_BATCH_FRAMES,
  RELAY_BATCH_OVERHEAD_CHARS,
  RELAY_CLOSE_FLUSH_MS,
  RELAY_CLOSE_FLUSH_STEP_MS,
  RELAY_CLOSE_LINGER_MS,
  RELAY_FRAME_OVERHEAD_BYTES,
  RELAY_HEARTBEAT_MS,
  RELAY_HOST_QUEUE_BYTES,
  RELAY_IDLE_POLL_MS,
  RELAY_MAX_DELIVERIES,
  RELAY_MAX_PEERS,
  RELAY_MAX_PLAINTEXT_BYTES,
  RELAY_MIN_EXCHANGE_GAP_MS,
  RELAY_PEER_QUEUE_BYTES,
  RELAY_PEER_SILENCE_MS,
  RELAY_RENEW_MS,
  RELAY_RETRY_DELAY_MS,
  RELAY_RETRY_WINDOW_MS,
  UUID_V4_RE,
} from './linkConstants';
import { pairingFragment, parsePairingLink, type PairingInvite } from './pairingLink';
import { INVALID_RESPONSE, postRelay, RelayError, type RelayPost } from './postRelay';
import {
  createRelayCipher,
  generateRelayKeyPair,
  type RelayCipher,
  type RelayKeyPair,
  type RelayKind,
  type RelaySide,
} from './relayCipher';
import { INVALID_DATA, randomToken, sha256Hex } from './relayEncoding';

export interface RelaySessionHooks {
  peer?(id: string): void;
  left?(id: string): void;
  data?(id: string, value: unknown): void;
  closed?(message: string): void;
}

export interface RelaySessionOptions {
  kind: RelayKind;
  role: RelaySide;
  hooks?: RelaySessionHooks;
  authorize?: () => Promise<PairingAuthorization>;
  invite?: PairingInvite | null;
  post?: RelayPost;
  now?: () => number;
}

interface RelayPeer {
  key: string;
  cipher: RelayCipher;
  active: boolean;
  lastSeen: number;
}

interface QueuedFrame {
  to: string;
  counter: number;
  data: string;
  reserved: number;
}

export const TOO_SLOW = 'Connection too slow. Pair again when the connection improves.';
export const PEER_LOST = 'Tablet connection lost. Start a new pairing.';
export const PAIRING_EXPIRED = 'Pairing expired';

/** Why a peer's frame can fail its checks, as the cipher and the session say it. */
const FRAME_FAULTS: ReadonlySet<string> = new Set([
  INVALID_DATA,
  'Encrypted sequence changed',
  'Invalid encrypted counter',
  'Pairing proof failed',
  'Unexpected encrypted frame',
]);

/** The retiring operation of the last closed host session of each kind. */
export const retiringHostSessions = new Map<RelayKind, Promise<void>>();

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isTransient(err: unknown): boolean {
  if (err instanceof RelayError) return err.status === 429 || err.status >= 500;
  return err instanceof NetworkError || err instanceof RequestTimeoutError;
}

function sameInvite(a: PairingInvite, b: PairingInvite | null): boolean {
  return (
    !!b &&
    a.roomId === b.roomId &&
    a.kind === b.kind &&
    a.token === b.token &&
    a.hostPublicKey === b.hostPublicKey &&
    a.pairingSecret === b.pairingSecret
  );
}

export class RelaySession {
  readonly kind: RelayKind;
  readonly role: RelaySide;
  readonly roomId: string;
  readonly peerId: string;
  bufferedAmount = 0;
  retiring: Promise<void> | null = null;

  private readonly hooks: RelaySessionHooks;
  private readonly authorize: (() => Promise<PairingAuthorization>) | null;
  private readonly post: RelayPost;
  private readonly now: () => number;
  private token = '';
  private keys: RelayKeyPair | null = null;
  private invite: PairingInvite | null;
  private readonly peers = new Map<string, RelayPeer>();
  private readonly departed = new Set<string>();
  private frames: QueuedFrame[] = [];
  private ack = 0;
  private expiresAt = 0;
  private lastSuccess = 0;
  private lastHeartbeat = 0;
  private renewed = 0;
  private lastExchange = 0;
  private retryAfter = 0;
  private renewing = false;
  private renewRetryAt = 0;
  private ready = false;
  private polling = false;
  private stopped = false;
  /** Closing: the queue is flushed, nothing new is taken. */
  private draining = false;
  private closing: Promise<void> | null = null;
  private starting: Promise<PairingInvite> | null = null;
  private sealChain: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly abort = new AbortController();

  constructor(options: RelaySessionOptions) {
    this.kind = options.kind;
    this.role = options.role;
    this.hooks = options.hooks ?? {};
    this.authorize = options.authorize ?? null;
    this.post = options.post ?? postRelay;
    this.now = options.now ?? Date.now;
    this.invite = options.role === 'peer' ? (options.invite ?? null) : null;
    this.roomId = this.invite?.roomId ?? randomUuid();
    this.peerId = options.role === 'peer' ? randomUuid() : '';
  }

  /** True from the moment close() is called, while the queue still drains. */
  get closed(): boolean {
    return this.stopped || this.closing !== null;
  }

  get activePeers(): string[] {
    return [...this.peers].filter(([, p]) => p.active).map(([id]) => id);
  }

  start(): Promise<PairingInvite> {
    this.starting ??= this.initialize();
    return this.starting;
  }

  /** Queues one application value to every active peer, or only to `to`. */
  send(value: unknown, to?: string): void {
    for (const id of this.activePeers) {
      if (to === undefined || to === id) this.enqueue(id, { relay: 'data', value });
    }
  }

  /** Host: gives up one peer, as for a bad frame; its seat in the room is freed for the next tablet. */
  drop(id: string): void {
    if (this.role === 'host' && !this.stopped) this.dropPeer(id);
  }

  /**
   * Ends the session and the room. What was already queued (a host's `bye`
   * above all) still goes out first, for at most RELAY_CLOSE_FLUSH_MS: a
   * tablet must learn why its session ended. Nothing new is queued meanwhile.
   */
  close(): Promise<void> {
    if (this.stopped) return this.retiring ?? Promise.resolve();
    if (!this.closing) {
      const closing = this.flush().then(() => this.stop());
      this.closing = closing;
      this.retire(closing);
    }
    return this.closing;
  }

  private async flush(): Promise<void> {
    if (!this.ready) return;
    this.draining = true;
    const started = this.now();
    const pause = () => new Promise((ok) => setTimeout(ok, RELAY_CLOSE_FLUSH_STEP_MS));
    const inTime = () => !this.stopped && this.now() - started < RELAY_CLOSE_FLUSH_MS;
    await this.sealChain;
    if (this.frames.length === 0) return;
    while (inTime() && this.frames.length > 0) await pause();
    // The service forgets a room's mail when it ends: the peers get one more poll to fetch it.
    const handedOver = this.now();
    while (inTime() && this.now() - handedOver < RELAY_CLOSE_LINGER_MS) await pause();
  }

  private stop(): Promise<void> {
    if (this.stopped) return this.retiring ?? Promise.resolve();
    this.stopped = true;
    this.ready = false;
    this.abort.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.frames = [];
    this.peers.clear();
    this.keys = null;
    this.invite = null;
    this.bufferedAmount = 0;
    const token = this.token;
    this.token = '';
    const starting = this.starting;
    const body: Record<string, unknown> = { roomId: this.roomId };
    if (this.role === 'peer') body.peerId = this.peerId;
    const retiring = (async () => {
      if (starting) await starting.catch(() => {});
      if (token) await this.post('end', token, body, null).catch(() => {});
    })();
    this.retire(retiring);
    return retiring;
  }

  /** The next host session of this kind waits for this one to be gone, flush and all. */
  private retire(retiring: Promise<void>): void {
    this.retiring = retiring;
    if (this.role !== 'host') return;
    retiringHostSessions.set(this.kind, retiring);
    void retiring.then(() => {
      if (retiringHostSessions.get(this.kind) === retiring) retiringHostSessions.delete(this.kind);
    });
  }

  private fail(message: string): void {
    if (this.stopped) return;
    void this.stop();
    try {
      this.hooks.closed?.(message);
    } catch (err) {
      console.error('Relay session: the closed hook failed:', err);
    }
  }

  private cancelledIfStopped(): void {
    if (this.stopped) throw new Error('Pairing cancelled');
  }

  private async initialize(): Promise<PairingInvite> {
    try {
      if (this.role === 'host') await retiringHostSessions.get(this.kind);
      const keys = await generateRelayKeyPair();
      const token = randomToken();
      this.cancelledIfStopped();
      this.keys = keys;
      this.token = token;
      if (this.role === 'host') await this.createRoom(keys, token);
      else await this.joinRoom(keys, token);
      if (this.stopped || !Number.isFinite(this.expiresAt) || this.expiresAt <= this.now()) {
        throw new Error(PAIRING_EXPIRED);
      }
      const now = this.now();
      this.lastSuccess = now;
      this.renewed = now;
      this.lastHeartbeat = now;
      this.ready = true;
      this.schedule(0);
      return this.invite!;
    } catch (err) {
      void this.stop();
      throw err;
    }
  }

  private async createRoom(keys: RelayKeyPair, token: string): Promise<void> {
    if (!this.authorize) throw new Error(SIGN_IN_TO_PAIR);
    const auth = await this.authorize();
    this.cancelledIfStopped();
    const invite: PairingInvite = {
      roomId: this.roomId,
      kind: this.kind,
      hostPublicKey: keys.publicKey,
      token: randomToken(),
      pairingSecret: randomToken(),
    };
    this.invite = invite;
    const answer = await this.post(
      'create',
      auth.token,
      {
        roomId: this.roomId,
        kind: this.kind,
        deviceId: auth.deviceId,
        nonce: auth.nonce,
        hostPublicKey: keys.publicKey,
        hostTokenHash: await sha256Hex(token),
        joinTokenHash: await sha256Hex(invite.token),
      },
      this.abort.signal,
    );
    this.cancelledIfStopped();
    if (!isObject(answer) || answer.roomId !== this.roomId || answer.hostPublicKey !== keys.publicKey) {
      throw new Error('Secure session changed');
    }
    this.expiresAt = Number(answer.expiresAt);
  }

  private async joinRoom(keys: RelayKeyPair, token: string): Promise<void> {
    const invite = this.invite;
    if (
      !invite ||
      invite.kind !== this.kind ||
      !sameInvite(invite, parsePairingLink(pairingFragment(invite)))
    ) {
      throw new Error('Invalid pairing link');
    }
    const answer = await this.post(
      'join',
      invite.token,
      {
        roomId: this.roomId,
        peerId: this.peerId,
        peerPublicKey: keys.publicKey,
        peerTokenHash: await sha256Hex(token),
      },
      this.abort.signal,
    );
    this.cancelledIfStopped();
    if (
      !isObject(answer) ||
      answer.roomId !== this.roomId ||
      answer.peerId !== this.peerId ||
      answer.hostPublicKey !== invite.hostPublicKey
    ) {
      throw new Error('Pairing identity changed. Scan a fresh code.');
    }
    this.expiresAt = Number(answer.expiresAt);
    const cipher = await createRelayCipher(
      keys.privateKey,
      invite.hostPublicKey,
      invite.pairingSecret,
      this.roomId,
      this.peerId,
      this.kind,
      'peer',
    );
    this.cancelledIfStopped();
    this.peers.set('host', { key: invite.hostPublicKey, cipher, active: false, lastSeen: this.now() });
    this.enqueue('host', { relay: 'hello' });
  }

  private enqueue(to: string, frame: object): void {
    if (this.stopped || this.draining) return;
    const bytes = utf8Encode(JSON.stringify(frame)).length;
    const reserved = Math.ceil(((bytes + 16) * 4) / 3) + RELAY_FRAME_OVERHEAD_BYTES;
    const limit = this.role === 'host' ? RELAY_HOST_QUEUE_BYTES : RELAY_PEER_QUEUE_BYTES;
    if (bytes > RELAY_MAX_PLAINTEXT_BYTES || this.bufferedAmount + reserved > limit) {
      this.fail(TOO_SLOW);
      return;
    }
    this.bufferedAmount += reserved;
    this.sealChain = this.sealChain
      .then(async () => {
        const peer = this.peers.get(to);
        if (this.stopped || !peer) {
          if (!this.stopped) this.bufferedAmount -= reserved;
          return;
        }
        const sealed = await peer.cipher.seal(frame);
        if (this.stopped) return;
        if (!this.peers.has(to)) {
          this.bufferedAmount -= reserved;
          return;
        }
        this.frames.push({ to, counter: sealed.counter, data: sealed.data, reserved });
        if (this.ready && !this.polling) this.schedule(0);
      })
      .catch(() => this.fail('Could not encrypt the connection'));
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    const now = this.now();
    const wait = Math.max(
      delay,
      this.lastExchange + RELAY_MIN_EXCHANGE_GAP_MS - now,
      this.retryAfter - now,
      0,
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, wait);
  }

  private async poll(): Promise<void> {
    if (this.stopped || this.polling) return;
    this.polling = true;
    let next: number | null = null;
    try {
      next = await this.exchangeOnce();
    } catch (err) {
      if (this.stopped) return;
      if (isTransient(err) && this.now() - this.lastSuccess < RELAY_RETRY_WINDOW_MS) {
        this.retryAfter = this.now() + RELAY_RETRY_DELAY_MS;
        next = 0;
      } else {
        this.fail(err instanceof Error && err.message ? err.message : 'Secure connection ended');
        return;
      }
    } finally {
      this.polling = false;
    }
    if (next !== null) this.schedule(next);
  }

  /** One exchange; returns the delay before the next one, or null once stopped. */
  private async exchangeOnce(): Promise<number | null> {
    if (this.now() >= this.expiresAt) throw new Error(PAIRING_EXPIRED);
    if (this.role === 'host' && this.now() - this.renewed > RELAY_RENEW_MS) this.startRenewal();
    this.heartbeatPass();
    if (this.stopped) return null;
    await this.sealChain;
    if (this.stopped) return null;

    const batch: QueuedFrame[] = [];
    let chars = RELAY_BATCH_OVERHEAD_CHARS;
    for (const f of this.frames) {
      if (batch.length >= RELAY_BATCH_FRAMES) break;
      const size = JSON.stringify({ to: f.to, counter: f.counter, data: f.data }).length;
      if (chars + size > RELAY_BATCH_CHARS) break;
      chars += size;
      batch.push(f);
    }
    this.lastExchange = this.now();
    const body: Record<string, unknown> = { roomId: this.roomId };
    if (this.role === 'peer') body.peerId = this.peerId;
    body.ack = this.ack;
    body.messages = batch.map(({ to, counter, data }) => ({ to, counter, data }));
    const answer = await this.post('exchange', this.token, body, this.abort.signal);
    if (this.stopped) return null;
    if (
      !isObject(answer) ||
      !Array.isArray(answer.messages) ||
      answer.messages.length > RELAY_MAX_DELIVERIES ||
      !Array.isArray(answer.peers) ||
      answer.peers.length > RELAY_MAX_PEERS ||
      typeof answer.expiresAt !== 'number' ||
      !Number.isFinite(answer.expiresAt)
    ) {
      throw new Error(INVALID_RESPONSE);
    }
    this.lastSuccess = this.now();
    this.retryAfter = 0;
    this.expiresAt = answer.expiresAt;
    const sent = new Set(batch);
    for (const f of batch) this.bufferedAmount -= f.reserved;
    this.frames = this.frames.filter((f) => !sent.has(f));

    if (this.role === 'host') await this.updatePeers(answer.peers);
    if (this.stopped) return null;
    for (const delivery of answer.messages) {
      await this.deliver(delivery);
      if (this.stopped) return null;
    }
    const busy = this.activePeers.length > 0 || batch.length > 0 || answer.messages.length > 0;
    return busy || this.frames.length > 0
      ? 0
      : Math.max(0, RELAY_IDLE_POLL_MS - (this.now() - this.lastExchange));
  }

  /**
   * Renews the room beside the exchanges: a slow authorization must not hold
   * back the heartbeats, or every tablet would take the host for gone. The
   * room's expiry still ends the session if the renewal never comes.
   */
  private startRenewal(): void {
    if (this.renewing || this.now() < this.renewRetryAt) return;
    this.renewing = true;
    this.renew()
      .catch((err: unknown) => {
        if (this.stopped) return;
        if (isTransient(err) && this.now() - this.lastSuccess < RELAY_RETRY_WINDOW_MS) {
          this.renewRetryAt = this.now() + RELAY_RETRY_DELAY_MS;
          return;
        }
        this.fail(err instanceof Error && err.message ? err.message : 'Secure connection ended');
      })
      .finally(() => {
        this.renewing = false;
      });
  }

  private async renew(): Promise<void> {
    if (!this.authorize) throw new Error(SIGN_IN_TO_PAIR);
    const auth = await this.authorize();
    if (this.stopped) return;
    const answer = await this.post(
      'renew',
      auth.token,
      { roomId: this.roomId, deviceId: auth.deviceId, nonce: auth.nonce },
      this.abort.signal,
    );
    if (this.stopped) return;
    const expiresAt = isObject(answer) ? answer.expiresAt : undefined;
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= this.now()) {
      throw new Error(PAIRING_EXPIRED);
    }
    this.expiresAt = expiresAt;
    this.renewed = this.now();
  }

  /**
   * Heartbeats to active peers, at most every 2 s. A silent host ends a peer's
   * session; on the host a silent peer is dropped alone, so one tablet that
   * went away does not cut off the others.
   */
  private heartbeatPass(): void {
    const now = this.now();
    if (now - this.lastHeartbeat <= RELAY_HEARTBEAT_MS) return;
    for (const [id, peer] of [...this.peers]) {
      if (now - peer.lastSeen <= RELAY_PEER_SILENCE_MS) continue;
      if (this.role === 'peer') throw new Error(PEER_LOST);
      this.dropPeer(id);
    }
    for (const id of this.activePeers) this.enqueue(id, { relay: 'heartbeat' });
    this.lastHeartbeat = now;
  }

  /** Host: forgets a peer; `seated` when the service still lists it and its seat must be freed. */
  private dropPeer(id: string, seated = true): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    this.departed.add(id);
    if (seated) this.freeSeat(id);
    const kept: QueuedFrame[] = [];
    for (const f of this.frames) {
      if (f.to === id) this.bufferedAmount -= f.reserved;
      else kept.push(f);
    }
    this.frames = kept;
    if (peer.active) this.hooks.left?.(id);
  }

  /**
   * Host: asks the service to take a peer the host gave up on out of the room,
   * so that its seat goes to the next tablet. A peer that already left makes
   * the request fail, which changes nothing.
   */
  private freeSeat(id: string): void {
    if (this.role !== 'host' || !this.token) return;
    this.post('end', this.token, { roomId: this.roomId, peerId: id }, this.abort.signal).catch(() => {});
  }

  /** Host: a peer whose frame failed its checks is dropped alone; the room goes on. */
  private expel(id: string, err: unknown): void {
    // Only the session's own sentences are logged, never anything taken from the frame.
    const reason = err instanceof Error && FRAME_FAULTS.has(err.message) ? err.message : 'unreadable content';
    console.warn(`Relay session: dropped a tablet whose frame failed its checks (${reason}).`);
    this.dropPeer(id);
  }

  private async updatePeers(list: unknown[]): Promise<void> {
    const listed = new Set<string>();
    for (const entry of list) {
      if (!isObject(entry) || typeof entry.id !== 'string' || !UUID_V4_RE.test(entry.id)) {
        throw new Error('Invalid peer identity');
      }
      if (typeof entry.publicKey !== 'string') throw new Error('Invalid peer identity');
      listed.add(entry.id);
    }
    for (const entry of list as { id: string; publicKey: string }[]) {
      if (this.departed.has(entry.id)) continue;
      const known = this.peers.get(entry.id);
      if (known) {
        if (known.key !== entry.publicKey) throw new Error('Peer identity changed');
        continue;
      }
      const keys = this.keys;
      const invite = this.invite;
      if (!keys || !invite) return;
      let cipher: RelayCipher;
      try {
        cipher = await createRelayCipher(
          keys.privateKey,
          entry.publicKey,
          invite.pairingSecret,
          this.roomId,
          entry.id,
          this.kind,
          'host',
        );
      } catch {
        console.warn('Relay session: ignored a peer with an unusable key.');
        this.departed.add(entry.id);
        this.freeSeat(entry.id);
        continue;
      }
      if (this.stopped) return;
      this.peers.set(entry.id, { key: entry.publicKey, cipher, active: false, lastSeen: this.now() });
    }
    for (const id of [...this.peers.keys()]) if (!listed.has(id)) this.dropPeer(id, false);
  }

  private async deliver(delivery: unknown): Promise<void> {
    const d = isObject(delivery) ? delivery : {};
    const id = d.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
      throw new Error('Invalid delivery sequence');
    if (id <= this.ack) return;
    const from = d.from;
    const peer = typeof from === 'string' ? this.peers.get(from) : undefined;
    if (!peer) {
      // A peer that left or was dropped may still have frames in the service.
      if (typeof from === 'string' && this.departed.has(from)) {
        this.ack = id;
        return;
      }
      throw new Error('Unknown encrypted sender');
    }
    const frame = { counter: d.counter as number, data: d.data as string };
    // A retried exchange can store the same frame twice; the copy is acknowledged unread.
    if (peer.cipher.isRepeat(frame)) {
      this.ack = id;
      return;
    }
    let value: unknown;
    let relay: unknown;
    try {
      value = await peer.cipher.open(frame);
      if (this.stopped) return;
      relay = isObject(value) ? value.relay : undefined;
      if (!peer.active && relay !== (this.role === 'host' ? 'hello' : 'ready')) {
        throw new Error('Pairing proof failed');
      }
      if (peer.active && relay !== 'data' && relay !== 'heartbeat') {
        throw new Error('Unexpected encrypted frame');
      }
    } catch (err) {
      // On the peer the only sender is the host: its session is over. On the
      // host only the sender of the frame is: anyone holding the code can join.
      if (this.stopped || this.role === 'peer') throw err;
      this.ack = id;
      this.expel(from as string, err);
      return;
    }
    peer.lastSeen = this.now();
    this.ack = id;
    if (!peer.active) {
      peer.active = true;
      if (this.role === 'host') this.enqueue(from as string, { relay: 'ready' });
      this.hooks.peer?.(from as string);
    } else if (relay === 'data' && !this.draining) {
      this.hooks.data?.(from as string, (value as { value?: unknown }).value);
    }
  }
}
