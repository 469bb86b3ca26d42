// Stand-in for the host end of the local link: the laptop side of both key
// agreements, the sealed frames and the session messages, over any socket
// that carries texts. It allows its passcode for one pairing and refuses it
// after five wrong proofs; proofs are checked one at a time, so parallel
// joins cannot race past either rule. Used by `npm start` and by the tests.
import { bytesToHex, constantTimeEqual, zeroFill } from '../src/platform/bytes';
import { bigintFromBytes } from '../src/platform/srp';
import { ecdhSharedSecret, generateEcdhKeyPair, randomBytes } from '../src/platform/webCrypto';
import { randomUuid } from '../src/platform/ids';
import type { CompanionPermissions } from '../src/link/companionPermissions';
import { formatInvitation, type LocalInvitation } from '../src/link/invitation';
import {
  LINK_FIRST_JOIN_LABEL,
  LINK_PROTOCOL_VERSION,
  SRP_SALT_BYTES,
  SRP_USER_NAME,
} from '../src/link/linkConstants';
import { checkFrame, openFrame, sealFrameText } from '../src/link/linkFrame';
import {
  deriveLinkKeys,
  firstJoinContext,
  resumeContext,
  resumeProof,
  verifyResumeProof,
  type LinkKeys,
} from '../src/link/linkKeys';
import { randomToken } from '../src/link/relayEncoding';
import { parseSrpPublic, parseSrpProof, srpClient, srpMath } from '../src/link/srpClient';
import { readEcdhPublicKey } from '../src/link/tabletHandshake';
import { PENDING, splitTransferText, TransferAssembler } from '../src/link/transferAssembler';

/**
 * WebSocket leaves the codes from 4000 to 4999 to applications, so these do not collide with the
 * protocol's own.
 */
export const CLOSE_UNKNOWN_SESSION = 4001;
export const CLOSE_WRONG_PASSCODE = 4002;
export const CLOSE_LOCKED = 4003;
export const CLOSE_NOT_PAIRED = 4004;
export const REASON_UNKNOWN_SESSION =
  'This session is not open on the host. Ask the host for a new invitation.';
export const REASON_WRONG_PASSCODE = 'Wrong passcode. Check the passcode and join again.';
export const REASON_LOCKED = 'Too many wrong passcodes. Ask the host for a new invitation.';
export const REASON_NOT_PAIRED = 'This tablet is no longer paired. Join again from a new invitation.';
/**
 * The standard policy violation code, which `receive` also uses when it refuses a message.
 */
export const CLOSE_HANDSHAKE_TIMEOUT = 1008;
/** A socket that has not finished its handshake by then is closed; the tablet may try again. */
export const HOST_HANDSHAKE_TIMEOUT_MS = 20000;
/** Received messages kept for tests and manual trials; older ones are let go. */
export const MAX_INBOX = 1000;

/** Decimal digits from secure random bytes, each equally likely: bytes of 250 and above are drawn again. */
export function randomDigits(count: number): string {
  let out = '';
  while (out.length < count) {
    // 250 is the largest multiple of 10 that fits in a byte, so each digit has exactly 25 byte
    // values. Taking all 256 would give the digits 0 to 5 one value more than the rest. Bytes left
    // over once the text is full are dropped.
    for (const b of randomBytes(count)) {
      if (b < 250 && out.length < count) out += String(b % 10);
    }
  }
  return out;
}

/** One socket as the host sees it. */
export interface HostSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export type HostGrant = Omit<CompanionPermissions, 'type'>;

export interface LinkHostOptions {
  sessionId?: string;
  passcode?: string;
  address?: string;
  port?: number;
  /** The grant sent right after pairing; null leaves the tablet waiting. */
  admit?: ((peerId: string, name: string) => HostGrant | null) | null;
  /** Answer every `action` with a `message` on its topic (for manual trials). */
  echoActions?: boolean;
  maxWrongProofs?: number;
  handshakeTimeoutMs?: number;
  /** Deliberate faults for tests. */
  tamper?: { srpVerifiedProof?: boolean; challengeProof?: boolean };
}

/**
 * A paired tablet, which outlives its socket: on close only `connection` becomes null, while the
 * id, secret and grant stay for a resume.
 */
export interface HostPeer {
  id: string;
  name: string;
  /**
   * Proves a resume, and is replaced at every pairing.
   */
  secret: string;
  topics: Set<string>;
  grant: HostGrant | null;
  connection: HostConnection | null;
}

