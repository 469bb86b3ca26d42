// Sealing and opening 512 KiB link frames in Chromium.
import { checkFrame, openFrame, sealFrame } from '../src/link/linkFrame';
import { deriveLinkKeys } from '../src/link/linkKeys';
import { median, type Report } from './stats';

export default async function run(report: Report): Promise<void> {
  const material = crypto.getRandomValues(new Uint8Array(32));
  const context = 'bench|context';
  const tablet = await deriveLinkKeys(material, 'salt', context, 'tablet');
  const host = await deriveLinkKeys(material, 'salt', context, 'host');
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const random = new Uint8Array(512 * 1024 - 40);
  for (let at = 0; at < random.length; at += 65536) crypto.getRandomValues(random.subarray(at, at + 65536));
  let text = '';
  for (const b of random) text += alphabet[b % alphabet.length];
  const message = { type: 'message', topic: 'command', payload: text };
  const bytes = new TextEncoder().encode(JSON.stringify(message)).length;

  const sealTimes: number[] = [];
  const openTimes: number[] = [];
  let n = 0;
  for (let round = 0; round < 45; round++) {
    n++;
    const t0 = performance.now();
    const frame = await sealFrame(host.send, context, 'host', n, message);
    const t1 = performance.now();
    const opened = (await openFrame(
      tablet.receive,
      context,
      'host',
      checkFrame(frame, n - 1),
    )) as typeof message;
    const t2 = performance.now();
    if (opened.payload.length !== text.length) throw new Error('Frame did not round-trip');
    if (round >= 5) {
      sealTimes.push(t1 - t0);
      openTimes.push(t2 - t1);
    }
  }
  const mbps = (ms: number) => bytes / 1e6 / (ms / 1000);
  report('link frame 512 KiB seal (median)', median(sealTimes), 'ms');
  report('link frame 512 KiB open (median)', median(openTimes), 'ms');
  report('link frame seal throughput', mbps(median(sealTimes)), 'MB/s');
  report('link frame open throughput', mbps(median(openTimes)), 'MB/s');
}
