// Frames through the relay stand-in under continuous edits: a host witness
// session over a real relay room with four tablets joined, a mark added every
// 50 ms for 10 s, and frames the size of a relay single-pane frame (about
// 88 KB of JPEG, 3 chunks; see witnessFrames.browser-bench.ts). The frame
// source stands in for the page capture, which needs a browser: it follows
// the capture's rules (one at a time, only when the marks changed). Reported:
// frames a second each tablet receives whole, and the host's relay queue.
import { randomBytes } from 'node:crypto';
import { DEV_ACCESS_TOKEN, startRelayService } from '../dev/relayService';
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { chunkText } from '../src/link/chunkText';
import { setHostedPagesBaseUrl, setRelayBaseUrl } from '../src/link/linkConfig';
import { parsePairingLink, type PairingInvite } from '../src/link/pairingLink';
import type { WitnessCaptureSession, WitnessFrameCapture } from '../src/link/witnessCapture';
import { WitnessRelayChannel } from '../src/link/witnessRelayChannel';
import { createWitnessSessionStore } from '../src/link/witnessSessionStore';
import { randomUuid } from '../src/platform/ids';
import { median, nodeReport, percentile } from './stats';

/**
 * Runs a relay, one host session and four tablet channels in a single process, adds marks to the
 * workspace at a steady pace and measures what arrives. Setup goes in strict order: relay address,
 * host session, pairing link, tablets, joins, and only then the timed loop. An edit changes the
 * marks, the session's frame source sends a meta and its chunks, and each tablet notes the time
 * when a frame is complete. The loop also samples the host channel's queue, and the summary
 * combines both records.
 */
const SECONDS = 10;
const EDIT_MS = 50;
/**
 * Base64 turns 3 bytes into 4 characters, so 87,600 bytes of JPEG become 116,800 characters.
 */
const FRAME_CHARS = Math.ceil((87_600 * 4) / 3);
const TABLETS = 4;

const relay = await startRelayService({ port: 0 });
// The port is chosen at start, so the address has to come from the running relay, and it is set
// before a channel is created.
setRelayBaseUrl(relay.baseUrl);
setHostedPagesBaseUrl('https://pages.example.test');
const authorize = async () => ({ token: DEV_ACCESS_TOKEN, deviceId: 'bench', nonce: randomUuid() });

const workspace = freshStore();
workspace.getState().openTab(makeDoc({ pageCount: 3 }));

let sequence = 0;
let busy = false;
let lastMarks: unknown = null;
const frames: WitnessFrameCapture = {
  async captureAndSendFrame(session: WitnessCaptureSession, force: boolean) {
    // A call during a running capture is dropped, not queued.
    if (busy || !session.channel()) return;
    const marks = session.workspace.getState().annotations;
    // Compares the array itself and not its contents, so an unforced call sends nothing while the
    // store still holds the same array.
    if (!force && marks === lastMarks) return;
    busy = true;
    try {
      // About what a capture and encode of one relay pane takes.
      await new Promise((ok) => setTimeout(ok, 80));
      // Records the marks read before the wait. An edit made during the 80 ms leaves a different
      // array in the store, so the next call sends a new frame.
      lastMarks = marks;
      const data = randomBytes((FRAME_CHARS * 3) / 4).toString('base64');
      const chunks = chunkText(data);
      // The id uses the number that the meta below gets from ++sequence, written in base 36: frame
      // 36 ends in "10".
      const id = `${Date.now()}-${(sequence + 1).toString(36)}`;
      session.send('frame-meta', {
        id,
        docId: 'd',
        navigationContext: session.navigation().context,
        sequence: ++sequence,
        inkReceipts: [],
        chunks: chunks.length,
        width: 1082,
        height: 1400,
        page: 1,
        docName: 'Exhibit.pdf',
        callouts: [],
        panes: [],
      });
      // The chunks follow their meta in index order, because a tablet needs the chunk count first
      // to recognise the last one.
      chunks.forEach((c, index) => session.send('frame-chunk', { id, index, data: c }));
    } finally {
      // Released even when a send throws; otherwise each later call would return at once.
      busy = false;
    }
  },
  capturePublishedFrame() {},
  resendLastFrame() {},
  forgetLastFrameKey() {},
  reset() {},
  lastFrame: () => null,
};