export interface InboundRecord {
  peerId: string;
  message: Record<string, unknown>;
}

/**
 * A connection goes from `hello` to `srp` on a first join or to `resume` for a known tablet, then
 * to `open`. It can become `closed` from any of these and never leaves that phase.
 */
type Phase = 'hello' | 'srp' | 'resume' | 'open' | 'closed';

/**
 * State shared by all connections of one session: the current passcode with its counters, and the
 * paired tablets. Each socket gets its own `HostConnection`, which reads and changes this state.
 */
export class LinkHostCore {
  readonly sessionId: string;
  passcode: string;
  readonly peers = new Map<string, HostPeer>();
  readonly inbox: InboundRecord[] = [];
  onInbound: ((record: InboundRecord) => void) | null = null;
  wrongProofs = 0;
  /** Passcode proofs checked so far for the current invitation. */
  proofsChecked = 0;
  /**
   * Set by the first right proof and cleared only by `renewInvitation`.
   */
  passcodeUsed = false;
  pings = 0;
  /** While set, pings go unanswered, as from a host that hangs. */
  mutePongs = false;
  address: string;
  port = 0;
  private proofChain: Promise<void> = Promise.resolve();

  /**
   * Private because the verifier takes asynchronous work, which `create` finishes first.
   */
  private constructor(
    readonly options: LinkHostOptions,
    public salt: Uint8Array,
    public verifier: bigint,
  ) {
    this.sessionId = options.sessionId ?? '';
    this.passcode = options.passcode ?? '';
    this.address = options.address ?? '127.0.0.1';
  }

  static async create(options: LinkHostOptions = {}): Promise<LinkHostCore> {
    const sessionId = options.sessionId ?? randomDigits(6);
    const passcode = options.passcode ?? randomDigits(6);
    const { salt, verifier } = await passcodeVerifier(passcode);
    return new LinkHostCore({ ...options, sessionId, passcode }, salt, verifier);
  }

  /**
   * A fresh invitation to the same session: a new passcode, allowed for one
   * more pairing, with the count of wrong proofs started again. Paired
   * tablets keep resuming.
   */
  async renewInvitation(passcode = randomDigits(6)): Promise<LocalInvitation> {
    // The only wait comes before any field changes. The old invitation thus stays whole until
    // passcode, salt, verifier and counters all switch in one step.
    const { salt, verifier } = await passcodeVerifier(passcode);
    this.passcode = passcode;
    this.salt = salt;
    this.verifier = verifier;
    this.passcodeUsed = false;
    this.wrongProofs = 0;
    this.proofsChecked = 0;
    return this.invitation;
  }

  /** Runs passcode checks one after another, so each sees the outcome of the one before. */
  checkProofInTurn(check: () => Promise<void>): Promise<void> {
    const run = this.proofChain.then(check);
    // The stored tail swallows a failure so that one throwing check does not block those behind
    // it, while the caller still sees the failure through `run`.
    this.proofChain = run.catch(() => {});
    return run;
  }

  get invitation(): LocalInvitation {
    return { v: 2, id: this.sessionId, address: this.address, port: this.port, passcode: this.passcode };
  }

  get invitationText(): string {
    return formatInvitation(this.invitation);
  }

  get locked(): boolean {
    return this.wrongProofs >= (this.options.maxWrongProofs ?? 5);
  }

  /** Starts serving one socket; returns what the socket's owner calls. */
  attach(socket: HostSocket): { onText(text: string): void; onClose(): void } {
    const connection = new HostConnection(this, socket);
    return { onText: (text) => connection.receive(text), onClose: () => connection.closed() };
  }

  peer(peerId: string): HostPeer {
    const peer = this.peers.get(peerId);
    if (!peer) throw new Error(`No tablet ${peerId}`);
    return peer;
  }

  async sendTo(peerId: string, message: Record<string, unknown>): Promise<void> {
    // A message to a tablet without an open socket is dropped, not queued. An unknown peer id
    // rejects.
    await this.peer(peerId).connection?.sendInner(message);
  }

  async grant(peerId: string, grant: HostGrant): Promise<void> {
    const peer = this.peer(peerId);
    // Stored before sending, so a tablet that is away gets this grant from `pair` when it resumes.
    peer.grant = grant;
    await peer.connection?.sendInner({ type: 'permissions', ...grant });
  }

  async endSession(peerId: string): Promise<void> {
    await this.sendTo(peerId, { type: 'session-ended' });
  }

