// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startLinkHost, type RunningLinkHost } from '../../dev/linkHostServer';
import {
  REASON_LOCKED,
  REASON_NOT_PAIRED,
  REASON_UNKNOWN_SESSION,
  REASON_WRONG_PASSCODE,
  type LinkHostOptions,
} from '../../dev/linkHost';
import { createLinkTestBridge, createNativeEventHub, type SocketLike } from '../../dev/linkTestBridge';
import {
  CLOSED_ENDED,
  HOST_ENDED,
  HOST_SILENT,
  STATUS_ADMITTED,
  STATUS_RECONNECTING,
  STATUS_WAITING,
  TabletLink,
  VERIFICATION_FAILED,
  type StoredLinkSession,
  type TabletLinkEvents,
} from './tabletLink';

const cleanups: (() => unknown)[] = [];
// Real timers return first, since closing sockets under a fake clock could wait for ever. Cleanups
// run in reverse, so tablets are disposed before the host they were created after, and `splice`
// empties the list for the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The session id and passcode are fixed so that tests can build a wrong passcode on purpose;
 * options may override both.
 */
async function host(options: LinkHostOptions = {}): Promise<RunningLinkHost> {
  const h = await startLinkHost({ sessionId: '123456', passcode: '654321', ...options });
  cleanups.push(() => h.close());
  return h;
}

/**
 * Each tablet gets its own event hub and bridge, so several in one test share neither socket
 * events nor storage. Passing `stored` imitates an app restart with a saved session.
 */
function tablet(stored: string | null = null, handshakeTimeoutMs?: number) {
  const hub = createNativeEventHub();
  const bridge = createLinkTestBridge({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: hub.emit,
  });
  bridge.stored = stored;
  const link = new TabletLink({
    bridge,
    listenNative: hub.listen,
    // Page events are left out, and the returned function serves as the unsubscribe.
    listenPage: () => () => {},
    handshakeTimeoutMs,
  });
  const events: { [K in keyof TabletLinkEvents]: TabletLinkEvents[K][] } = {
    status: [],
    ended: [],
    disconnected: [],
    permissions: [],
    message: [],
  };
  // Records each event's details in order. The recorders are attached before `connect`, so even
  // the first status is caught.
  for (const name of Object.keys(events) as (keyof TabletLinkEvents)[]) {
    link.on(name, (detail) => (events[name] as unknown[]).push(detail));
  }
  cleanups.push(() => link.dispose());
  return { link, bridge, events };
}

const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 10000 });

