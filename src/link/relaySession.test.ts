// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEV_ACCESS_TOKEN,
  MAX_FRAME_DATA_CHARS,
  MAX_QUEUE_CHARS,
  memoryRelayPost,
  RelayServiceCore,
  startRelayService,
} from '../../dev/relayService';
import { randomUuid } from '../platform/ids';
import { NetworkError } from '../platform/httpsClient';
import type { PairingAuthorization } from './authorizePairing';
import { setRelayBaseUrl } from './linkConfig';
import type { PairingInvite } from './pairingLink';
import { postRelay, RELAY_UNAVAILABLE, type RelayPost } from './postRelay';
import { createRelayCipher, generateRelayKeyPair } from './relayCipher';
import { randomToken, sha256Hex } from './relayEncoding';
import { RELAY_CLOSE_FLUSH_MS } from './linkConstants';
import { RelaySession, PEER_LOST, type RelaySessionHooks } from './relaySession';

/**
 * Sessions built by the helpers, or pushed by a test itself, so that none keeps polling into the
 * next test even when an expectation failed.
 */
const sessions: RelaySession[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so each session is closed after
  // its own test only.
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

/** A clock that tests can move forward while the timers stay real. */
function clock() {
  // `now` reads `offset` at each call, so sessions and services given `c.now` notice a later
  // `c.offset += 9000` at once.
  const c = { offset: 0, now: () => Date.now() + c.offset };
  return c;
}

/**
 * Each call makes a new nonce, as the host authorizes again when it renews the room.
 */
const authorize = async (): Promise<PairingAuthorization> => ({
  token: DEV_ACCESS_TOKEN,
  deviceId: 'device-1',
  nonce: randomUuid(),
});

/**
 * Records what the session hooks report, so tests can wait on list lengths and compare contents.
 */
function recorder() {
  const rec = {
    joined: [] as string[],
    gone: [] as string[],
    values: [] as [string, unknown][],
    closes: [] as string[],
  };
  const hooks: RelaySessionHooks = {
    peer: (id) => rec.joined.push(id),
    left: (id) => rec.gone.push(id),
    data: (id, value) => rec.values.push([id, value]),
    closed: (message) => rec.closes.push(message),
  };
  // The spread copies references to the arrays, not the arrays, so pushes made by the hooks show
  // up in the returned object. Replacing an array instead of pushing would break that link.
  return { ...rec, hooks };
}

/**
 * The returned `hooks` is the whole recorder, so tests read `host.hooks.joined` rather than the
 * callbacks.
 */
function hostSession(post: RelayPost, now: () => number, hooks = recorder()) {
  const s = new RelaySession({ kind: 'command', role: 'host', hooks: hooks.hooks, authorize, post, now });
  sessions.push(s);
  return { session: s, hooks };
}

/**
 * Takes the kind from the invite, so it always matches the room. A test of mismatched kinds has to
 * build its session by hand.
 */
function peerSession(invite: PairingInvite, post: RelayPost, now: () => number, hooks = recorder()) {
  const s = new RelaySession({ kind: invite.kind, role: 'peer', hooks: hooks.hooks, invite, post, now });
  sessions.push(s);
  return { session: s, hooks };
}

/**
 * Polls in real time every 20 ms, whatever the movable clock says. A check that throws is retried
 * like a falsy one until the timeout.
 */
const until = (check: () => unknown, timeout = 15000) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout, interval: 20 });

/** A peer that joins the room by hand and then does only what the test makes it do. */
async function rawJoin(invite: PairingInvite, post: RelayPost) {
  // Does the key and token steps of joining directly, without a `RelaySession`, so no hello is
  // sent and no heartbeat follows.
  const keys = await generateRelayKeyPair();
  const token = randomToken();
  const peerId = randomUuid();
  // Joining is authorized by the invite's token. The service gets only the hash of the peer's own
  // token, and the plain token is returned for later exchanges.
  await post('join', invite.token, {
    roomId: invite.roomId,
    peerId,
    peerPublicKey: keys.publicKey,
    peerTokenHash: await sha256Hex(token),
  });
  // Built from the peer's private key and the host's public key, so frames sealed with it open
  // properly at the host. A test can then send a valid frame with unexpected contents.
  const cipher = await createRelayCipher(
    keys.privateKey,
    invite.hostPublicKey,
    invite.pairingSecret,
    invite.roomId,
    peerId,
    invite.kind,
    'peer',
  );
  return { token, peerId, cipher };
}

