// The witness session's workspace subscription during a continuous mark drag
// (60 updates a second for 10 s of virtual time) on a page of 500 marks, 50 of
// them witness marks, with one tablet joined: the subscription's own cost per
// store update, and how many frame captures it asks for each second.
import { CountingCapture, FakeWitnessChannel, ManualClock } from '../test/witnessFakes';
import { freshStore, makeDoc, makeMark } from '../test/fixtures';
import { createWitnessSessionStore } from '../src/link/witnessSessionStore';
import type { WorkspaceStore } from '../src/workspace/workspaceStore';
import { median, nodeReport, percentile } from './stats';

const workspace = freshStore();
workspace.getState().openTab(makeDoc({ pageCount: 40 }));
workspace.setState({
  annotations: Array.from({ length: 500 }, (_, i) =>
    makeMark({ id: `m${i}`, page: 1 + (i % 4), witness: i % 10 === 0 ? true : undefined }),
  ),
});

// The session's subscription, timed on its own.
const costs: number[] = [];
const timed: WorkspaceStore = {
  ...workspace,
  subscribe: ((listener: (s: never, p: never) => void) =>
    workspace.subscribe((s, p) => {
      const t0 = performance.now();
      listener(s as never, p as never);
      costs.push(performance.now() - t0);
    })) as WorkspaceStore['subscribe'],
};

const clock = new ManualClock();
const capture = new CountingCapture();
const session = createWitnessSessionStore(timed, {
  now: clock.now,
  setTimer: clock.setTimer,
  clearTimer: clock.clear,
  setRepeat: clock.setRepeat,
  clearRepeat: clock.clear,
  capture: () => capture,
  page: null,
  publishPayload: () => {},
});
const channel = new FakeWitnessChannel();
session.getState().startSession(channel);
channel.emit('join', { clientId: 'tablet-1', name: 'Witness' });
session.getState().setMode('enabled');
capture.frames = [];
costs.length = 0;

const SECONDS = 10;
const FRAME_MS = 1000 / 60;
for (let i = 0; i < SECONDS * 60; i++) {
  workspace.getState().updateAnnotation('m1', { x: 0.1 + (i % 100) * 0.005, y: 0.2 });
  clock.advance(FRAME_MS);
}
const measured = costs.slice(60);
nodeReport(
  'witness session: workspace subscription per store update during a mark drag: median',
  median(measured) * 1000,
  'µs',
);
nodeReport(
  'witness session: workspace subscription per store update during a mark drag: p95',
  percentile(measured, 95) * 1000,
  'µs',
);
nodeReport('witness session: capture attempts during a mark drag', capture.frames.length / SECONDS, 'per s');
