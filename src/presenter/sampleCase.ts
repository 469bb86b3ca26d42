// The sample case the presenter page opens at start-up, made in code so a
// person can try every capability without files of their own.
import { randomUuid } from '../platform/ids';
import type { DocumentRecord } from '../workspace/workspaceTypes';
import { SAMPLE_VIDEO, buildSampleAudio, buildSampleVideo } from './sampleMedia';

export const SAMPLE_CASE_NAME = 'Hollis v. Marrowgate';
/** The sample case's id: its records go into a database of its own. */
export const SAMPLE_CASE_ID = 'sample-hollis-v-marrowgate';

/**
 * One entry makes one page, in this order. The sample marks are placed by page and line number on
 * this text, so adding, removing or moving lines leaves them on the wrong words.
 */
const PAGES = [
  {
    title: 'Deposition of R. Hollis',
    lines: [
      'Q. Please state your name for the record.',
      'A. Rowan Hollis.',
      'Q. Where were you on the evening of March 3?',
      'A. At the corner of Fenwick and Tarrow, waiting to cross.',
      'Q. What did you see?',
      'A. A grey van ran the red light and struck the cyclist.',
    ],
  },
  {
    title: 'Incident report 24-0317',
    lines: [
      'Reporting officer: Sgt. Ilse Marrow',
      'Location: Fenwick St. at Tarrow Ave.',
      'Vehicles: 1 van (grey), 1 bicycle',
      'Signal state at time of collision: disputed',
      'Witnesses: 2 (statements attached)',
    ],
  },
  {
    title: 'Repair invoice',
    lines: [
      'Frame replacement ........ 640.00',
      'Wheel set ................ 310.00',
      'Labour ................... 120.00',
      'Total .................. 1,070.00',
    ],
  },
  {
    title: 'Medical summary',
    lines: ['Patient: D. Quell', 'Fracture of the left radius, treated and cast.', 'Follow-up in six weeks.'],
  },
];

/** A four-page PDF of text pages. */
export async function buildSamplePdf(): Promise<ArrayBuffer> {
  // Loaded on demand, so the library is fetched only when a PDF is really built.
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  PAGES.forEach((content, index) => {
    // US Letter in points. PDF coordinates start at the bottom left and y grows upward, so lines
    // further down the page have a smaller y.
    const page = pdf.addPage([612, 792]);
    page.drawText(content.title, { x: 72, y: 700, size: 22, font: bold, color: rgb(0.1, 0.1, 0.2) });
    content.lines.forEach((line, i) => {
      // Baselines run 650, 624, 598 and so on; a sixth line sits at 520, well above the box, whose
      // top edge is at 320. lineTop in the sample marks repeats this formula, so change both
      // together.
      page.drawText(line, { x: 72, y: 650 - i * 26, size: 14, font, color: rgb(0, 0, 0) });
    });
    // The box is as wide as the text area: 612 less a margin of 72 on both sides gives 468.
    page.drawRectangle({
      x: 72,
      y: 200,
      width: 468,
      height: 120,
      borderColor: rgb(0.4, 0.4, 0.5),
      borderWidth: 1,
    });
    page.drawText(`Page ${index + 1} of ${PAGES.length}`, {
      x: 270,
      y: 60,
      size: 10,
      font,
      color: rgb(0.3, 0.3, 0.3),
    });
  });
  const bytes = await pdf.save();
  // The bytes may be a view into a larger buffer, so only the view's own range is copied out.
  // Passing on the whole buffer could add stray bytes around the file.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** A scene photo stand-in: a street crossing drawn on a canvas, as PNG bytes. */
export async function buildSampleImage(width = 960, height = 640): Promise<ArrayBuffer> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw the sample image.');
  g.fillStyle = '#6b8f5e';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#3a3a3a';
  // The two roads cross here: one band across the full width, then one down the full height. The
  // crossing stripes come later because each fill covers what is already drawn.
  g.fillRect(0, height * 0.38, width, height * 0.24);
  g.fillRect(width * 0.42, 0, width * 0.16, height);
  g.fillStyle = '#f4f4f4';
  // At the default width the stripes start at 412.8 and step by 22, which gives seven. The last
  // one ends at 556.8, exactly the right edge of the road.
  for (let x = width * 0.43; x < width * 0.57; x += 22) g.fillRect(x, height * 0.3, 12, height * 0.07);
  g.fillStyle = '#9aa0a6';
  g.fillRect(width * 0.2, height * 0.42, 120, 60);
  g.fillStyle = '#1f2937';
  g.font = 'bold 28px sans-serif';
  g.fillText('Fenwick St. / Tarrow Ave.', 24, 44);
  // toBlob reports through a callback, with null when encoding fails, so it is wrapped in a
  // promise that can be awaited.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('This browser cannot encode the sample image.');
  return blob.arrayBuffer();
}