  closeTablet(peerId: string, code: number, reason: string): void {
    this.peer(peerId).connection?.close(code, reason);
  }

  /** Changes the host's copy of a resume secret, as if the tablet's copy were stale. */
  rotateSecret(peerId: string): void {
    this.peer(peerId).secret = randomToken();
  }

  record(peerId: string, message: Record<string, unknown>): void {
    const record = { peerId, message };
    this.inbox.push(record);
    // Trims the same array in place, so references to the inbox stay valid.
    if (this.inbox.length > MAX_INBOX) this.inbox.splice(0, this.inbox.length - MAX_INBOX);
    // Runs inside the handling of the tablet's frame, so a listener that throws gets that tablet's
    // socket closed.
    this.onInbound?.(record);
  }
}

/**
 * The host's end of one socket. Incoming texts and outgoing sealed messages share one promise
 * chain, which keeps frame numbers and phase changes in order.
 */
export class HostConnection {
  phase: Phase = 'hello';
  peer: HostPeer | null = null;
  lastFrameText = '';
  /**
   * Values of a first join: `A` is the tablet's public value, `b` the host's private one and `B`
   * the host's public one.
   */
  private A = 0n;
  private b = 0n;
  private B = 0n;
  /**
   * Built from the session id and both public keys. Keys, resume proofs and frames all depend on
   * it, so none of them fits another handshake.
   */
  private context = '';
  private keys: LinkKeys | null = null;
  private secret = '';
  private resumePeer: HostPeer | null = null;
  /**
   * Frame counters, one for each direction. The first frame sent carries 1, and `received` holds
   * the number of the last frame accepted.
   */
  private sent = 0;
  private received = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly assembler = new TransferAssembler();
  private fragmentIds = 0;
  private handshakeTimer: ReturnType<typeof setTimeout> | null;

