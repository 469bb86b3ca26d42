// Rendering a page of a long document against the only page of a short one
// with the same content, and the cache's own accounting after many turns.
import { makeQuartersPng } from '../test/imageFixtures';
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { createPdfRasterizer } from '../src/workspace/pdfRasterizer';
import { releasePdfDocuments } from '../src/workspace/pdfDocumentCache';
import { median, type Report } from './stats';

const RUNS = 7;

export default async function run(report: Report): Promise<void> {
  const png = await makeQuartersPng(600, 400);
  const one = await makeTextPdf({ pages: 1, png });
  const many = await makeTextPdf({ pages: 500, png });
  // The same instance serves both timing helpers, so records must not collide in it: ids carry the
  // helper, the page count and the run, such as `cold-500-3`.
  const r = createPdfRasterizer();

  // Cold: a fresh bytes object each run, so the engine document is opened too.
  const cold = async (bytes: Uint8Array, pages: number, page: number) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const doc = pdfRecord(`cold-${pages}-${i}`, bytes, pages);
      const t0 = performance.now();
      await r.rasterizePdfPage(doc, page);
      times.push(performance.now() - t0);
      // Dropped after the clock is read. The warm-up and the measured pass for the one-page file
      // reuse the ids `cold-1-0` to `cold-1-6`, so rasters left behind could answer a later run.
      r.dropDocumentRasters(doc.id);
    }
    return median(times);
  };
  // Turn: the document is already open (another page was shown before).
  const turn = async (bytes: Uint8Array, pages: number, page: number) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const doc = pdfRecord(`turn-${pages}-${i}`, bytes, pages);
      // Untimed render of the same page at scale 0.3, since a one-page file has no other page to
      // show first. The timed call below uses the default scale, so it asks for a different raster
      // of a document that is already open.
      await r.rasterizePdfPage(doc, page, 0.3);
      const t0 = performance.now();
      await r.rasterizePdfPage(doc, page);
      times.push(performance.now() - t0);
      r.dropDocumentRasters(doc.id);
    }
    return median(times);
  };

  // Result discarded: this pass absorbs one-time start-up costs that would otherwise land on the
  // one-page figure and flatter the ratio.
  await cold(one, 1, 1);
  const coldOne = await cold(one, 1, 1);
  const coldMany = await cold(many, 500, 250);
  const turnOne = await turn(one, 1, 1);
  const turnMany = await turn(many, 500, 250);
  report('document size: only page of a 1-page PDF, median', turnOne, 'ms');
  report('document size: page 250 of a 500-page PDF, median', turnMany, 'ms');
  report('document size: ratio (target at most 1.3)', turnMany / turnOne, 'x');
  report('document size, first render of fresh bytes: 1-page PDF, median', coldOne, 'ms');
  report('document size, first render of fresh bytes: 500-page PDF page 250, median', coldMany, 'ms');
  report('document size, first render of fresh bytes: ratio', coldMany / coldOne, 'x');
  releasePdfDocuments();

  // Memory: 200 turns across three documents at the base scale, every fourth also sharper.
  const docs = [
    pdfRecord('mem-a', await makeTextPdf({ pages: 30, png }), 30),
    pdfRecord('mem-b', await makeTextPdf({ pages: 25, png, width: 842, height: 595 }), 25),
    pdfRecord('mem-c', await makeTextPdf({ pages: 40, png, width: 1224, height: 1584 }), 40),
  ];
  const mem = createPdfRasterizer();
  let maxEntries = 0;
  let maxBytes = 0;
  for (let turnNo = 0; turnNo < 200; turnNo++) {
    const doc = docs[turnNo % 3];
    // Steps of 7 wrapped to the page count stay within 1 and `pageCount`: turn 4 takes `mem-b` and
    // 28 % 25 = 3, so page 4. Over 200 turns this reaches 10, 25 and 40 distinct pages of the
    // three documents, far more than 12 entries.
    const page = 1 + ((turnNo * 7) % doc.pageCount);
    await mem.rasterizePdfPage(doc, page);
    // Turns 0, 4 and 8 fall on the first, second and third document, so the 50 sharper renders are
    // spread over all three page sizes.
    if (turnNo % 4 === 0) await mem.rasterizePdfPage(doc, page, 3);
    // Read once per turn, after its renders have settled.
    maxEntries = Math.max(maxEntries, mem.cache.size);
    maxBytes = Math.max(maxBytes, mem.cache.bytes);
  }
  report('memory: cache entries after 200 turns (bound 12)', mem.cache.size, 'entries');
  report('memory: cache bytes after 200 turns (bound 32)', mem.cache.bytes / 1048576, 'MiB');
  report('memory: most entries at any time', maxEntries, 'entries');
  report('memory: most bytes at any time', maxBytes / 1048576, 'MiB');
  mem.dropDocumentRasters();
  releasePdfDocuments();
}
