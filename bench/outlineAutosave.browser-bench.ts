// Autosave and start-up recovery of an examination outline of 2,000 lines on
// the browser's IndexedDB: the UI thread's longest task while a save runs
// (a ticker on a message channel measures the gaps between its turns), the
// time from a change to the durable save, the edit itself, and the restore
// at start-up.
import { setCurrentCase } from '../src/workspace/caseStore';
import { createOutlineRecovery } from '../src/workspace/outline/outlineRecovery';
import type { OutlineSection } from '../src/workspace/outline/outlineTypes';
import { createRecoveryStatusStore } from '../src/workspace/recoveryStatus';
import { median, type Report } from './stats';

/**
 * LINES must be a whole multiple of PER_SECTION: 2000 / 100 gives 20 sections. With a remainder,
 * fewer lines would be built and the line check after each restore would throw.
 */
const LINES = 2000;
const PER_SECTION = 100;
const SAVES = 12;
const RESTORES = 6;

type Marks = 'boxes' | 'pens';

/**
 * 20 sections of 100 lines; every tenth line links an exhibit with two steps
 * of three marks: box highlights, or pen strokes of 40 points each.
 */
function bigOutline(marks: Marks): OutlineSection[] {
  const mark = (id: string, page: number) =>
    marks === 'pens'
      ? {
          id,
          page,
          tool: 'pen' as const,
          x: 0.1,
          y: 0.1,
          w: 0,
          h: 0,
          color: '#ff2424',
          thickness: 4,
          points: Array.from({ length: 40 }, (_, i) => ({ x: 0.1 + i / 100, y: 0.1 + (i % 7) / 50 })),
        }
      : {
          id,
          page,
          tool: 'highlight' as const,
          x: 0.1,
          y: 0.3,
          w: 0.6,
          h: 0.04,
          color: '#fde047',
          thickness: 4,
        };
  return Array.from({ length: LINES / PER_SECTION }, (_, s) => ({
    id: `s${s}`,
    title: `Section ${s + 1}`,
    questions: Array.from({ length: PER_SECTION }, (_, q) => {
      // Numbers the lines across the whole outline: section index 3 and question index 7 give n =
      // 307 and the id q307. The save loop in measure addresses lines by these ids, so the two
      // must keep the same form.
      const n = s * PER_SECTION + q;
      return {
        id: `q${n}`,
        text: `Question ${n}: where were you standing when the light changed, and what did you see next?`,
        note: 'Ask slowly.',
        exhibits:
          n % 10 === 0
            ? [
                {
                  id: `e${n}`,
                  sourceKey: `doc:${n}`,
                  name: `Exhibit ${n}.pdf`,
                  path: `Case/Exhibit ${n}.pdf`,
                  dirKey: null,
                  page: 1,
                  annotations: [],
                  annotationCount: 0,
                  mode: 'keep' as const,
                  annotationDefaultVersion: 1 as const,
                  steps: [0, 1].map((k) => ({
                    id: `p${n}-${k}`,
                    quote: 'The van ran the light.',
                    note: '',
                    page: k + 1,
                    annotations: [0, 1, 2].map((m) => mark(`m${n}-${k}-${m}`, k + 1)),
                    mode: 'keep' as const,
                    annotationDefaultVersion: 1 as const,
                    compare: null,
                  })),
                },
              ]
            : [],
      };
    }),
  }));
}

/** Runs work while a ticker measures the longest stretch the UI thread was not free. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ longest: number; result: T }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  // Each turn posts the next message, so the handler runs again as soon as the thread is free. The
  // gap between two turns is therefore roughly the time other work held the thread: a 30 ms task
  // shows up as a gap of about 30 ms.
  channel.port1.onmessage = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  // The ticker gets 20 ms to start running; the reset below then discards the gaps from that
  // start, so longest covers work alone.
  await new Promise((r) => setTimeout(r, 20));
  longest = 0;
  last = performance.now();
  const result = await work();
  running = false;
  // work may settle before the ticker gets another turn, so the stretch since its last turn is
  // counted here as well; otherwise a long task at the very end would be missed.
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { longest, result };
}

async function measure(report: Report, marks: Marks, label: string): Promise<void> {
  // The kind of mark and the time go into the id so that the two runs, and repeated benches in the
  // same browser, each get a case of their own.
  const caseId = `bench-outline-${marks}-${Date.now()}`;
  setCurrentCase({ id: caseId });
  const first = createOutlineRecovery({ statusStore: createRecoveryStatusStore() });
  await first.store.getState().hydrate();
  first.store.getState().importOutline(bigOutline(marks), 'new', 'Bench outline');
  await first.saver.flush();
  await first.saver.flush();

  const saveTasks: number[] = [];
  const saveTimes: number[] = [];
  const editTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    // Steps of 97 spread the edits over the outline: rounds 0, 1, 2 and 11 edit q0, q97, q194 and
    // q1067. 97 shares no factor with 2000, so no line would repeat within 2,000 saves.
    const lineId = `q${(i * 97) % LINES}`;
    const t0 = performance.now();
    first.store.getState().patchQuestion(lineId, { text: `Edited line ${i}` });
    editTimes.push(performance.now() - t0);
    const { longest } = await longestTask(() => first.saver.flush());
    saveTimes.push(performance.now() - t0);
    saveTasks.push(longest);
  }
  first.dispose();

  const restoreTimes: number[] = [];
  const restoreTasks: number[] = [];
  for (let i = 0; i < RESTORES; i++) {
    // A new recovery with its own store each round, so the lines counted below come from hydrate
    // and not from the store that was edited above.
    const next = createOutlineRecovery({ statusStore: createRecoveryStatusStore() });
    const t0 = performance.now();
    const { longest } = await longestTask(() => next.store.getState().hydrate());
    restoreTimes.push(performance.now() - t0);
    restoreTasks.push(longest);
    const lines = next.store.getState().topics.reduce((n, s) => n + s.questions.length, 0);
    if (lines !== LINES) throw new Error(`The restore brought back ${lines} lines.`);
    next.dispose();
  }
  setCurrentCase(null);

  const name = `outline 2000 lines, ${label}`;
  report(`${name}: autosave, longest UI task during a save, median`, median(saveTasks), 'ms');
  report(`${name}: autosave, longest UI task during a save, max`, Math.max(...saveTasks), 'ms');
  report(`${name}: autosave, change to durable save, median`, median(saveTimes), 'ms');
  report(`${name}: the edit (store update), median`, median(editTimes), 'ms');
  report(`${name}: recovery at start-up, median`, median(restoreTimes), 'ms');
  report(`${name}: recovery, longest UI task, median`, median(restoreTasks), 'ms');
}

export default async function run(report: Report): Promise<void> {
  await measure(report, 'boxes', '400 steps of box marks');
  // 200 lines carry an exhibit, each with 2 steps of 3 marks: 400 steps, 1,200 marks and, at 40
  // points each, the 48,000 in the label. These labels are fixed text and have to follow any
  // change to bigOutline.
  await measure(report, 'pens', '400 steps of pen marks (48,000 points)');
}