  constructor(
    private readonly host: LinkHostCore,
    private readonly socket: HostSocket,
  ) {
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (this.phase !== 'open') this.close(CLOSE_HANDSHAKE_TIMEOUT, 'Handshake timed out');
    }, host.options.handshakeTimeoutMs ?? HOST_HANDSHAKE_TIMEOUT_MS);
    // Lets Node exit while the timer is pending; the optional call allows for timer handles
    // without `unref`.
    this.handshakeTimer.unref?.();
  }

  receive(text: string): void {
    // The catch ends each link of the chain, so it never stays rejected. After a failure the phase
    // is `closed`, and texts still waiting are ignored by `handle`.
    this.chain = this.chain
      .then(() => this.handle(text))
      .catch(() => {
        // What a tablet sent is never quoted: it may be anything.
        console.warn('link host: refused a message from a tablet and closed its socket.');
        this.close(1008, 'Refused');
      });
  }

  closed(): void {
    this.stopHandshakeTimer();
    this.phase = 'closed';
    // A replaced connection may report its close late, when the peer already points to the newer
    // one; that link must not be cleared.
    if (this.peer?.connection === this) this.peer.connection = null;
  }

  close(code: number, reason: string): void {
    if (this.phase === 'closed') return;
    // The phase changes before the socket closes, so nothing more is sent and a close callback
    // that comes back at once does no harm.
    this.closed();
    this.socket.close(code, reason);
  }

  private stopHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  sendRaw(text: string): void {
    if (this.phase !== 'closed') this.socket.send(text);
  }

  /** Seals and sends one inner message, split into fragments when large. */
  sendInner(message: Record<string, unknown>): Promise<void> {
    // Queued behind the handler that is running now, so a handler must not await this: each would
    // wait for the other forever. That is why the calls in `pair` and `onFrame` use `void`.
    const run = this.chain.then(async () => {
      const keys = this.keys;
      // Checked when the turn comes, not when the call is made, so a message overtaken by a close
      // resolves without being sent.
      if (!keys || this.phase !== 'open') return;
      // All fragments of a message share one id, such as `h1`, but each is sealed as its own frame
      // with its own number.
      for (const part of splitTransferText(message, `h${++this.fragmentIds}`)) {
        this.lastFrameText = await sealFrameText(keys.send, this.context, 'host', ++this.sent, part);
        this.sendRaw(this.lastFrameText);
      }
    });
    this.chain = run.catch(() => {});
    return run;
  }

  private async handle(text: string): Promise<void> {
    if (this.phase === 'closed') return;
    const message = JSON.parse(text) as Record<string, unknown>;
    if (!message || typeof message !== 'object') throw new Error('Not a message');
    if (this.phase === 'hello') return this.onHello(message);
    if (this.phase === 'srp' && message.type === 'srp-proof') return this.onSrpProof(message);
    if (this.phase === 'resume' && message.type === 'proof') return this.onResumeProof(message);
    if (this.phase === 'open') return this.onFrame(message);
    // Whatever does not fit the phase ends here, and the catch in `receive` closes the socket.
    throw new Error('Unexpected message');
  }

  private async onHello(message: Record<string, unknown>): Promise<void> {
    const host = this.host;
    if (
      message.type !== 'hello' ||
      message.v !== LINK_PROTOCOL_VERSION ||
      message.session !== host.sessionId
    ) {
      return this.close(4001, REASON_UNKNOWN_SESSION);
    }
    // Comes before the passcode checks, so a paired tablet can resume even when the passcode is
    // used up or locked.
    if (message.resumeId !== undefined) {
      const peer = typeof message.resumeId === 'string' ? host.peers.get(message.resumeId) : undefined;
      if (!peer) return this.close(4004, REASON_NOT_PAIRED);
      const tabletKey = readEcdhPublicKey(message.publicKey);
      const pair = await generateEcdhKeyPair();
      const hostKey = Buffer.from(pair.publicKey).toString('base64');
      this.context = resumeContext(host.sessionId, message.publicKey as string, hostKey);
      // A copy, because `peer.secret` may change before the tablet's proof arrives; the check must
      // use the secret these keys were made from.
      this.secret = peer.secret;
      const shared = await ecdhSharedSecret(pair.privateKey, tabletKey);
      this.keys = await deriveLinkKeys(shared, this.secret, this.context, 'host');
      zeroFill(shared);
      let proof = await resumeProof(this.secret, this.context, 'host');
      if (host.options.tamper?.challengeProof) proof = flipBase64(proof);
      this.resumePeer = peer;
      this.phase = 'resume';
      this.sendRaw(JSON.stringify({ type: 'challenge', publicKey: hostKey, proof }));
      return;
    }
    // An early refusal that saves the key agreement. Many sockets can pass here before any proof
    // is checked, so `onSrpProof` tests both conditions again in its turn.
    if (host.passcodeUsed) return this.close(4001, REASON_UNKNOWN_SESSION);
    if (host.locked) return this.close(4003, REASON_LOCKED);
    this.A = parseSrpPublic(message.publicKey);
    this.b = bigintFromBytes(randomBytes(32));
    this.B = await srpMath.serverPublic(this.b, host.verifier);
    const Btext = srpMath.hex(this.B);
    this.context = await firstJoinContext(host.sessionId, message.publicKey as string, Btext);
    this.phase = 'srp';
    this.sendRaw(JSON.stringify({ type: 'srp-challenge', publicKey: Btext, salt: bytesToHex(host.salt) }));
  }

  private async onSrpProof(message: Record<string, unknown>): Promise<void> {
    const host = this.host;
    const given = parseSrpProof(message.proof);
    let checked: { expected: Uint8Array; K: Uint8Array } | null = null;
    // The turn spans everything from reading the lock to updating the counters, so no other proof
    // can come between the test and its result.
    await host.checkProofInTurn(async () => {
      if (this.phase === 'closed') return;
      if (host.locked) return this.close(4003, REASON_LOCKED);
      if (host.passcodeUsed) return this.close(4001, REASON_UNKNOWN_SESSION);
      // Counts proofs actually computed, right or wrong; joins refused above are left out.
      host.proofsChecked++;
      const S = await srpMath.serverPremaster(this.A, this.b, host.verifier, this.B);
      const K = await srpMath.sessionKey(S);
      const expected = await srpMath.clientProof(this.A, this.B, host.salt, SRP_USER_NAME, K);
      // Compared in constant time, so the duration does not tell how many leading bytes matched.
      if (!constantTimeEqual(expected, given)) {
        host.wrongProofs++;
        zeroFill(K);
        // `locked` is read after the count went up: with a limit of 5, the fourth wrong proof gets
        // 4002 and the fifth gets 4003.
        return this.close(host.locked ? 4003 : 4002, host.locked ? REASON_LOCKED : REASON_WRONG_PASSCODE);
      }
      // Set inside the turn, so the next proof in line already finds the passcode used.
      host.passcodeUsed = true;
      checked = { expected, K };
    });
    // Still null when the socket had closed or the proof was refused, and in both cases the
    // connection is finished.
    if (!checked) return;
    const { expected, K } = checked;
    const M2 = await srpMath.serverProof(this.A, expected, K);
    if (host.options.tamper?.srpVerifiedProof) M2[0] ^= 1;
    this.keys = await deriveLinkKeys(K, LINK_FIRST_JOIN_LABEL, this.context, 'host');
    zeroFill(K);
    // Goes out as plain text before `pair` opens the phase, since `sendInner` sends nothing until
    // then.
    this.sendRaw(JSON.stringify({ type: 'srp-verified', proof: bytesToHex(M2) }));
    const name = typeof message.name === 'string' ? message.name.slice(0, 60) : 'Tablet';
    const peer: HostPeer = {
      id: randomUuid(),
      name,
      secret: '',
      topics: new Set(),
      grant: null,
      connection: null,
    };
    host.peers.set(peer.id, peer);
    await this.pair(peer);
  }

  private async onResumeProof(message: Record<string, unknown>): Promise<void> {
    const peer = this.resumePeer;
    if (!peer || !(await verifyResumeProof(this.secret, this.context, 'tablet', message.proof))) {
      return this.close(4004, REASON_NOT_PAIRED);
    }
    await this.pair(peer);
  }

  /**
   * Both handshakes end here: it takes over the peer, issues the next resume secret and opens the
   * sealed phase.
   */
  private async pair(peer: HostPeer): Promise<void> {
    const host = this.host;
    this.stopHandshakeTimer();
    // Closing the old socket clears `peer.connection`, so this must come before the new one is
    // set.
    if (peer.connection && peer.connection !== this) peer.connection.close(1000, 'Replaced');
    peer.connection = this;
    peer.secret = randomToken();
    this.peer = peer;
    this.phase = 'open';
    // Leaves once the current handler is done, and ahead of `permissions`, because both join the
    // same queue in this order.
    void this.sendInner({ type: 'paired', peerId: peer.id, resumeSecret: peer.secret });
    // A resumed tablet keeps the grant it had. With `admit` left out the default grant applies,
    // while null gives none.
    if (!peer.grant && host.options.admit !== null) {
      peer.grant = (host.options.admit ?? defaultAdmit)(peer.id, peer.name);
    }
    if (peer.grant) void this.sendInner({ type: 'permissions', ...peer.grant });
  }

  private async onFrame(value: Record<string, unknown>): Promise<void> {
    const keys = this.keys;
    const peer = this.peer;
    if (!keys || !peer) throw new Error('Frame before the handshake');
    const frame = checkFrame(value, this.received);
    const inner = (await openFrame(keys.receive, this.context, 'tablet', frame)) as Record<string, unknown>;
    // Advances only after the frame has opened, so one that fails to open does not move the
    // counter.
    this.received = frame.n;
    const message = this.assembler.push(inner) as Record<string, unknown> | typeof PENDING;
    // More fragments of this message are still to come.
    if (message === PENDING) return;
    // Pings are counted and answered here and never reach the inbox.
    if (message.type === 'ping') {
      this.host.pings++;
      if (!this.host.mutePongs) void this.sendInner({ type: 'pong' });
      return;
    }
    if (message.type === 'subscribe' && typeof message.topic === 'string') peer.topics.add(message.topic);
    this.host.record(peer.id, message);
    if (this.host.options.echoActions && message.type === 'action') {
      void this.sendInner({
        type: 'message',
        topic: message.topic,
        payload: { type: 'action-received', epoch: message.epoch, seq: message.seq },
      });
    }
  }
}

async function passcodeVerifier(passcode: string): Promise<{ salt: Uint8Array; verifier: bigint }> {
  const salt = randomBytes(SRP_SALT_BYTES);
  const x = await srpClient.derivePrivateKey(salt, passcode);
  const verifier = srpMath.verifier(bigintFromBytes(x));
  // The private key is wiped once the verifier exists; later checks need only salt and verifier.
  zeroFill(x);
  return { salt, verifier };
}

function defaultAdmit(): HostGrant {
  return { epoch: 1, role: 'witness', control: false, releases: [] };
}

function flipBase64(text: string): string {
  const bytes = Buffer.from(text, 'base64');
  // Flips one bit, so the result is still well-formed base64 of the same length but no longer the
  // right proof.
  bytes[0] ^= 1;
  return bytes.toString('base64');
}