let hostChannel: WitnessRelayChannel | null = null;
const session = createWitnessSessionStore(workspace, {
  inDesktopShell: () => true,
  page: null,
  capture: () => frames,
  // Keeps a reference to the host channel as the session creates it, so the loop below can read
  // its queue.
  relayChannel: (code, id, onAddress) =>
    (hostChannel = new WitnessRelayChannel(code, id, 'host', onAddress, null, { authorize })),
});
session.getState().startSession();
/**
 * Polls every 20 ms and throws after 20 seconds, so a failed setup ends the run instead of hanging
 * it.
 */
const until = async (check: () => boolean) => {
  const end = Date.now() + 20000;
  while (!check()) {
    if (Date.now() > end) throw new Error('The relay room did not come up.');
    await new Promise((ok) => setTimeout(ok, 20));
  }
};
await until(() => !!session.getState().localUrl);
const invite = parsePairingLink(new URL(session.getState().localUrl!).hash) as PairingInvite;

const received: number[][] = [];
const tablets = Array.from({ length: TABLETS }, (_, n) => {
  const channel = new WitnessRelayChannel('', '', 'tablet', null, invite);
  const whole: number[] = [];
  received.push(whole);
  const pending = new Map<string, number>();
  let up = false;
  channel.on('broadcast', { event: 'frame-meta' }, ({ payload }) => pending.set(payload.id, payload.chunks));
  channel.on('broadcast', { event: 'frame-chunk' }, ({ payload }) => {
    // With three chunks, index 2 completes the frame. A chunk whose meta was not received compares
    // with NaN and is not counted.
    if (payload.index === pending.get(payload.id)! - 1) whole.push(Date.now());
  });
  channel.subscribe((s) => (up = s === 'SUBSCRIBED'));
  return { channel, n, up: () => up };
});
await until(() => tablets.every((t) => t.up()));
for (const t of tablets)
  await t.channel.send({ type: 'broadcast', event: 'join', payload: { name: `Tablet ${t.n}` } });
// Timing starts only when the host has registered all four tablets.
await until(() => session.getState().tablets.length === TABLETS);

const depths: number[] = [];
const started = Date.now();
let edits = 0;
while (Date.now() - started < SECONDS * 1000) {
  workspace.getState().addAnnotation(makeMark({ id: `edit-${edits++}` }));
  // Sampled right after each edit, so there is one queue reading per added mark.
  depths.push(hostChannel!.queuedBytes);
  await new Promise((ok) => setTimeout(ok, EDIT_MS));
}
/**
 * Uses the time that really passed, since the last wait can run beyond the ten seconds.
 */
const seconds = (Date.now() - started) / 1000;
/**
 * Frames completed before the timed loop, such as those sent while tablets were joining, are left
 * out of the rates.
 */
const rates = received.map((list) => list.filter((t) => t >= started).length / seconds);
const report = nodeReport;
report('witness relay four tablets frames per second (median tablet)', median(rates), 'frames/s');
report('witness relay four tablets frames per second (slowest tablet)', Math.min(...rates), 'frames/s');
report('witness relay host queue depth median', median(depths) / 1024, 'KiB');
report('witness relay host queue depth p95', percentile(depths, 95) / 1024, 'KiB');
report('witness relay host queue depth max', Math.max(...depths) / 1024, 'KiB');
// Unlike the rates, this total also includes frames sent before the timed loop.
report('witness relay frames sent', sequence, 'frames');

// The session and the tablets leave before the relay they are connected to is closed.
session.getState().endSession();
for (const t of tablets) await t.channel.unsubscribe();
await new Promise((ok) => setTimeout(ok, 3000));
await relay.close();
// Ends the process even if a timer or socket is still open.
process.exit(0);
