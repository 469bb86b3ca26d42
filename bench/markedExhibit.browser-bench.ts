// Export of a marked exhibit: a 300-page PDF with 20 marked pages. The whole
// export, the builder's own assembly of the PDF from the pictures, bare
// pdf-lib copying the same 300 pages and embedding the same 20 pictures in
// the same run, and the page's peak memory while the export runs.
import { createElement } from 'react';
import { PDFDocument } from 'pdf-lib';
import { mount } from '../test/mountReact';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { ExportStage } from '../src/annotation/exhibit/ExportStage';
import {
  assembleMarkedPdf,
  buildFromSource,
  capturePagePictures,
  planPages,
  type ExportSource,
} from '../src/annotation/exhibit/markedPdfBuilder';
import { PAGE_VIEWERS } from '../src/presenter/pageViewers';
import type { Annotation } from '../src/annotation/annotationTypes';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { median, pageMemoryBytes, type Report } from './stats';

const PAGES = 300;
const MARKED = 20;
const RUNS = 3;
const MiB = 1048576;

/**
 * Reads the heap through a function the runner may put on the global object. Without it the
 * reading is NaN, which Math.max carries through, so the peaks print as NaN instead of a false
 * number.
 */
const heapNow = () =>
  (globalThis as { benchHeapNowBytes?: () => Promise<number> }).benchHeapNowBytes?.() ?? Promise.resolve(NaN);

/** Samples the heap while work runs and gives the highest reading. */
async function peakDuring<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  // A first reading before the work starts, so even work shorter than one sampling step has a
  // value.
  let peak = await heapNow();
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapNow());
      // The sampler shares the page's thread with the work: it reads when the work yields, at
      // least 40 ms apart, so a shorter spike can fall between two readings.
      await new Promise((r) => setTimeout(r, 40));
    }
  })();
  try {
    const result = await work();
    return { result, peak };
  } finally {
    // Runs on failure too: the loop is told to stop and then awaited, so no sampler is left
    // running into the next measurement.
    running = false;
    await sampler;
  }
}

export default async function run(report: Report): Promise<void> {
  const stage = mount(createElement(ExportStage, { viewers: PAGE_VIEWERS }), 10, 10);
  const bytes = await makeTextPdf({ pages: PAGES });
  const doc = pdfRecord('big', bytes, PAGES, 'Big deposition.pdf');
  workspaceStore.getState().openTab(doc);
  // 300 / 20 = 15, so the marks fall on pages 15, 30 and so on up to 300, spread evenly over the
  // document.
  const step = PAGES / MARKED;
  const annotations: Annotation[] = Array.from({ length: MARKED }, (_, i) => ({
    id: `m${i}`,
    page: (i + 1) * step,
    tool: 'rect',
    x: 0.1,
    y: 0.2,
    w: 0.5,
    h: 0.1,
    color: '#ff0000',
    thickness: 4,
  }));
  workspaceStore.setState({ annotations });
  const source: ExportSource = { side: 'primary', doc, annotations, pageRotations: {}, pageSkews: {} };

  const totals: number[] = [];
  const assembly: number[] = [];
  const bare: number[] = [];
  const peaks: number[] = [];
  const capturePeaks: number[] = [];
  const assemblyPeaks: number[] = [];
  // The baseline is taken with the document open and its marks set, so the figures above it leave
  // out what those already hold.
  const before = await pageMemoryBytes();
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const { result, peak } = await peakDuring(() => buildFromSource(source));
    totals.push(performance.now() - t0);
    peaks.push(peak);
    if (result.length === 0) throw new Error('The export gave no PDF.');

    // The same pictures, assembled by the builder and by bare pdf-lib.
    const src = await PDFDocument.load(bytes, { updateMetadata: false });
    // The export is now repeated in its two stages, taking the pictures and assembling them, so
    // that each has a peak of its own.
    const plan = planPages(source, PAGES);
    const captured = await peakDuring(() => capturePagePictures(source, plan));
    const pictures = captured.result;
    capturePeaks.push(captured.peak);
    // The clock starts after the source is loaded and the pictures are taken, so the figure covers
    // assembly alone.
    const t1 = performance.now();
    const assembled = await peakDuring(() => assembleMarkedPdf(src, plan, pictures, source));
    assembly.push(performance.now() - t1);
    assemblyPeaks.push(assembled.peak);

    // The bare figure runs from loading the source to saving the result, with the pictures already
    // taken.
    const t2 = performance.now();
    const plain = await PDFDocument.load(bytes, { updateMetadata: false });
    const out = await PDFDocument.create();
    // A pdf-lib page belongs to one document, so pages must be copied into the new one before they
    // can be added.
    const copied = await out.copyPages(plain, plain.getPageIndices());
    for (const page of copied) out.addPage(page);
    for (const png of pictures.values()) {
      const image = await out.embedPng(png);
      // Each picture fills a US Letter page of its own, 612 by 792 points, added after the 300
      // copied pages.
      out.addPage([612, 792]).drawImage(image, { x: 0, y: 0, width: 612, height: 792 });
    }
    await out.save();
    bare.push(performance.now() - t2);
  }
  stage.unmount();
  report(`marked exhibit ${PAGES} pages, ${MARKED} marked: total export, median`, median(totals), 'ms');
  report(`marked exhibit ${PAGES} pages, ${MARKED} marked: builder assembly, median`, median(assembly), 'ms');
  report(
    `marked exhibit ${PAGES} pages, ${MARKED} marked: bare pdf-lib copy and embed, median`,
    median(bare),
    'ms',
  );
  // Assembly and bare copy ran in the same loop on the same pictures, so the ratio depends less on
  // the machine than the two times do.
  report(
    `marked exhibit ${PAGES} pages, ${MARKED} marked: assembly over bare pdf-lib (goal at most 1.5)`,
    median(assembly) / median(bare),
    'x',
  );
  // Memory takes the highest reading over the runs, where the times take the median.
  report(
    `marked exhibit ${PAGES} pages, ${MARKED} marked: peak page memory during export`,
    Math.max(...peaks) / MiB,
    'MiB',
  );
  // With 200 MiB before and a peak of 260 MiB, this prints 60.
  report(
    `marked exhibit ${PAGES} pages, ${MARKED} marked: peak above the page before, while taking the pictures`,
    (Math.max(...capturePeaks) - before) / MiB,
    'MiB',
  );
  report(
    `marked exhibit ${PAGES} pages, ${MARKED} marked: peak above the page before, while assembling`,
    (Math.max(...assemblyPeaks) - before) / MiB,
    'MiB',
  );
  report(
    `marked exhibit ${PAGES} pages, ${MARKED} marked: peak above the page before export`,
    (Math.max(...peaks) - before) / MiB,
    'MiB',
  );
}