/** Moves the given clocks forward in steps, with real time between for the exchanges to run. */
async function passTime(ms: number, clocks: { offset: number }[], step = 1000) {
  // Passing 9000 ms takes nine steps of about 220 ms, some 2 s of real time. One big jump would
  // make live peers look silent as well, since no heartbeat could run in between.
  for (let t = 0; t < ms; t += step) {
    for (const c of clocks) c.offset += step;
    await new Promise((r) => setTimeout(r, 220));
  }
}

describe('relay session through the stand-in service', { timeout: 60000 }, () => {
  it('joins two peers to a host and carries values both ways, to all or to one', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const invite = await host.session.start();
    const a = peerSession(invite, post, c.now);
    const b = peerSession(invite, post, c.now);
    await Promise.all([a.session.start(), b.session.start()]);
    // Each side learns of the others at its own moment, so all three are awaited. A broadcast sent
    // earlier could miss a peer that is not active yet.
    await until(
      () => host.session.activePeers.length === 2 && a.hooks.joined.length && b.hooks.joined.length,
    );
    expect(a.hooks.joined).toEqual(['host']);
    // The two peers start together and may reach the host in either order, hence the sorting.
    expect(host.hooks.joined.sort()).toEqual([a.session.peerId, b.session.peerId].sort());

    host.session.send({ type: 'state', n: 1 });
    host.session.send({ type: 'only-b' }, b.session.peerId);
    a.session.send({ type: 'command', from: 'a' });
    await until(
      () => b.hooks.values.length === 2 && a.hooks.values.length === 1 && host.hooks.values.length === 1,
    );
    expect(a.hooks.values).toEqual([['host', { type: 'state', n: 1 }]]);
    // Peer b gets both values in the order they were sent, though one was a broadcast and the
    // other addressed to it alone.
    expect(b.hooks.values.map(([, v]) => v)).toEqual([{ type: 'state', n: 1 }, { type: 'only-b' }]);
    expect(host.hooks.values).toEqual([[a.session.peerId, { type: 'command', from: 'a' }]]);
    // Nothing may stay counted as buffered once the values have arrived.
    expect(host.session.bufferedAmount).toBe(0);
  });

  it('drops and acknowledges a frame stored twice after an exchange whose answer was lost', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const invite = await host.session.start();
    const peer = peerSession(invite, post, c.now);
    await peer.session.start();
    await until(() => peer.hooks.joined.length === 1);
    let lose = true;
    // Loses one answer only: the first exchange that carries messages and has no `peerId`, which
    // marks it as the host's. The service has handled the request by then, so the host's retry
    // stores the same frames again.
    core.loseAnswer = (operation, body) => {
      const carries =
        operation === 'exchange' && (body.messages as unknown[]).length > 0 && body.peerId === undefined;
      if (carries && lose) {
        lose = false;
        return true;
      }
      return false;
    };
    host.session.send({ seq: 1 });
    host.session.send({ seq: 2 });
    await until(() => peer.hooks.values.length >= 2);
    // The wait above ends at two values; this extra time lets a wrongly delivered duplicate show
    // up before the exact comparison.
    await new Promise((r) => setTimeout(r, 600));
    // Proves that an answer really was lost. Without this the test could pass with no duplicate
    // ever made.
    expect(lose).toBe(false);
    expect(peer.hooks.values.map(([, v]) => v)).toEqual([{ seq: 1 }, { seq: 2 }]);
    expect(peer.session.closed).toBe(false);
    expect(host.session.closed).toBe(false);
  });

  it('drops a silent peer on the host, raising left, while the others go on', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const invite = await host.session.start();
    const a = peerSession(invite, post, c.now);
    let bSilent = false;
    // Once `bSilent` is set, b's requests fail before reaching the service, so the host hears
    // nothing more from it while a carries on.
    const silentPost: RelayPost = (op, token, body, signal) =>
      bSilent ? Promise.reject(new NetworkError('gone')) : post(op, token, body, signal);
    const b = peerSession(invite, silentPost, c.now);
    await Promise.all([a.session.start(), b.session.start()]);
    await until(() => host.session.activePeers.length === 2);
    bSilent = true;
    // Move the clock in half-second steps so the live peer's heartbeats keep it fresh.
    for (let i = 0; i < 20 && host.hooks.gone.length === 0; i++) {
      // At most 20 steps, so 10 s on the clock and about 5 s of real time; the loop stops as soon
      // as the host reports someone gone.
      c.offset += 500;
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(host.hooks.gone).toEqual([b.session.peerId]);
    expect(host.session.closed).toBe(false);
    expect(host.session.activePeers).toEqual([a.session.peerId]);
    host.session.send('still here');
    await until(() => a.hooks.values.length === 1);
    await until(() => b.hooks.closes.length === 1);
    // Peer b ends by itself as well, and its `closed` hook gets the message of the network error
    // that its own requests met.
    expect(b.hooks.closes[0]).toBe('gone');
  });

  it('ends a peer when the host closes the room (after what the host queued last), and when the host falls silent', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const peer = peerSession(await host.session.start(), post, c.now);
    await peer.session.start();
    await until(() => peer.hooks.joined.length === 1);
    await until(() => host.session.activePeers.length === 1);
    host.session.send({ event: 'bye', payload: { reason: 'ended' } });
    // Deliberately not awaited yet: `closed` must be true at once, while the queued `bye` is still
    // on its way out.
    const closing = host.session.close();
    expect(host.session.closed).toBe(true);
    // Nothing new is taken once closing began.
    host.session.send({ event: 'late' });
    await closing;
    await until(() => peer.hooks.closes.length === 1);
    // The peer has `bye` and nothing else, so closing flushed the earlier value and refused the
    // later one.
    expect(peer.hooks.values.map(([, v]) => v)).toEqual([{ event: 'bye', payload: { reason: 'ended' } }]);
    // The room is gone from the service, so the peer ends with the unavailable message rather than
    // the lost-host one checked below.
    expect(peer.hooks.closes[0]).toBe(RELAY_UNAVAILABLE);

    let hostMuted = false;
    const mutedPost: RelayPost = (op, token, body, signal) =>
      hostMuted && op === 'exchange' ? new Promise(() => {}) : post(op, token, body, signal);
    const quietHost = hostSession(mutedPost, c.now);
    const other = peerSession(await quietHost.session.start(), post, c.now);
    await other.session.start();
    await until(() => other.hooks.joined.length === 1);
    hostMuted = true;
    // Jumps past the time a peer tolerates without word from its host. The peer's own exchanges
    // still work, so it must end with `PEER_LOST`.
    c.offset += 9000;
    await until(() => other.hooks.closes.length === 1);
    expect(other.hooks.closes[0]).toBe(PEER_LOST);
  });

  it('ends the room after a bounded wait when the queue cannot drain', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    let stalled = false;
    const base = memoryRelayPost(core);
    // Only exchanges hang; other operations such as `end` still reach the service.
    const post: RelayPost = (op, token, body, signal) =>
      stalled && op === 'exchange' ? new Promise(() => {}) : base(op, token, body, signal);
    const host = hostSession(post, c.now);
    const peer = peerSession(await host.session.start(), post, c.now);
    await peer.session.start();
    await until(() => host.session.activePeers.length === 1);
    stalled = true;
    // Gives the host time to enter an exchange that never returns, so `bye` is sure to stay in the
    // queue.
    await new Promise((ok) => setTimeout(ok, 300));
    host.session.send({ event: 'bye' });
    const started = Date.now();
    await host.session.close();
    // Measured in real time. The extra second is slack for ending the room and for a slow machine.
    expect(Date.now() - started).toBeLessThan(RELAY_CLOSE_FLUSH_MS + 1000);
    // Giving up on the queue must not skip ending the room.
    expect(core.counts.end).toBeGreaterThanOrEqual(1);
  });

  it('renews the room after 50 s and retries a 500 only within 8 s of the last success', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    await host.session.start();
    await until(() => (core.counts.exchange ?? 0) >= 1);
    // One second past the 50 s after which the host renews its room.
    c.offset += 51000;
    await until(() => core.counts.renew === 1);
    // The service counts a request before it has answered it.
    const room = [...core.rooms.values()][0];
    // The count alone could be seen too early, so this waits for the new expiry, more than 100 s
    // ahead on the moved clock.
    await until(() => room.expiresAt > c.now() + 100000);

    core.refuseNext = { status: 500, count: 1 };
    const before = core.counts.exchange ?? 0;
    // Two further exchanges: one may be the refused one, and the next shows that the host tried
    // again.
    await until(() => (core.counts.exchange ?? 0) >= before + 2);
    expect(host.session.closed).toBe(false);

    // Lets an exchange succeed first, so the 9 s added below are measured from a fresh success.
    await new Promise((r) => setTimeout(r, 300));
    core.refuseNext = { status: 500, count: 1 };
    // The last success now lies more than 8 s back, so the same single 500 that was survived above
    // ends the session.
    c.offset += 9000;
    await until(() => host.hooks.closes.length === 1);
    expect(host.hooks.closes[0]).toBe(RELAY_UNAVAILABLE);
  });

  it('drops a new peer that opens with data instead of hello, frees its seat and goes on', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const invite = await host.session.start();
    const a = peerSession(invite, post, c.now);
    await a.session.start();
    await until(() => host.session.activePeers.length === 1);
    const raw = await rawJoin(invite, post);
    // Properly sealed, so it opens at the host. What gets the peer dropped is the kind of message,
    // not a decryption failure.
    const frame = await raw.cipher.seal({ relay: 'data', value: 1 });
    await post('exchange', raw.token, {
      roomId: invite.roomId,
      peerId: raw.peerId,
      ack: 0,
      messages: [{ to: 'host', ...frame }],
    });
    const room = core.rooms.get(invite.roomId)!;
    // Looks at the service's own list of peers: the host has to give the seat back, not merely
    // ignore the peer.
    await until(() => !room.peers.has(raw.peerId));
    expect(host.session.closed).toBe(false);
    expect(host.hooks.closes).toEqual([]);
    // The raw peer was never reported as joined, since that needs its hello first.
    expect(host.hooks.joined).toEqual([a.session.peerId]);
    host.session.send('carry on');
    await until(() => a.hooks.values.length === 1);
  });

  it('refuses an invite of another kind before joining', async () => {
    const core = new RelayServiceCore();
    const post = memoryRelayPost(core);
    const invite = await hostSession(post, Date.now).session.start();
    // Built by hand because `peerSession` would copy the invite's kind, `command`, and hide the
    // mismatch.
    const wrong = new RelaySession({ kind: 'witness', role: 'peer', invite, post });
    sessions.push(wrong);
    await expect(wrong.start()).rejects.toThrow('Invalid pairing link');
    expect(wrong.closed).toBe(true);
    // The operation has no count at all, so the refusal came before any join request was made.
    expect(core.counts.join).toBeUndefined();
  });
});

