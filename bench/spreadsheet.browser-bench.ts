// The spreadsheet viewer on a 50,000-cell styled workbook (10,000 rows of 5
// columns): the import as the viewer runs it (in its worker) with the UI
// thread's longest task meanwhile; the same import on this thread once more
// with the heap sampled, for its peak; the first paint of the sheet once the
// module is loaded; and the frames of a scroll through all 10,000 rows.
import { buildLargeStyledWorkbook, LAST_ROW_FILL } from '../test/workbookFixtures';
import { readWorkbookSheetNames, readWorkbookSnapshot } from '../src/workspace/spreadsheet/workbookReader';
import { workbookSnapshotFromXlsx } from '../src/workspace/spreadsheet/workbookSnapshot';
import { median, pageMemoryBytes, percentile, type Report } from './stats';

const ROWS = 10_000;
const COLUMNS = 5;
const RUNS = 3;
const HEADER_FILL = '#DDEEFF';
// Row header 46 px wide, column header 20 px high, first row 21 px.
const HEADER_POINT = { x: 46 + 80, y: 20 + 10 };

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const heapNow = () =>
  (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

function colorAt(canvas: HTMLCanvasElement, x: number, y: number): string {
  const s = canvas.width / canvas.clientWidth;
  const d = canvas.getContext('2d')!.getImageData(Math.round(x * s), Math.round(y * s), 1, 1).data;
  return `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Whether the colour shows anywhere down a column of the canvas. */
function columnShows(canvas: HTMLCanvasElement, x: number, color: string): boolean {
  for (let y = 25; y < canvas.clientHeight; y += 4) if (colorAt(canvas, x, y) === color) return true;
  return false;
}

/** Runs work while watching the UI thread: the longest task and the longest gap between frames. */
async function watchUiThread<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestTask: number; longestFrame: number }> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ entryTypes: ['longtask'] });
  let watching = true;
  let longestFrame = 0;
  let last = await nextFrame();
  void (async () => {
    while (watching) {
      const t = await nextFrame();
      longestFrame = Math.max(longestFrame, t - last);
      last = t;
    }
  })();
  const result = await work();
  watching = false;
  await nextFrame();
  observer.disconnect();
  return { result, longestTask, longestFrame };
}

export default async function run(report: Report) {
  const bytes = await buildLargeStyledWorkbook(ROWS, COLUMNS);
  report('spreadsheet bench workbook', bytes.byteLength / 1024, 'KiB');

  // The import as the viewer runs it: in its own worker, started for each
  // read. The garbage of writing the workbook is collected first, so its
  // collection is not counted as the import's.
  await pageMemoryBytes();
  const importMs: number[] = [];
  const tasks: number[] = [];
  const frames: number[] = [];
  let cells = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const watched = await watchUiThread(() => readWorkbookSnapshot(bytes, 'tvx-bench', 'bench.xlsx'));
    importMs.push(performance.now() - t0);
    tasks.push(watched.longestTask);
    frames.push(watched.longestFrame);
    const sheet = watched.result.workbook.sheets['sheet-0'];
    cells = Object.values(sheet.cellData).reduce((n, row) => n + Object.keys(row).length, 0);
  }
  report('spreadsheet import cells', cells, 'cells');
  // What a read in a fresh worker costs before any cell: start, module load, a one-sheet file.
  const tiny = await buildLargeStyledWorkbook(1, 1);
  const tw = performance.now();
  await readWorkbookSheetNames(tiny, 'tiny.xlsx');
  report('spreadsheet worker start with a one-cell file (dev server)', performance.now() - tw, 'ms');
  report('spreadsheet import 50k styled cells (worker, median)', median(importMs), 'ms');
  report('spreadsheet import UI longest task (worst run)', Math.max(...tasks), 'ms');
  report('spreadsheet import UI longest frame gap (worst run)', Math.max(...frames), 'ms');

  // The same import on this thread once, with the heap sampled while the reader yields.
  const base = await pageMemoryBytes();
  const baseHeap = heapNow();
  let peak = baseHeap;
  const sampler = setInterval(() => (peak = Math.max(peak, heapNow())), 2);
  const t0 = performance.now();
  const kept = await workbookSnapshotFromXlsx(bytes, 'tvx-bench', 'bench.xlsx');
  const inThreadMs = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, heapNow());
  report('spreadsheet import 50k styled cells (one thread)', inThreadMs, 'ms');
  report('spreadsheet import peak heap above start', (peak - baseHeap) / 2 ** 20, 'MiB');
  const retained = (await pageMemoryBytes()) - base;
  report('spreadsheet snapshot retained', retained / 2 ** 20, 'MiB');
  void kept;

  // First paint: the module is loaded once, then the workbook is mounted and
  // timed to the first frame that shows its header fill.
  const tModule = performance.now();
  const { mountSpreadsheetWorkbook } = await import('../src/workspace/spreadsheet/spreadsheetModule');
  report('spreadsheet module load (dev server)', performance.now() - tModule, 'ms');
  const paints: number[] = [];
  let scrollFrames: number[] = [];
  let reachedEnd = false;
  for (let i = 0; i < RUNS; i++) {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:800px;background:#fff';
    document.body.append(box);
    const start = performance.now();
    const handle = await mountSpreadsheetWorkbook(box, bytes, `tvx-bench-${i}`, 'bench.xlsx');
    let canvas: HTMLCanvasElement | null = null;
    for (;;) {
      await nextFrame();
      canvas = box.querySelector<HTMLCanvasElement>('canvas[data-u-unit-id]');
      if (canvas && canvas.clientWidth > 0 && colorAt(canvas, HEADER_POINT.x, HEADER_POINT.y) === HEADER_FILL)
        break;
      if (performance.now() - start > 20_000)
        throw new Error(
          `the sheet never painted: ${canvas ? `${canvas.width}x${canvas.height} ${colorAt(canvas, HEADER_POINT.x, HEADER_POINT.y)} ${colorAt(canvas, 200, 100)}` : 'no canvas'}`,
        );
    }
    paints.push(performance.now() - start);
    if (i === RUNS - 1) {
      // Scroll through every row, one wheel step a frame, until the red last row shows.
      const target = canvas!;
      const r = target.getBoundingClientRect();
      const times: number[] = [];
      let last = await nextFrame();
      for (let step = 0; step < 4000 && !reachedEnd; step++) {
        target.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY: 400,
            clientX: r.left + 300,
            clientY: r.top + 300,
            bubbles: true,
            cancelable: true,
          }),
        );
        const t = await nextFrame();
        times.push(t - last);
        last = t;
        if (step % 20 === 0) reachedEnd = columnShows(target, HEADER_POINT.x + 100, LAST_ROW_FILL);
      }
      reachedEnd = reachedEnd || columnShows(target, HEADER_POINT.x + 100, LAST_ROW_FILL);
      scrollFrames = times;
    }
    handle.dispose();
    box.remove();
  }
  report('spreadsheet first paint 50k cells (median)', median(paints), 'ms');
  report('spreadsheet scroll 10,000 rows frames', scrollFrames.length, 'frames');
  report('spreadsheet scroll reached last row', reachedEnd ? 1 : 0, 'bool');
  report('spreadsheet scroll 10,000 rows frame p95', percentile(scrollFrames, 95), 'ms');
  report('spreadsheet scroll 10,000 rows frame median', median(scrollFrames), 'ms');
}
