// Sealing and opening 512 KiB link frames in Chromium. Sealing runs from the
// inner message to the text handed to the socket, opening from the socket's
// text to the inner message, as the link does; the in-memory frame figures
// leave out the frame's own JSON. Frames are timed in runs of a few because
// the page's clock only ticks every 0.1 ms. Beside them, raw Web Crypto
// AES-GCM encrypting and decrypting the same message bytes, and the ratios.
import { checkFrame, openFrame, sealFrame, sealFrameText } from '../src/link/linkFrame';
import { deriveLinkKeys } from '../src/link/linkKeys';
import { median, type Report } from './stats';

/**
 * With a clock step of 0.1 ms, dividing a run of 4 frames brings the step down to 0.025 ms per
 * frame.
 */
const RUN = 4;
const SAMPLES = 30;
const WARM = 5;

export default async function run(report: Report): Promise<void> {
  const material = crypto.getRandomValues(new Uint8Array(32));
  const context = 'bench|context';
  // Both ends derive from the same material, salt and context and differ in the role alone. What
  // the host seals with its send key, the tablet opens with its receive key.
  const tablet = await deriveLinkKeys(material, 'salt', context, 'tablet');
  const host = await deriveLinkKeys(material, 'salt', context, 'host');
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  // The JSON around the payload adds 49 bytes, so the message comes to 524,248 + 49 = 524,297
  // bytes, close to 512 KiB.
  const random = new Uint8Array(512 * 1024 - 40);
  // Web Crypto refuses more than 65,536 random bytes in one call, so the array is filled in
  // slices; subarray cuts the last one to 65,496.
  for (let at = 0; at < random.length; at += 65536) crypto.getRandomValues(random.subarray(at, at + 65536));
  let text = '';
  // Letters and digits need no JSON escaping and take one byte each in UTF-8, so the payload's
  // length is also its size in bytes.
  for (const b of random) text += alphabet[b % alphabet.length];
  const message = { type: 'message', topic: 'command', payload: text };
  const bytes = new TextEncoder().encode(JSON.stringify(message)).length;
  // Compares the payload's length, not its content, to add little to the timed opening.
  const check = (opened: unknown) => {
    if ((opened as typeof message).payload.length !== text.length)
      throw new Error('Frame did not round-trip');
  };

  // Frame number shared by the socket-text and in-memory passes and never reset, so no number
  // repeats under the same key. The first sample uses 1 to 4 for texts and 5 to 8 for in-memory
  // frames.
  let n = 0;
  const wireSeal: number[] = [];
  const wireOpen: number[] = [];
  const frameSeal: number[] = [];
  const frameOpen: number[] = [];
  const rawSeal: number[] = [];
  const rawOpen: number[] = [];
  const rawKey = await crypto.subtle.importKey(
    'raw',
    crypto.getRandomValues(new Uint8Array(32)),
    'AES-GCM',
    false,
    ['encrypt', 'decrypt'],
  );
  // Encoded once outside the timing, so the raw figures hold encryption alone, while the link's
  // socket-text figures also carry its JSON work.
  const plain = new TextEncoder().encode(JSON.stringify(message));
  for (let sample = 0; sample < WARM + SAMPLES; sample++) {
    // The number before this run's first frame, taken before sealing moves the counter on; opening
    // checks the frames in order from here.
    const first = n;
    const t0 = performance.now();
    const texts: string[] = [];
    for (let i = 0; i < RUN; i++)
      texts.push(await sealFrameText(host.send, context, 'host', ++n, JSON.stringify(message)));
    const t1 = performance.now();
    let last = first;
    for (const t of texts) {
      const frame = checkFrame(JSON.parse(t), last);
      check(await openFrame(tablet.receive, context, 'host', frame));
      last = frame.n;
    }
    const t2 = performance.now();
    const frames = [];
    for (let i = 0; i < RUN; i++) frames.push(await sealFrame(host.send, context, 'host', ++n, message));
    const t3 = performance.now();
    // The frames are opened in order, so the number before each is simply its own minus one.
    for (const frame of frames)
      check(await openFrame(tablet.receive, context, 'host', checkFrame(frame, frame.n - 1)));
    const t4 = performance.now();
    // AES-GCM must not reuse an IV under one key, so each encryption gets a fresh one of 12 bytes,
    // kept for the matching decryption.
    const ivs = Array.from({ length: RUN }, () => crypto.getRandomValues(new Uint8Array(12)));
    const sealed: ArrayBuffer[] = [];
    for (const iv of ivs) sealed.push(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, rawKey, plain));
    const t5 = performance.now();
    for (let i = 0; i < RUN; i++)
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: ivs[i] }, rawKey, sealed[i]);
    const t6 = performance.now();
    // The warm-up samples run the same work but are not recorded.
    if (sample >= WARM) {
      rawSeal.push((t5 - t4) / RUN);
      rawOpen.push((t6 - t5) / RUN);
      wireSeal.push((t1 - t0) / RUN);
      wireOpen.push((t2 - t1) / RUN);
      frameSeal.push((t3 - t2) / RUN);
      frameOpen.push((t4 - t3) / RUN);
    }
  }
  // Decimal megabytes per second: 524,297 bytes in 2 ms give about 262 MB/s.
  const mbps = (ms: number) => bytes / 1e6 / (ms / 1000);
  report('link frame 512 KiB seal to socket text (median)', median(wireSeal), 'ms');
  report('link frame 512 KiB open from socket text (median)', median(wireOpen), 'ms');
  report('link frame seal throughput', mbps(median(wireSeal)), 'MB/s');
  report('link frame open throughput', mbps(median(wireOpen)), 'MB/s');
  report('link frame seal throughput, in-memory frame', mbps(median(frameSeal)), 'MB/s');
  report('link frame open throughput, in-memory frame', mbps(median(frameOpen)), 'MB/s');
  report('raw AES-GCM encrypt of the same bytes (median)', median(rawSeal), 'ms');
  report('raw AES-GCM decrypt of the same bytes (median)', median(rawOpen), 'ms');
  report('link frame seal to socket text / raw AES-GCM encrypt', median(wireSeal) / median(rawSeal), 'x');
  report('link frame open from socket text / raw AES-GCM decrypt', median(wireOpen) / median(rawOpen), 'x');
}