describe('one bad, idle or slow party costs the room nothing', { timeout: 60000 }, () => {
  it('drops a peer whose frame fails to open while two others carry on', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const invite = await host.session.start();
    let spoil = false;
    // The third tablet's frames are tampered with on the way once it is in.
    const spoiling: RelayPost = (op, token, body, signal) => {
      if (spoil && op === 'exchange') {
        const messages = (body as { messages: { data: string }[] }).messages;
        // Swaps the first character for a different one, with `A` becoming `B` and anything else
        // `A`. The text keeps its length and alphabet, so the frame passes as well formed and
        // fails only when opened.
        for (const m of messages) m.data = (m.data[0] === 'A' ? 'B' : 'A') + m.data.slice(1);
      }
      return post(op, token, body, signal);
    };
    const [a, b, bad] = [
      peerSession(invite, post, c.now),
      peerSession(invite, post, c.now),
      peerSession(invite, spoiling, c.now),
    ];
    await Promise.all([a.session.start(), b.session.start(), bad.session.start()]);
    await until(() => host.session.activePeers.length === 3);
    // Set only after all three are active, so the handshake itself was sound and the failure hits
    // an established peer.
    spoil = true;
    bad.session.send({ type: 'anything' });
    await until(() => host.hooks.gone.length === 1);
    expect(host.hooks.gone).toEqual([bad.session.peerId]);
    expect(host.session.closed).toBe(false);
    expect(host.hooks.closes).toEqual([]);
    expect(host.session.activePeers.sort()).toEqual([a.session.peerId, b.session.peerId].sort());
    // Traffic in both directions after the drop shows that the ciphers and queues of the other two
    // were not disturbed.
    host.session.send({ to: 'all' });
    a.session.send('from a');
    b.session.send('from b');
    await until(
      () => a.hooks.values.length === 1 && b.hooks.values.length === 1 && host.hooks.values.length === 2,
    );
    expect(host.hooks.values.map(([id]) => id).sort()).toEqual([a.session.peerId, b.session.peerId].sort());
    // The dropped tablet lost its seat and learns that its session is over.
    await until(() => bad.hooks.closes.length === 1);
    // The seat is released at the service too, not just in the host's list.
    expect(core.rooms.get(invite.roomId)!.peers.has(bad.session.peerId)).toBe(false);
  });

  it('frees the seats of idle joiners so that a fourth tablet gets in', async () => {
    const c = clock();
    const core = new RelayServiceCore({ now: c.now });
    const post = memoryRelayPost(core);
    const host = hostSession(post, c.now);
    const invite = await host.session.start();
    // Three holders of the code join and then never say hello.
    for (let i = 0; i < 3; i++) await rawJoin(invite, post);
    // Takes the last of the four seats, beside the three idle joiners.
    const first = peerSession(invite, post, c.now);
    await first.session.start();
    await until(() => host.session.activePeers.length === 1);
    const early = peerSession(invite, post, c.now);
    // The room is full now, so this join is refused.
    await expect(early.session.start()).rejects.toThrow();
    // Stepped, so that `first` keeps its heartbeats going while the idle joiners run out of time
    // to say hello.
    await passTime(9000, [c]);
    const room = core.rooms.get(invite.roomId)!;
    // Only `first` is left; the host doesn't count among the room's peers.
    await until(() => room.peers.size === 1);
    const later = [0, 1, 2].map(() => peerSession(invite, post, c.now));
    await Promise.all(later.map((p) => p.session.start()));
    await until(() => host.session.activePeers.length === 4);
    expect(host.hooks.closes).toEqual([]);
    expect(first.hooks.closes).toEqual([]);
    host.session.send('all four');
    await until(() => [first, ...later].every((p) => p.hooks.values.length === 1));
  });

  it('keeps every tablet connected while a room renewal takes 9 s', async () => {
    // Separate clocks, so the host can be moved close to its renewal without the peers seeing 49 s
    // of silence.
    const hostClock = clock();
    const peerClock = clock();
    const core = new RelayServiceCore();
    const post = memoryRelayPost(core);
    let renewals = 0;
    let release: (() => void) | null = null;
    const slowAuthorize = async (): Promise<PairingAuthorization> => {
      // The first call, made by `start`, passes straight through. Later ones, made for the
      // renewal, hang until the test calls `release`.
      if (renewals++ > 0) await new Promise<void>((r) => (release = r));
      return authorize();
    };
    const rec = recorder();
    const host = new RelaySession({
      kind: 'witness',
      role: 'host',
      hooks: rec.hooks,
      authorize: slowAuthorize,
      post,
      now: hostClock.now,
    });
    sessions.push(host);
    const invite = await host.start();
    // The room was opened long ago as the host sees it: its renewal is near.
    hostClock.offset += 49000;
    const a = peerSession(invite, post, peerClock.now);
    const b = peerSession(invite, post, peerClock.now);
    await Promise.all([a.session.start(), b.session.start()]);
    await until(() => host.activePeers.length === 2);
    await passTime(2000, [hostClock, peerClock]);
    await until(() => release !== null);
    // Longer than a peer tolerates silence from its host, so the host must keep exchanging while
    // its renewal waits.
    await passTime(9000, [hostClock, peerClock]);
    expect([...rec.closes, ...a.hooks.closes, ...b.hooks.closes]).toEqual([]);
    expect(host.activePeers).toHaveLength(2);
    // The renewal was still waiting for its authorization the whole time, so the 9 s above really
    // tested the slow case.
    expect(core.counts.renew).toBeUndefined();
    release!();
    await until(() => core.counts.renew === 1);
    host.send('after the renewal');
    await until(() => a.hooks.values.length === 1 && b.hooks.values.length === 1);
  });
});

