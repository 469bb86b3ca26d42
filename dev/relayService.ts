// Stand-in for the vendor's relay service: a store-and-forward room service
// with bearer tokens (kept only as hashes) and room expiry. It handles sealed
// frames only and never holds a key; it logs no tokens and no bodies.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { sha256Hex } from '../src/link/relayEncoding';
import {
  RELAY_API_PATH,
  RELAY_MAX_DATA_BYTES,
  RELAY_OPERATIONS,
  UUID_V4_RE,
  type RelayOperation,
} from '../src/link/linkConstants';
import { NetworkError } from '../src/platform/httpsClient';
import { RelayError, type RelayPost } from '../src/link/postRelay';

interface Delivery {
  /**
   * Numbered by the receiving mailbox and used for acknowledging. The sender's `counter` is
   * separate: it is passed on unchanged and not checked for order or repeats.
   */
  id: number;
  from: string;
  counter: number;
  data: string;
}

interface Mailbox {
  /**
   * Ids start at 1 and are not reused within a mailbox, so an `ack` of 0 acknowledges nothing.
   */
  next: number;
  queue: Delivery[];
  /** Characters of sealed data waiting in the queue. */
  chars: number;
}

interface Room {
  id: string;
  kind: string;
  hostKey: string;
  hostTokenHash: string;
  joinTokenHash: string;
  expiresAt: number;
  peers: Map<string, { key: string; tokenHash: string }>;
  /**
   * Holds one mailbox under `host` and one per peer id. Peers and their mailboxes are added and
   * removed together, which `exchange` relies on.
   */
  boxes: Map<string, Mailbox>;
}

export interface RelayServiceOptions {
  /** Access tokens of signed-in desktop accounts that may open rooms. */
  accessTokens?: string[];
  roomLifetimeMs?: number;
  maxPeers?: number;
  now?: () => number;
}

export interface RelayAnswer {
  status: number;
  body?: unknown;
}

const MAX_ANSWER_CHARS = 1_900_000;
const MAX_FRAMES_PER_EXCHANGE = 8;
const MAX_DELIVERIES = 128;
const MAX_QUEUE = 4096;
/** Characters of sealed data one mailbox may hold: a few full exchanges' worth. */
export const MAX_QUEUE_CHARS = 16 * 1024 * 1024;
/** The longest data text of one sealed frame: base64url of the largest sealed frame. */
export const MAX_FRAME_DATA_CHARS = Math.ceil((RELAY_MAX_DATA_BYTES * 4) / 3);
export const DEV_ACCESS_TOKEN = 'dev-desktop-access-token';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const fail = (status: number): RelayAnswer => ({ status, body: { error: status } });

export class RelayServiceCore {
  readonly rooms = new Map<string, Room>();
  /** Test fault: when it returns true the request is carried out but its answer is lost. */
  loseAnswer: ((operation: RelayOperation, body: Record<string, unknown>) => boolean) | null = null;
  /** Test fault: answer the next requests with this status without carrying them out. */
  refuseNext: { status: number; count: number } | null = null;
  /** Count of requests per operation, for tests and benchmarks. */
  readonly counts: Record<string, number> = {};
  private readonly accessTokens: Set<string>;
  private readonly lifetime: number;
  private readonly maxPeers: number;
  private readonly now: () => number;

  constructor(options: RelayServiceOptions = {}) {
    this.accessTokens = new Set(options.accessTokens ?? [DEV_ACCESS_TOKEN]);
    this.lifetime = options.roomLifetimeMs ?? 120000;
    this.maxPeers = options.maxPeers ?? 4;
    this.now = options.now ?? Date.now;
  }

