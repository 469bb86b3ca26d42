// The witness tablet in Chromium: from a pen move to the frame that paints the
// pending stroke over the exhibit (the live stroke drawn through the direct
// ink compositor), and from a local-mode frame's meta and chunks to the frame
// shown on the tablet.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { WitnessTabletPage } from '../src/companion/witness/WitnessTabletPage';
import { FakeWitnessChannel } from '../test/witnessFakes';
import { testFrameEvents, testState } from '../test/witnessFrameFixtures';
import { median, percentile, type Report } from './stats';

/**
 * Mounts the real tablet page on a fake channel and times two things in it: pen moves up to the
 * next animation frame, and frame events up to a new image element. The two measurements run one
 * after the other, and each mounts a page of its own and removes it at the end, so they do not
 * compete for the main thread. Input is synthetic: pointer events are dispatched on the page's
 * surface and host messages are emitted on the channel.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean) {
  // Looks every 5 ms and has no time limit, so a shown frame can be noticed up to about one such
  // step late.
  while (!check()) await sleep(5);
}

function mountPage() {
  // Written before the render, so the setting is already there when the page first reads it.
  localStorage.setItem('witness-pencil-only', '0');
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:850px';
  document.body.append(host);
  const channel = new FakeWitnessChannel();
  const root = createRoot(host);
  // `flushSync` puts the page into the document before `mountPage` returns, so callers can emit on
  // the channel straight away.
  flushSync(() => root.render(createElement(WitnessTabletPage, { localTransport: () => channel })));
  return {
    host,
    channel,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

function pen(type: string, x: number, y: number): PointerEvent {
  // A move reports button -1, meaning that no button changed, while `buttons` stays 1 until the
  // pen lifts. The events must bubble, because React listens at the root and not on the element
  // itself.
  return new PointerEvent(type, {
    pointerId: 9,
    pointerType: 'pen',
    isPrimary: true,
    button: type === 'pointermove' ? -1 : 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
    bubbles: true,
    cancelable: true,
  });
}

async function penToPaint(report: Report) {
  const p = mountPage();
  p.channel.emit('state', testState());
  for (const e of testFrameEvents({
    id: 'f1',
    sequence: 1,
    width: 1600,
    height: 1200,
    pad: 0.1,
    board: { paper: 'f1', fromFrame: true, revision: 0, edits: [] },
  }))
    p.channel.emit(e.event, e.payload);
  // The ink canvas is part of what the page shows after the state and frame have arrived; the
  // lookups below rely on it being there.
  await until(() => !!p.host.querySelector('canvas[data-witness-direct-ink]'));
  const surface = p.host.querySelector('[data-link-witness-surface]')!;
  const box = p.host.querySelector('[data-witness-frame]')!.getBoundingClientRect();
  const lags: number[] = [];
  for (let stroke = 0; stroke < 6; stroke++) {
    // Six strokes at 20 % to 70 % of the frame's height, with 60 moves each, give 360 samples.
    const y = box.top + box.height * (0.2 + stroke * 0.1);
    surface.dispatchEvent(pen('pointerdown', box.left + box.width * 0.2, y));
    await frame();
    for (let k = 0; k < 60; k++) {
      // Pen moves arrive at any moment between frames.
      await sleep(Math.random() * 16);
      const e = pen('pointermove', box.left + box.width * (0.2 + k * 0.01), y + Math.sin(k / 5) * 10);
      surface.dispatchEvent(e);
      const paintedAt = await frame();
      // Both values count from the page's time origin, so they can be subtracted. The frame time
      // is the one handed to the animation callback, which marks the start of that frame's work.
      lags.push(paintedAt - e.timeStamp);
    }
    surface.dispatchEvent(pen('pointerup', box.left + box.width * 0.8, y));
    await frame();
  }
  report('witness tablet pen move to pending stroke painted median', median(lags), 'ms');
  report('witness tablet pen move to pending stroke painted p95', percentile(lags, 95), 'ms');
  p.unmount();
}

/** Text-like lines, so the JPEG is about the size of a presented page. */
function lines(g: CanvasRenderingContext2D) {
  g.fillStyle = '#222';
  for (let y = 100; y < 1100; y += 24) g.fillRect(160, y, 1280 - (y % 7) * 40, 9);
  // Fixed multipliers scatter the specks the same way in each run: for `i` = 1 the speck sits at x
  // 419, y 79.
  for (let i = 0; i < 4000; i++) g.fillRect((i * 7919) % 1500, (i * 104729) % 1150, 2, 2);
}

async function frameToShown(report: Report) {
  const p = mountPage();
  p.channel.emit('state', testState());
  const times: number[] = [];
  // The frames are prepared ahead of the loop, so drawing them does not count towards the times.
  const events = Array.from({ length: 4 }, (_, i) =>
    testFrameEvents({
      id: `f${i}`,
      sequence: i + 1,
      width: 1600,
      height: 1200,
      chunkSize: 40000,
      draw: lines,
      color: i % 2 ? '#ffffff' : '#f4f4f0',
    }),
  );
  // One event of a frame is its meta; the others are chunks.
  const chunks = events[0].length - 1;
  for (let run = 0; run < 24; run++) {
    // Four prepared frames serve 24 runs, so each run gets its own id and a higher sequence. Run 5
    // reuses frame 1 as `r5` with sequence 6.
    const list = events[run % events.length].map((e) => ({
      ...e,
      payload: {
        ...(e.payload as object),
        ...(e.event === 'frame-meta' ? { sequence: run + 1 } : {}),
        id: `r${run}`,
      },
    }));
    // Null in the first run, later the image still on show; the wait below ends when a different
    // element has taken its place.
    const before = p.host.querySelector('[data-witness-frame] img');
    const t0 = performance.now();
    for (const e of list) p.channel.emit(e.event, e.payload);
    await until(() => {
      const img = p.host.querySelector('[data-witness-frame] img');
      return !!img && img !== before;
    });
    await frame();
    times.push(performance.now() - t0);
  }
  report(
    `witness tablet frame meta and ${chunks} chunks (1600 x 1200 JPEG) to frame shown median`,
    median(times),
    'ms',
  );
  p.unmount();
}

export default async function run(report: Report) {
  await penToPaint(report);
  await frameToShown(report);
}