describe('stand-in relay service limits', () => {
  it('refuses a frame over the frame limit and bounds a mailbox in bytes as well as entries', async () => {
    const core = new RelayServiceCore();
    const roomId = randomUuid();
    const hostToken = randomToken();
    const joinToken = randomToken();
    const peerToken = randomToken();
    const peerId = randomUuid();
    const keys = await generateRelayKeyPair();
    const created = await core.handle('create', DEV_ACCESS_TOKEN, {
      roomId,
      kind: 'witness',
      hostPublicKey: keys.publicKey,
      hostTokenHash: await sha256Hex(hostToken),
      joinTokenHash: await sha256Hex(joinToken),
    });
    expect(created.status).toBe(200);
    const joined = await core.handle('join', joinToken, {
      roomId,
      peerId,
      peerPublicKey: keys.publicKey,
      peerTokenHash: await sha256Hex(peerToken),
    });
    expect(joined.status).toBe(200);
    // Rises with each frame, including refused ones, so no counter is ever used twice.
    let counter = 0;
    // The data is plain filler, which will do because the service stores frames without opening
    // them.
    const send = (chars: number, count = 1) =>
      core.handle('exchange', peerToken, {
        roomId,
        peerId,
        ack: 0,
        messages: Array.from({ length: count }, () => ({
          to: 'host',
          counter: ++counter,
          data: 'A'.repeat(chars),
        })),
      });
    expect((await send(MAX_FRAME_DATA_CHARS + 1)).status).toBe(413);
    const big = MAX_FRAME_DATA_CHARS - 1000;
    // How many such frames the mailbox takes by size. Each is 1000 characters under the frame
    // limit, so a refusal below comes from the mailbox and not from the frame.
    const fits = Math.floor(MAX_QUEUE_CHARS / big);
    // Sends at most eight frames per exchange. If `fits` were 10, that would be a batch of 8 and
    // then one of 2.
    for (let sent = 0; sent < fits; sent += Math.min(8, fits - sent)) {
      expect((await send(big, Math.min(8, fits - sent))).status).toBe(200);
    }
    expect((await send(big)).status).toBe(429);
    // The refused frame was not stored, and `ack: 0` removed none of the earlier ones.
    expect(core.rooms.get(roomId)!.boxes.get('host')!.queue).toHaveLength(fits);
    // Small frames still fit in what is left.
    expect((await send(1000)).status).toBe(200);
  });
});