  /**
   * An unknown operation or malformed room id is answered before counting, while a request refused
   * through `refuseNext` is counted.
   */
  async handle(operation: string, bearer: string, body: unknown): Promise<RelayAnswer & { lost?: boolean }> {
    if (!(RELAY_OPERATIONS as readonly string[]).includes(operation)) return fail(404);
    if (!isObject(body) || typeof body.roomId !== 'string' || !UUID_V4_RE.test(body.roomId)) return fail(400);
    this.counts[operation] = (this.counts[operation] ?? 0) + 1;
    if (this.refuseNext && this.refuseNext.count > 0) {
      this.refuseNext.count--;
      return fail(this.refuseNext.status);
    }
    const answer = await this.run(operation as RelayOperation, bearer, body);
    // Only a successful answer can be lost, and its effect stays. A caller that repeats a `create`
    // after losing the answer therefore gets 409.
    const lost = answer.status === 200 && !!this.loseAnswer?.(operation as RelayOperation, body);
    return { ...answer, lost };
  }

  private async run(
    operation: RelayOperation,
    bearer: string,
    body: Record<string, unknown>,
  ): Promise<RelayAnswer> {
    // This is the only wait in the method. Everything after it runs in one go, so two requests
    // cannot interleave their changes to a room.
    const hash = await sha256Hex(bearer);
    const now = this.now();
    // No timer removes rooms; each request that gets this far sweeps them. With the default
    // lifetime, a room created at 1000 is gone for a request at 121000, because the exact expiry
    // time already counts as expired.
    for (const [id, room] of this.rooms) if (room.expiresAt <= now) this.rooms.delete(id);
    const room = this.rooms.get(body.roomId as string);
    switch (operation) {
      case 'create': {
        if (!this.accessTokens.has(bearer)) return fail(401);
        const { kind, hostPublicKey, hostTokenHash, joinTokenHash } = body;
        if (room) return fail(409);
        if ((kind !== 'command' && kind !== 'witness') || typeof hostPublicKey !== 'string') return fail(400);
        if (!isHash(hostTokenHash) || !isHash(joinTokenHash)) return fail(400);
        const created: Room = {
          id: body.roomId as string,
          kind,
          hostKey: hostPublicKey,
          hostTokenHash,
          joinTokenHash,
          expiresAt: now + this.lifetime,
          peers: new Map(),
          boxes: new Map([['host', emptyBox()]]),
        };
        this.rooms.set(created.id, created);
        return { status: 200, body: { roomId: created.id, hostPublicKey, expiresAt: created.expiresAt } };
      }
      case 'join': {
        if (!room) return fail(404);
        // The join token belongs to the room, not to one peer, so it admits further peers until
        // the seats are full.
        if (hash !== room.joinTokenHash) return fail(401);
        const { peerId, peerPublicKey, peerTokenHash } = body;
        if (typeof peerId !== 'string' || !UUID_V4_RE.test(peerId) || typeof peerPublicKey !== 'string') {
          return fail(400);
        }
        if (!isHash(peerTokenHash)) return fail(400);
        // A peer id already present is refused even with the same key, so a repeated join does not
        // replace the token or empty the mailbox.
        if (room.peers.has(peerId)) return fail(409);
        if (room.peers.size >= this.maxPeers) return fail(409);
        room.peers.set(peerId, { key: peerPublicKey, tokenHash: peerTokenHash });
        room.boxes.set(peerId, emptyBox());
        return {
          status: 200,
          body: { roomId: room.id, peerId, hostPublicKey: room.hostKey, expiresAt: room.expiresAt },
        };
      }
      case 'renew': {
        if (!room) return fail(404);
        if (!this.accessTokens.has(bearer)) return fail(401);
        // The lifetime restarts from now and is not added to the time left. Exchanges do not
        // extend it.
        room.expiresAt = now + this.lifetime;
        return { status: 200, body: { expiresAt: room.expiresAt } };
      }
      case 'exchange':
        return room ? this.exchange(room, hash, body) : fail(404);
      case 'end': {
        if (!room) return fail(404);
        // The host may also take one peer out of the room, freeing its seat.
        const byHost = typeof body.peerId === 'string' && hash === room.hostTokenHash;
        const caller = byHost ? 'host' : this.caller(room, hash, body);
        if (!caller) return fail(401);
        // With the host token, an unknown peer id removes nothing and still gets 200, so repeating
        // a removal is harmless.
        const leaving = byHost ? (body.peerId as string) : caller;
        if (leaving === 'host') this.rooms.delete(room.id);
        else {
          // Frames waiting for the leaving peer are lost with its mailbox, but those it already
          // sent stay in the host's queue.
          room.peers.delete(leaving);
          room.boxes.delete(leaving);
        }
        return { status: 200, body: { ok: true } };
      }
    }
  }