describe('first join and resume against the stand-in host', { timeout: 30000 }, () => {
  it('joins with the passcode, is admitted, stores the session and carries actions and messages', async () => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, '  Witness tablet  ');
    await until(() => t.link.status === STATUS_ADMITTED);
    // The whole list is compared, so an extra or repeated status fails the test as well.
    expect(t.events.status).toEqual(['Connecting locally…', STATUS_WAITING, STATUS_ADMITTED]);
    expect(t.link.connected).toBe(true);
    expect(t.link.permissions).toMatchObject({ epoch: 1, role: 'witness', control: false });
    const stored = JSON.parse(t.bridge.stored ?? 'null') as StoredLinkSession;
    // The spaces around the name given to `connect` are trimmed both in storage and in what the
    // host receives.
    expect(stored.name).toBe('Witness tablet');
    expect(stored.resume.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [peer] = [...h.core.peers.values()];
    expect(peer.name).toBe('Witness tablet');

    // The caller's epoch 99 must not reach the host: the link writes the granted epoch 1 over it
    // and numbers the actions itself.
    t.link.action('witness', { event: 'stroke', payload: { id: 's1' }, epoch: 99 });
    t.link.action('witness', { event: 'undo', payload: {} });
    await until(() => h.core.inbox.length === 2);
    expect(h.core.inbox.map((r) => r.message)).toEqual([
      { type: 'action', topic: 'witness', epoch: 1, seq: 1, event: 'stroke', payload: { id: 's1' } },
      { type: 'action', topic: 'witness', epoch: 1, seq: 2, event: 'undo', payload: {} },
    ]);

    await h.core.sendTo(peer.id, { type: 'message', topic: 'witness', payload: { event: 'state' } });
    await until(() => t.events.message.some((m) => m.type === 'message'));
    // The pairing and permission messages are passed to listeners too, ahead of the first
    // application message.
    expect(t.events.message.map((m) => m.type)).toEqual(['paired', 'permissions', 'message']);
  });

  it('restarts the action numbering only for a new permissions epoch', async () => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.status === STATUS_ADMITTED);
    const peerId = [...h.core.peers.keys()][0];
    t.link.action('command', {});
    // This grant changes control but keeps epoch 1, so the next action must continue with number
    // 2. The grant of epoch 2 below restarts at 1.
    await h.core.grant(peerId, { epoch: 1, role: 'witness', control: true, releases: [] });
    // Empty permission events are left out of the count. Admission brought the first real one, so
    // the second shows that this grant has arrived.
    await until(() => t.events.permissions.filter(Boolean).length === 2);
    t.link.action('command', {});
    await h.core.grant(peerId, { epoch: 2, role: 'command', control: true, releases: [] });
    await until(() => t.events.permissions.filter(Boolean).length === 3);
    t.link.action('command', {});
    await until(() => h.core.inbox.length === 3);
    expect(h.core.inbox.map((r) => [r.message.epoch, r.message.seq])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
  });

  it('resumes without the passcode after the socket drops, and from the stored session after a restart', async () => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.status === STATUS_ADMITTED);
    const firstSecret = (JSON.parse(t.bridge.stored!) as StoredLinkSession).resume.secret;

    // Code 1006 stands for a connection lost without a closing handshake.
    t.bridge.drop(1006);
    expect(t.link.status).toBe(STATUS_RECONNECTING);
    await until(() => t.link.status === STATUS_ADMITTED);
    // Still one peer, so the host recognised the tablet and did not pair it a second time.
    expect(h.core.peers.size).toBe(1);
    const secondSecret = (JSON.parse(t.bridge.stored!) as StoredLinkSession).resume.secret;
    // A resume replaces the secret, so the tablet has to store the new one each time; the next
    // resume would fail with the old.
    expect(secondSecret).not.toBe(firstSecret);

    // Taken before the first link is disposed, then handed to a new tablet that has nothing else
    // to resume from.
    const stored = t.bridge.stored;
    t.link.dispose();
    const restarted = tablet(stored);
    await restarted.link.restore();
    await until(() => restarted.link.status === STATUS_ADMITTED);
    expect(h.core.peers.size).toBe(1);
    // A restored session starts as a reconnection and skips the first-join status.
    expect(restarted.events.status[0]).toBe(STATUS_RECONNECTING);
  });

  it('ends with the host reason on a wrong passcode and locks the passcode after five wrong proofs', async () => {
    const h = await host();
    const wrong = { ...h.core.invitation, passcode: '000000' };
    // Each attempt uses a new tablet, because a refusal ends the session. Attempts 1 to 4 report
    // the wrong passcode and the fifth reports the lock.
    for (let i = 1; i <= 5; i++) {
      const t = tablet();
      await t.link.connect(wrong, 'Tablet');
      await until(() => t.events.ended.length === 1);
      expect(t.events.ended[0]).toBe(i < 5 ? REASON_WRONG_PASSCODE : REASON_LOCKED);
      expect(t.bridge.stored).toBeNull();
    }
    // Once locked, even the correct passcode is refused, with the lock as the reason.
    const right = tablet();
    await right.link.connect(h.core.invitation, 'Tablet');
    await until(() => right.events.ended.length === 1);
    expect(right.events.ended[0]).toBe(REASON_LOCKED);
  });

  it('allows the passcode for one pairing only', async () => {
    const h = await host();
    const first = tablet();
    await first.link.connect(h.core.invitation, 'First');
    await until(() => first.link.connected);
    // The first pairing used up the passcode, so the second tablet is told that the session is
    // unknown although its invitation is correct.
    const second = tablet();
    await second.link.connect(h.core.invitation, 'Second');
    await until(() => second.events.ended.length === 1);
    expect(second.events.ended[0]).toBe(REASON_UNKNOWN_SESSION);
  });

  // The host's proof is altered after the tablet has sent its own, so this covers the tablet's
  // check of the host. Nothing may be stored before that check passes.
  it.each([['a tampered SRP proof from the host', { tamper: { srpVerifiedProof: true } }]])(
    'ends with the verification notice on %s and keeps nothing',
    async (_label, options) => {
      const h = await host(options);
      const t = tablet();
      await t.link.connect(h.core.invitation, 'Tablet');
      await until(() => t.events.ended.length === 1);
      expect(t.events.ended[0]).toBe(VERIFICATION_FAILED);
      expect(t.link.connected).toBe(false);
      expect(t.bridge.stored).toBeNull();
    },
  );

  it('ends on a tampered resume proof and on a stale resume secret', async () => {
    // In one case the host sends an altered proof, in the other it holds a different secret. The
    // tablet sees a host proof that does not match in both and must end, not retry.
    for (const fault of ['tamper', 'stale'] as const) {
      const h = await host();
      const t = tablet();
      await t.link.connect(h.core.invitation, 'Tablet');
      await until(() => t.link.status === STATUS_ADMITTED);
      const peerId = [...h.core.peers.keys()][0];
      // Set after admission, so the first join succeeds and the fault acts on the resume that the
      // drop below sets off.
      if (fault === 'tamper') h.core.options.tamper = { challengeProof: true };
      else h.core.rotateSecret(peerId);
      t.bridge.drop(1006);
      await until(() => t.events.ended.length === 1);
      expect(t.events.ended[0]).toBe(VERIFICATION_FAILED);
      expect(t.bridge.stored).toBeNull();
    }
  });

  it('refuses a tampered frame and a replayed counter', async () => {
    for (const fault of ['tamper', 'replay'] as const) {
      const h = await host();
      const t = tablet();
      await t.link.connect(h.core.invitation, 'Tablet');
      await until(() => t.link.status === STATUS_ADMITTED);
      const connection = [...h.core.peers.values()][0].connection!;
      const last = JSON.parse(connection.lastFrameText) as { n: number; data: string };
      if (fault === 'tamper') {
        const data = Buffer.from(last.data, 'base64');
        // Flips a single bit of the encrypted data. The frame is sent with the next counter, so
        // the refusal comes from the data and not from a repeated number.
        data[0] ^= 1;
        connection.sendRaw(JSON.stringify({ n: last.n + 1, data: data.toString('base64') }));
      } else {
        // An exact copy of the last frame is intact, so its used counter is the one reason to
        // refuse it.
        connection.sendRaw(connection.lastFrameText);
      }
      await until(() => t.events.ended.length === 1);
      expect(t.events.ended[0]).toBe(VERIFICATION_FAILED);
    }
  });

  // These codes end the session for good, and the host's reason is shown as it stands. An empty
  // reason, as with 4003, falls back to the general sentence.
  it.each([
    [4001, 'Host closed the room.', 'Host closed the room.'],
    [4002, 'Wrong passcode.', 'Wrong passcode.'],
    [4003, '', CLOSED_ENDED],
    [4004, REASON_NOT_PAIRED, REASON_NOT_PAIRED],
  ])('ends the session on close code %i', async (code, reason, shown) => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.connected);
    h.core.closeTablet([...h.core.peers.keys()][0], code, reason);
    await until(() => t.events.ended.length === 1);
    expect(t.events.ended[0]).toBe(shown);
    expect(t.link.status).toBe(shown);
    // The stored session is removed, so a later start cannot try to resume what the host has
    // ended.
    expect(t.bridge.stored).toBeNull();
  });

  it('reconnects, not ends, on any other close code', async () => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.connected);
    h.core.closeTablet([...h.core.peers.keys()][0], 1011, 'Server restart');
    // The first connect already produced one disconnected event, so the second marks the real
    // close. Without this wait the status check could pass before the close arrived.
    await until(() => t.events.disconnected.length >= 2);
    await until(() => t.link.status === STATUS_ADMITTED);
    expect(t.events.ended).toEqual([]);
  });

  it('ends on session-ended with status and ended but no message', async () => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.status === STATUS_ADMITTED);
    // Pairing and permissions have been counted by now, so the comparison below shows that the end
    // itself added no message.
    const before = t.events.message.length;
    await h.core.endSession([...h.core.peers.keys()][0]);
    await until(() => t.events.ended.length === 1);
    expect(t.events.ended[0]).toBe(HOST_ENDED);
    expect(t.events.status.at(-1)).toBe(HOST_ENDED);
    expect(t.events.message.length).toBe(before);
  });

  it('survives a listener that throws', async () => {
    const h = await host();
    const t = tablet();
    // Errors thrown by listeners are logged, not passed on; the spy keeps the output quiet and
    // confirms the logging.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws while the link is still being set up, where an escaping error could stop the
    // admission or the storing of the session.
    t.link.on('permissions', () => {
      throw new Error('boom');
    });
    t.link.on('status', () => {
      throw new Error('boom');
    });
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.status === STATUS_ADMITTED);
    expect(t.link.connected).toBe(true);
    expect(t.bridge.stored).not.toBeNull();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('reassembles a host message sent in fragments', async () => {
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.status === STATUS_ADMITTED);
    const big = 'x'.repeat(1_000_000);
    await h.core.sendTo([...h.core.peers.keys()][0], { type: 'message', topic: 'command', payload: big });
    // The payload must arrive as one message equal to the whole string of a million characters,
    // not as separate pieces.
    await until(() => t.events.message.some((m) => m.payload === big));
  });

  it('gives up on a host that never answers the handshake, with a sentence', async () => {
    // Accepts the socket but sends nothing, so the handshake time limit is what ends the attempt.
    // Port 0 lets the system pick a free port.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((ok) => silent.once('listening', ok));
    cleanups.push(() => new Promise((ok) => silent.close(ok)));
    const port = (silent.address() as { port: number }).port;
    // A limit of 400 ms keeps the wait short.
    const t = tablet(null, 400);
    await t.link.connect({ v: 2, id: '123456', address: '127.0.0.1', port, passcode: '654321' }, 'Tablet');
    await until(() => t.events.ended.length === 1);
    expect(t.events.ended[0]).toBe(HOST_SILENT);
  });
});