describe('relay session over HTTP', { timeout: 60000 }, () => {
  it('pairs a host and two peers through postRelay and the stand-in on loopback', async () => {
    const service = await startRelayService();
    try {
      // Has to come before the sessions start, because `postRelay` takes its address from this
      // shared setting.
      setRelayBaseUrl(service.baseUrl);
      const host = hostSession(postRelay, Date.now);
      const invite = await host.session.start();
      const a = peerSession(invite, postRelay, Date.now);
      const b = peerSession(invite, postRelay, Date.now);
      await Promise.all([a.session.start(), b.session.start()]);
      await until(
        () => host.session.activePeers.length === 2 && a.hooks.joined.length && b.hooks.joined.length,
      );
      host.session.send({ hello: 'tablets' });
      b.session.send({ hello: 'host' });
      await until(
        () => a.hooks.values.length === 1 && b.hooks.values.length === 1 && host.hooks.values.length === 1,
      );
      await a.session.close();
      // Closing a peer in good order reaches the host as `left`, without waiting for a silence
      // limit.
      await until(() => host.hooks.gone.length === 1);
      expect(host.hooks.gone).toEqual([a.session.peerId]);
      await host.session.close();
      // After the awaited close the room must already be gone from the service, with no further
      // polling.
      expect(service.core.rooms.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the port doesn't stay open. The `afterEach` closes
      // the remaining sessions only after this.
      await service.close();
    }
  });
});
