// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { srpClient } from '../src/link/srpClient';
import { STATUS_ADMITTED, TabletLink } from '../src/link/tabletLink';
import {
  CLOSE_HANDSHAKE_TIMEOUT,
  MAX_INBOX,
  randomDigits,
  REASON_LOCKED,
  REASON_UNKNOWN_SESSION,
  REASON_WRONG_PASSCODE,
  type LinkHostOptions,
} from './linkHost';
import { startLinkHost, type RunningLinkHost } from './linkHostServer';
import { createLinkTestBridge, createNativeEventHub, type SocketLike } from './linkTestBridge';

/**
 * Teardown steps that the helpers below register as they open things.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Newest first, so tablets and sockets go before the host they were opened against. `splice(0)`
  // empties the list, so no step runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The session id and passcode are fixed unless a test's own options override them.
 */
async function host(options: LinkHostOptions = {}): Promise<RunningLinkHost> {
  const h = await startLinkHost({ sessionId: '123456', passcode: '654321', ...options });
  cleanups.push(() => h.close());
  return h;
}

/**
 * A real `TabletLink` over a real WebSocket, with only the native bridge replaced. `ended`
 * collects the reasons the link reports when it ends.
 */
function tablet() {
  const hub = createNativeEventHub();
  const bridge = createLinkTestBridge({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: hub.emit,
  });
  const link = new TabletLink({ bridge, listenNative: hub.listen, listenPage: () => () => {} });
  const ended: string[] = [];
  link.on('ended', (text) => ended.push(text));
  cleanups.push(() => link.dispose());
  return { link, ended };
}

/**
 * Polls every 25 ms until the check gives a truthy value, and fails the test when the timeout runs
 * out.
 */
const until = (check: () => unknown, timeout = 30000) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout, interval: 25 });

/** A raw socket to the host that says only what the test makes it say. */
async function rawSocket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  // Listening starts before the wait for `open`, so an early close is not missed.
  const closed = new Promise<{ code: number; reason: string }>((ok) =>
    ws.on('close', (code, reason) => ok({ code, reason: reason.toString() })),
  );
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  cleanups.push(() => ws.terminate());
  return { ws, closed };
}

describe('stand-in link host: the passcode under parallel joins', { timeout: 90000 }, () => {
  it('gives 50 parallel joins with the right passcode exactly one pairing', async () => {
    const h = await host();
    const tablets = Array.from({ length: 50 }, () => tablet());
    await Promise.all(tablets.map((t, i) => t.link.connect(h.core.invitation, `Tablet ${i}`)));
    // Every tablet must have an outcome before the counts below mean anything.
    await until(() => tablets.every((t) => t.link.status === STATUS_ADMITTED || t.ended.length > 0));
    const admitted = tablets.filter((t) => t.link.status === STATUS_ADMITTED);
    expect(admitted).toHaveLength(1);
    expect(h.core.peers.size).toBe(1);
    // The other 49 had the right passcode, so they must hear that the session is not open, not
    // that the passcode was wrong. The set folds their equal reasons into one.
    expect(new Set(tablets.flatMap((t) => t.ended))).toEqual(new Set([REASON_UNKNOWN_SESSION]));
  });

  it('checks at most 5 of 50 parallel wrong guesses, then refuses the passcode', async () => {
    const h = await host();
    const wrong = { ...h.core.invitation, passcode: '000000' };
    const tablets = Array.from({ length: 50 }, () => tablet());
    await Promise.all(tablets.map((t) => t.link.connect(wrong, 'Guess')));
    await until(() => tablets.every((t) => t.ended.length > 0));
    // With the default limit of 5, the sixth proof in line finds the host locked and is refused
    // before it is computed.
    expect(h.core.proofsChecked).toBe(5);
    expect(h.core.wrongProofs).toBe(5);
    const reasons = tablets.map((t) => t.ended[0]);
    // The fifth wrong proof is itself the one that locks the host, so it is told so: 4 wrong and
    // 46 locked make 50.
    expect(reasons.filter((r) => r === REASON_WRONG_PASSCODE)).toHaveLength(4);
    expect(reasons.filter((r) => r === REASON_LOCKED)).toHaveLength(46);
    expect(h.core.peers.size).toBe(0);
  });

  it('prints a fresh invitation that allows one more tablet after the first one is used', async () => {
    const h = await host();
    const first = tablet();
    await first.link.connect(h.core.invitation, 'First');
    await until(() => first.link.status === STATUS_ADMITTED);
    const used = h.core.invitation;
    const fresh = await h.core.renewInvitation();
    expect(fresh.id).toBe(used.id);
    expect(fresh.passcode).toMatch(/^\d{6}$/);
    const late = tablet();
    await late.link.connect(used, 'Old code');
    const second = tablet();
    await second.link.connect(fresh, 'Second');
    // The old code may be refused before or after the second tablet pairs, and the reason differs
    // between the two, so only the fact that it ended is checked.
    await until(() => second.link.status === STATUS_ADMITTED && late.ended.length === 1);
    expect(h.core.peers.size).toBe(2);
    expect(first.link.status).toBe(STATUS_ADMITTED);
  });
});

describe('stand-in link host: sockets, records and logs', { timeout: 30000 }, () => {
  it('closes a socket that does not finish its handshake in time', async () => {
    // Short, so that the test does not sit out the default of 20 seconds.
    const h = await host({ handshakeTimeoutMs: 300 });
    const silent = await rawSocket(h.port);
    const halfway = await rawSocket(h.port);
    const answered = new Promise((ok) => halfway.ws.once('message', ok));
    const publicKey = srpClient.makeEphemeral().public;
    // A valid hello moves this socket on to the proof step, where it then stays.
    halfway.ws.send(JSON.stringify({ type: 'hello', v: 2, session: '123456', publicKey, fragments: 1 }));
    expect(JSON.parse(String(await answered))).toMatchObject({ type: 'srp-challenge' });
    for (const socket of [silent, halfway]) {
      // One timer covers the whole handshake, so getting halfway earns no extra time.
      expect(await socket.closed).toEqual({ code: CLOSE_HANDSHAKE_TIMEOUT, reason: 'Handshake timed out' });
    }
  });

  it('keeps at most the last records of what tablets sent', async () => {
    const h = await host();
    for (let i = 0; i < MAX_INBOX + 25; i++) h.core.record('peer', { type: 'action', seq: i });
    // 1025 records went in, so the oldest 25, with `seq` 0 to 24, are gone.
    expect(h.core.inbox).toHaveLength(MAX_INBOX);
    expect(h.core.inbox[0].message.seq).toBe(25);
  });

  it('never quotes what a tablet sent when it refuses it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await host();
    // The first text fails to parse and takes the path that logs a warning; the second parses but
    // is no hello, and is closed as an unknown session.
    for (const text of ['not json SECRET-4711', JSON.stringify({ type: 'SECRET-4711' })]) {
      const socket = await rawSocket(h.port);
      socket.ws.send(text);
      await socket.closed;
    }
    const logged = warn.mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('SECRET');
  });

  it('draws passcode digits without bias, drawing again for bytes of 250 and above', () => {
    const values = [255, 250, 7, 249, 10, 251, 0, 123, 99, 5, 6, 7];
    // Runs on across calls, so a second draw continues the list where the first one stopped.
    let at = 0;
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      const bytes = array as unknown as Uint8Array;
      for (let i = 0; i < bytes.length; i++) bytes[i] = values[at++ % values.length];
      return array;
    });
    // 255 and 250 are drawn again; 7, 249, 10, 0, 123, 99 give 7 9 0 0 3 9.
    expect(randomDigits(6)).toBe('790039');
  });
});
