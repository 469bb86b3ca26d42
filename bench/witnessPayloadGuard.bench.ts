// The witness payload guard on the two largest payloads it meets: a stroke of
// 12,000 points (the cap) and a frame meta with four panes of page text boxes.
import { isSafeWitnessPayload } from '../src/link/witnessPayloadGuard';
import { median, nodeReport, percentile, timeRuns } from './stats';

let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const round4 = (v: number) => Math.round(v * 10000) / 10000;

const stroke = {
  id: '7f0c1f7e-4d7a-4b6f-9c39-2a2f4b1a9e10',
  navigationContext: '482913:17',
  kind: 'pen',
  color: '#ff2424',
  thickness: 6,
  // Tablets send pane coordinates at four decimals, as a full-precision stroke
  // of this length would not fit the host's limit.
  points: Array.from({ length: 12000 }, () => ({
    x: round4(random() * 2.2 - 0.6),
    y: round4(random() * 2.2 - 0.6),
  })),
  space: 'document',
  source: 'primary',
  filled: false,
  box: false,
};

const WORDS_PER_PANE = 1000;
const pane = (source: string, i: number) => ({
  source,
  captureWidth: 1840,
  textBoxes: Array.from({ length: WORDS_PER_PANE }, (_, w) => ({
    x: round4(random()),
    y: round4(random()),
    w: round4(random() * 0.1),
    h: 0.012,
    text: `word${w}`,
    line: `l${Math.floor(w / 12)}`,
  })),
  x: (i % 2) * 803,
  y: Math.floor(i / 2) * 453,
  width: 797,
  height: 447,
  page: 3,
  docName: 'Exhibit 12.pdf',
  callouts: [{ id: 'c1', x: 0.1, y: 0.2, w: 0.3, h: 0.1, cx: 0.5, cy: 0.6, cw: 0.4, ch: 0.2 }],
  pad: 0.6,
});
const frameMeta = {
  id: '1719000000000-k3x9a1',
  docId: 'doc_1',
  navigationContext: '482913:17',
  sequence: 1042,
  inkReceipts: Array.from({ length: 512 }, (_, i) => `stroke-${i}`),
  chunks: 9,
  width: 1600,
  height: 900,
  page: 3,
  docName: 'Exhibit 12.pdf',
  callouts: [],
  panes: ['pane-1', 'pane-2', 'pane-3', 'pane-4'].map(pane),
};

// Nothing rounds pane coordinates or text boxes before they are sent, so
// these carry every digit of a double. A 12,000-point stroke written that way
// is over the host's limit; 8,000 points is about the longest that is not.
const fullStroke = {
  ...stroke,
  points: Array.from({ length: 8000 }, () => ({ x: random() * 2.2 - 0.6, y: random() * 2.2 - 0.6 })),
};
const fullFrameMeta = {
  ...frameMeta,
  panes: frameMeta.panes.map((p) => ({
    ...p,
    textBoxes: p.textBoxes.map((b) => ({ ...b, x: random(), y: random(), w: random() * 0.1 })),
  })),
};

for (const [name, payload, maxBytes] of [
  ['12,000-point stroke (host limit)', stroke, 450000],
  [`frame-meta, 4 panes x ${WORDS_PER_PANE} text boxes (tablet limit)`, frameMeta, 768000],
  ['8,000-point stroke, full precision (host limit)', fullStroke, 450000],
  [
    `frame-meta, 4 panes x ${WORDS_PER_PANE} text boxes, full precision (tablet limit)`,
    fullFrameMeta,
    768000,
  ],
] as const) {
  if (!isSafeWitnessPayload(payload, maxBytes, 7))
    throw new Error(`The ${name} fixture does not pass the guard.`);
  const runs = await timeRuns(() => isSafeWitnessPayload(payload, maxBytes, 7), 200, 20);
  nodeReport(`isSafeWitnessPayload ${name}: median`, median(runs), 'ms');
  nodeReport(`isSafeWitnessPayload ${name}: p95`, percentile(runs, 95), 'ms');
  nodeReport(
    `isSafeWitnessPayload ${name}: JSON size`,
    Buffer.byteLength(JSON.stringify(payload)) / 1024,
    'KiB',
  );
}