  /**
   * Without a `peerId` the token must be the host's; with one it must be that peer's own. Null
   * means no match, which callers answer with 401.
   */
  private caller(room: Room, hash: string, body: Record<string, unknown>): string | null {
    if (body.peerId === undefined) return hash === room.hostTokenHash ? 'host' : null;
    const peer = typeof body.peerId === 'string' ? room.peers.get(body.peerId) : undefined;
    return peer && peer.tokenHash === hash ? (body.peerId as string) : null;
  }

  /**
   * One call acknowledges old deliveries, stores new frames and fetches what is waiting. The whole
   * request is checked before any mailbox changes, so a 400 or 413 leaves everything as it was.
   */
  private exchange(room: Room, hash: string, body: Record<string, unknown>): RelayAnswer {
    const caller = this.caller(room, hash, body);
    if (!caller) return fail(401);
    const { ack, messages } = body;
    if (typeof ack !== 'number' || !Number.isSafeInteger(ack) || ack < 0) return fail(400);
    if (!Array.isArray(messages) || messages.length > MAX_FRAMES_PER_EXCHANGE) return fail(400);
    for (const m of messages) {
      if (!isObject(m) || typeof m.to !== 'string' || typeof m.data !== 'string') return fail(400);
      if (typeof m.counter !== 'number' || !Number.isSafeInteger(m.counter) || m.counter < 1)
        return fail(400);
      if (m.data.length > MAX_FRAME_DATA_CHARS) return fail(413);
      // Frames for a peer that has just left are dropped, not refused.
      if (caller !== 'host' && m.to !== 'host') return fail(400);
    }
    const own = room.boxes.get(caller)!;
    // An `ack` covers every id up to and including it: with 4, 5 and 6 queued, 5 leaves only 6.
    // This comes before the capacity check, so the acknowledgement holds even if the batch is then
    // refused with 429.
    own.queue = own.queue.filter((d) => d.id > ack);
    own.chars = own.queue.reduce((sum, d) => sum + d.data.length, 0);
    const sent = messages as { to: string; counter: number; data: string }[];
    // All or nothing: a batch that does not fit is refused whole, so no frame is stored twice.
    const adding = new Map<Mailbox, { frames: number; chars: number }>();
    for (const m of sent) {
      const box = room.boxes.get(m.to);
      if (!box) continue;
      const add = adding.get(box) ?? { frames: 0, chars: 0 };
      add.frames++;
      add.chars += m.data.length;
      adding.set(box, add);
      // Earlier frames of the same batch count too. With 4094 queued, three frames for one mailbox
      // reach 4095, 4096 and then 4097, which is over the limit, so none of the three is stored.
      if (box.queue.length + add.frames > MAX_QUEUE || box.chars + add.chars > MAX_QUEUE_CHARS)
        return fail(429);
    }
    for (const m of sent) {
      const box = room.boxes.get(m.to);
      if (!box) continue;
      box.queue.push({ id: box.next++, from: caller, counter: m.counter, data: m.data });
      box.chars += m.data.length;
    }
    const out: Delivery[] = [];
    // Sizes are estimates: 200 for the answer as a whole and 120 per delivery for the fields
    // around its data.
    let chars = 200;
    for (const d of own.queue) {
      const size = d.data.length + 120;
      // The first delivery goes out whatever its size, so a large frame cannot block the queue.
      // Four frames of 500,000 characters would bring the total to 1,500,560 after three; the
      // fourth would pass 1,900,000 and waits.
      if (out.length >= MAX_DELIVERIES || (out.length > 0 && chars + size > MAX_ANSWER_CHARS)) break;
      chars += size;
      // Deliveries stay in the queue until a later `ack` covers them, so a lost answer is made
      // good by the next exchange. The receiver must expect repeats.
      out.push(d);
    }
    // Only the host learns the peers' public keys; a peer gets an empty list.
    const peers = caller === 'host' ? [...room.peers].map(([id, p]) => ({ id, publicKey: p.key })) : [];
    return { status: 200, body: { messages: out, peers, expiresAt: room.expiresAt } };
  }
}