/** The clip, or nothing where this browser cannot encode one (the case opens without it). */
async function sampleVideoRecord(): Promise<DocumentRecord[]> {
  // A missing encoder gives null and a failed encoding is logged and turned into null, so both end
  // as an empty list. Without the catch, a failed clip would reject the whole case.
  const bytes = await buildSampleVideo().catch((err: unknown) => {
    console.warn('[sample] the dash-camera clip could not be made:', err);
    return null;
  });
  if (!bytes) return [];
  return [
    {
      id: randomUuid(),
      kind: 'video',
      name: 'Dashcam clip.webm',
      data: bytes,
      url: URL.createObjectURL(new Blob([bytes], { type: 'video/webm' })),
      mimeType: 'video/webm',
      pageCount: 1,
      sourceKey: 'sample:dashcam-clip.webm',
      width: SAMPLE_VIDEO.width,
      height: SAMPLE_VIDEO.height,
    },
  ];
}

function sampleAudioRecord(): DocumentRecord {
  // Built synchronously from plain arithmetic, so unlike the clip it needs no encoder and is
  // always part of the case.
  const bytes = buildSampleAudio();
  return {
    id: randomUuid(),
    kind: 'audio',
    name: 'Call recording.wav',
    data: bytes,
    url: URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' })),
    mimeType: 'audio/wav',
    pageCount: 1,
    sourceKey: 'sample:call-recording.wav',
  };
}

/**
 * Builds the PDF, the picture and the clip at the same time; a failure in either of the first two
 * rejects the whole case. Ids are new on every run while source keys stay fixed, which lets an
 * outline step find its exhibit's tab by source key after a restart.
 */
export async function buildSampleCase(): Promise<DocumentRecord[]> {
  const [pdf, image, video] = await Promise.all([buildSamplePdf(), buildSampleImage(), sampleVideoRecord()]);
  // The picture's 960 by 640 repeats the defaults of buildSampleImage, which is called without
  // arguments, so a change to one needs the other. The clip's list is spread in and adds nothing
  // when it is empty.
  return [
    {
      id: randomUuid(),
      kind: 'pdf',
      name: 'Hollis deposition.pdf',
      data: pdf,
      mimeType: 'application/pdf',
      pageCount: PAGES.length,
      sourceKey: 'sample:hollis-deposition.pdf',
    },
    {
      id: randomUuid(),
      kind: 'image',
      name: 'Scene photo.png',
      data: image,
      url: URL.createObjectURL(new Blob([image], { type: 'image/png' })),
      mimeType: 'image/png',
      pageCount: 1,
      sourceKey: 'sample:scene-photo.png',
      width: 960,
      height: 640,
    },
    {
      id: randomUuid(),
      kind: 'whiteboard',
      name: 'Intersection sketch',
      pageCount: 1,
      sourceKey: 'sample:intersection-sketch',
      width: 1600,
      height: 900,
    },
    ...video,
    sampleAudioRecord(),
  ];
}
