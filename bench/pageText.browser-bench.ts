// Page text: the text lines of page 250 of a 500-page text PDF, first (read
// from the PDF) and again (from the cache), and a search over the recognised
// text of 500 pages.
import { makeTextPdf, pdfRecord } from '../test/pdfFixtures';
import { ocrPageFromWords } from '../src/presenter/sampleOcr';
import { extractPdfText } from '../src/workspace/pageText/extractPdfText';
import { getPageTextBoxes } from '../src/workspace/pageText/getPageTextBoxes';
import { setOcrStatus, type OcrPage } from '../src/workspace/pageText/ocrRecords';
import { searchOcrText } from '../src/workspace/pageText/ocrSearch';
import { median, timeRuns, type Report } from './stats';

const RUNS = 7;

export default async function run(report: Report): Promise<void> {
  const bytes = await makeTextPdf({ pages: 500 });
  const firsts: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    // A fresh bytes object each run, so nothing of the last run is cached.
    const doc = pdfRecord(`text-${i}`, bytes, 500);
    const t0 = performance.now();
    const lines = await getPageTextBoxes(doc, 250);
    const t1 = performance.now();
    // Cached answers are faster than the clock's step: time a thousand of them.
    for (let k = 0; k < 1000; k++) await getPageTextBoxes(doc, 250);
    const t2 = performance.now();
    if (lines.length === 0) throw new Error('Page 250 gave no text.');
    if (i === 0) continue; // warm-up: the engine and its worker start
    firsts.push(t1 - t0);
    cached.push((t2 - t1) / 1000);
  }
  report('getPageTextBoxes page 250 of a 500-page text PDF, first, median', median(firsts), 'ms');
  report('getPageTextBoxes page 250 of a 500-page text PDF, cached, median', median(cached), 'ms');

  // 500 recognised pages (the words of the PDF's pages, laid out as OCR gives them).
  const doc = pdfRecord('ocr-500', bytes, 500);
  const sample = await Promise.all([1, 2, 3, 4].map((p) => extractPdfText(doc, p)));
  const pages: OcrPage[] = Array.from({ length: 500 }, (_, i) => ocrPageFromWords(sample[i % 4], 1224, 1584));
  setOcrStatus(doc.id, { status: 'ready', pages });
  let hits = 0;
  const times = await timeRuns(() => (hits = searchOcrText(doc.id, 'Corner').length), 21, 3);
  report('searchOcrText over 500 OCR pages, median', median(times), 'ms');
  report('searchOcrText over 500 OCR pages, hits', hits, 'hits');
}