describe('keep-alive and reconnection', { timeout: 30000 }, () => {
  it('sends only a ping on a quick reconnect with a fresh pong, and reconnects after 15 s without pongs', async () => {
    // The fake clock also moves along with real time, which the real sockets and the polling need,
    // while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = await host();
    const t = tablet();
    await t.link.connect(h.core.invitation, 'Tablet');
    await until(() => t.link.status === STATUS_ADMITTED);
    // The last pong is recent, so this must probe the connection with a ping and leave the socket
    // open. The single disconnected event below is the one from the first connect.
    t.link.reconnect(true);
    await until(() => h.core.pings === 1);
    expect(t.link.connected).toBe(true);
    expect(t.events.disconnected.length).toBe(1);

    await vi.advanceTimersByTimeAsync(4000);
    await until(() => h.core.pings === 2);
    h.core.mutePongs = true;
    // With pongs muted, 16 seconds pass the 15-second limit, so the link has to treat the
    // connection as dead.
    await vi.advanceTimersByTimeAsync(16000);
    // Looks through the recorded statuses and not at the current one, which may already have moved
    // on.
    expect(t.events.status).toContain(STATUS_RECONNECTING);
    // Pongs must be back before the link reconnects, or the new connection would time out in the
    // same way.
    h.core.mutePongs = false;
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => t.link.status === STATUS_ADMITTED);
  });

  it('backs off 500, 1000, 2000, 4000, 8000 and then 10000 ms between failed attempts', async () => {
    // No real socket takes part here, so the clock can stand still between steps and the waits
    // come out exact.
    vi.useFakeTimers();
    const opens: number[] = [];
    const hub = createNativeEventHub();
    const link = new TabletLink({
      bridge: {
        // Notes the time and reports no success, so each attempt counts as failed once the test
        // emits its close. The very long handshake limit keeps that timer out of the measurement.
        open: () => opens.push(Date.now()),
        send: () => {},
        close: () => {},
        loadSession: () => null,
        saveSession: () => {},
        clearSession: () => {},
      },
      listenNative: hub.listen,
      listenPage: () => () => {},
      handshakeTimeoutMs: 1e9,
    });
    cleanups.push(() => link.dispose());
    await link.connect({ v: 2, id: '123456', address: '127.0.0.1', port: 5000, passcode: '654321' }, 'T');
    const closes: number[] = [];
    for (let i = 0; i < 7; i++) {
      closes.push(Date.now());
      hub.emit({ type: 'closed', value: { code: 1006, reason: '' } });
      // Ten seconds is the longest wait, so each round holds exactly one new attempt. In the first
      // round it comes after 500 ms and the other 9500 ms pass idle.
      await vi.advanceTimersByTimeAsync(10000);
    }
    // One open from `connect` and one after each of the seven closes.
    expect(opens.length).toBe(8);
    // The first open is skipped because no close came before it; each later one is measured from
    // the close that caused it.
    const waits = opens.slice(1).map((t, i) => t - closes[i]);
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
  });
});