function emptyBox(): Mailbox {
  return { next: 1, queue: [], chars: 0 };
}

function isHash(value: unknown): value is string {
  // Only lowercase hex passes, since hashes are later compared as plain strings.
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

/** A request function that talks to the core in memory, as postRelay talks to the network. */
export function memoryRelayPost(core: RelayServiceCore): RelayPost {
  // The JSON round trips copy both body and answer, so caller and core share no objects, and
  // undefined fields vanish as they would on the network.
  return async (operation, token, body, signal) => {
    if (signal?.aborted) throw Object.assign(new Error('Cancelled'), { name: 'AbortError' });
    const answer = await core.handle(operation, token, JSON.parse(JSON.stringify(body)));
    // The core has already carried out the request when this is thrown.
    if (answer.lost) throw new NetworkError('Secure connection unavailable.');
    if (answer.status !== 200) throw new RelayError(answer.status);
    return JSON.parse(JSON.stringify(answer.body)) as unknown;
  };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};
const MAX_BODY = 2_200_000;

async function readBody(req: IncomingMessage): Promise<string | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The limit is in bytes and is tested before the chunk is kept, so memory use stays bounded.
    // Null means too large, which differs from an empty body.
    if (size > MAX_BODY) return null;
    parts.push(chunk as Buffer);
  }
  // Chunks are joined before decoding because a multi-byte character may be split between two of
  // them.
  return Buffer.concat(parts).toString('utf8');
}

async function serve(core: RelayServiceCore, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    // Browsers send this preflight without the bearer token, so it is answered before the
    // authorization check.
    res.writeHead(204, CORS).end();
    return;
  }
  const path = (req.url ?? '').split('?')[0];
  // A path outside the API gives an empty operation, answered with 404 below. Unknown names under
  // the API path are left to `handle`.
  const operation = path.startsWith(`${RELAY_API_PATH}/`) ? path.slice(RELAY_API_PATH.length + 1) : '';
  const auth = req.headers.authorization ?? '';
  const send = (status: number, body: unknown) =>
    res
      .writeHead(status, { ...CORS, 'content-type': 'application/json', 'cache-control': 'no-store' })
      .end(JSON.stringify(body));
  if (req.method !== 'POST' || !operation) return void send(404, { error: 404 });
  if (!auth.startsWith('Bearer ')) return void send(401, { error: 401 });
  const text = await readBody(req);
  if (text === null) return void send(413, { error: 413 });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return void send(400, { error: 400 });
  }
  const answer = await core.handle(operation, auth.slice('Bearer '.length), body);
  if (answer.lost) {
    // Breaking the connection makes the client see a network failure instead of a status.
    req.socket.destroy();
    return;
  }
  send(answer.status, answer.body ?? {});
}

export interface RunningRelayService {
  core: RelayServiceCore;
  port: number;
  baseUrl: string;
  close(): Promise<void>;
}

export async function startRelayService(
  options: RelayServiceOptions & { port?: number } = {},
): Promise<RunningRelayService> {
  const core = new RelayServiceCore(options);
  const server: Server = createServer((req, res) => {
    serve(core, req, res).catch(() => {
      // Once headers are sent the status can no longer change, so a later failure is only
      // swallowed.
      if (!res.headersSent) res.writeHead(500, CORS).end();
    });
  });
  await new Promise<void>((ok, failed) => {
    server.once('error', failed);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    core,
    port,
    baseUrl: `http://127.0.0.1:${port}${RELAY_API_PATH}`,
    close: () =>
      new Promise<void>((ok) => {
        // Closing the server waits for open connections, so they are ended first to keep `close`
        // from hanging on a client.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
