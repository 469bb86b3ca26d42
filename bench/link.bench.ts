// The tablet link against the stand-ins on loopback, in Node: first join
// (SRP with its PBKDF2) and resume against the host stand-in, and a 10 MiB
// transfer from host to peer through the relay stand-in at the session's pacing.
import { WebSocket } from 'ws';
import { startLinkHost } from '../dev/linkHostServer';
import { createLinkTestBridge, createNativeEventHub, type SocketLike } from '../dev/linkTestBridge';
import { DEV_ACCESS_TOKEN, startRelayService } from '../dev/relayService';
import { setRelayBaseUrl } from '../src/link/linkConfig';
import { RELAY_BATCH_FRAMES, RELAY_MIN_EXCHANGE_GAP_MS } from '../src/link/linkConstants';
import { RelaySession } from '../src/link/relaySession';
import { STATUS_RECONNECTING, STATUS_WAITING, TabletLink } from '../src/link/tabletLink';
import { randomUuid } from '../src/platform/ids';
import { median, nodeReport as report } from './stats';

/**
 * Builds a link with its own bridge and event hub, so one tablet's native events cannot reach
 * another's link. The page listener is a stub that subscribes to nothing and returns an empty
 * unsubscribe.
 */
function makeTablet() {
  const hub = createNativeEventHub();
  const bridge = createLinkTestBridge({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: hub.emit,
  });
  const link = new TabletLink({ bridge, listenNative: hub.listen, listenPage: () => () => {} });
  return { link, bridge };
}

/**
 * Resolves with the clock reading taken inside the status handler, so later promise scheduling is
 * not counted. Call it before the action that causes the change; there is no timeout, so a status
 * that never comes leaves the promise pending.
 */
function nextStatus(link: TabletLink, wanted: string): Promise<number> {
  return new Promise((resolve) => {
    const stop = link.on('status', (s) => {
      if (s === wanted) {
        stop();
        resolve(performance.now());
      }
    });
  });
}

async function joinAndResume(): Promise<void> {
  const joins: number[] = [];
  const resumes: number[] = [];
  // Six joins, each against a fresh host; the first warms up the code and is left out, which gives
  // the median of 5. That first link also serves the resume runs.
  for (let i = 0; i < 6; i++) {
    const host = await startLinkHost({ sessionId: '123456', passcode: '654321' });
    const { link, bridge } = makeTablet();
    const paired = nextStatus(link, STATUS_WAITING);
    const t0 = performance.now();
    await link.connect(host.core.invitation, 'Bench');
    const t1 = await paired;
    if (i > 0) joins.push(t1 - t0);
    if (i === 0) {
      for (let r = 0; r < 21; r++) {
        let attemptStart = 0;
        // The resume clock starts when the link reports that it is reconnecting, so whatever
        // passes between the drop and that status is left out of the figure.
        const stop = link.on('status', (s) => {
          if (s === STATUS_RECONNECTING) attemptStart = performance.now();
        });
        const back = nextStatus(link, STATUS_WAITING);
        // 1006 is the WebSocket code for a connection lost without a close handshake. The waiter
        // above must already be listening when the drop happens.
        bridge.drop(1006);
        const done = await back;
        stop();
        if (r > 0) resumes.push(done - attemptStart);
      }
    }
    link.dispose();
    await host.close();
  }
  report('link first join (SRP + PBKDF2, median of 5)', median(joins), 'ms');
  report('link resume (ECDH + HMAC, median of 20)', median(resumes), 'ms');
}

async function relayTransfer(): Promise<void> {
  const service = await startRelayService();
  setRelayBaseUrl(service.baseUrl);
  // 10 MiB in chunks of 128 KiB makes 80 frames. Base64 turns the 131,072 bytes of a chunk into
  // 174,764 characters, so the text sent is a third larger than the bytes counted.
  const total = 10 * 1024 * 1024;
  const chunkBytes = 128 * 1024;
  const chunk = Buffer.alloc(chunkBytes, 7).toString('base64');
  let received = 0;
  let finished: (t: number) => void = () => {};
  const done = new Promise<number>((r) => (finished = r));
  const host = new RelaySession({
    kind: 'command',
    role: 'host',
    authorize: async () => ({ token: DEV_ACCESS_TOKEN, deviceId: 'bench', nonce: randomUuid() }),
  });
  let joined: () => void = () => {};
  const ready = new Promise<void>((r) => (joined = r));
  // The host has to start first, because its start gives the invitation the peer is built with.
  const peer = new RelaySession({
    kind: 'command',
    role: 'peer',
    invite: await host.start(),
    hooks: {
      peer: () => joined(),
      data: (_id, value) => {
        // Counts decoded bytes, so the transfer ends when the 80th chunk brings the sum to
        // 10,485,760. If a frame went missing, the wait for the end would never finish.
        received += Buffer.from((value as { chunk: string }).chunk, 'base64').length;
        if (received >= total) finished(performance.now());
      },
    },
  });
  await peer.start();
  // Waits for the peer hook before the clock starts, which keeps joining out of the transfer time.
  await ready;
  const frames = Math.ceil(total / chunkBytes);
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    // Keep within the host's queue limit, as a sender on a slow link must.
    while (host.bufferedAmount > 4 * 1024 * 1024) await new Promise((r) => setTimeout(r, 20));
    host.send({ i, chunk });
  }
  const t1 = await done;
  report('relay 10 MiB host to peer through the stand-in', t1 - t0, 'ms');
  // The least time the pacing allows, printed beside the measured one: a partly filled last batch
  // counts as a whole exchange.
  report(
    `relay bound at ${RELAY_BATCH_FRAMES} frames per ${RELAY_MIN_EXCHANGE_GAP_MS} ms (${frames} frames of 128 KiB)`,
    Math.ceil(frames / RELAY_BATCH_FRAMES) * RELAY_MIN_EXCHANGE_GAP_MS,
    'ms',
  );
  report('relay exchanges (host and peer together)', service.core.counts.exchange ?? 0, 'requests');
  await Promise.all([peer.close(), host.close()]);
  await service.close();
}

await joinAndResume();
await relayTransfer();
// Exits explicitly so that a socket or timer still open cannot keep Node running.
process.exit(0);
