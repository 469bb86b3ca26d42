// Frames as a host sends them, made in the browser: a canvas painted in code,
// encoded as a JPEG and cut into chunks, for the witness tablet's tests and
// benchmarks.
import { chunkText } from '../src/link/chunkText';
import type { WitnessLiveState } from '../src/link/witnessProtocol';

export interface TestFrameOptions {
  id: string;
  sequence: number;
  width?: number;
  height?: number;
  color?: string;
  /** Draws more onto the picture, e.g. ink the host shows. */
  draw?: (g: CanvasRenderingContext2D) => void;
  context?: string;
  docId?: string;
  page?: number;
  receipts?: string[];
  board?: { paper: string; fromFrame: boolean; revision: number; edits: (string | null)[] } | null;
  /** The size the meta claims; the picture's own size unless told. */
  metaWidth?: number;
  chunkSize?: number;
  pad?: number;
}

export function jpegBase64(
  width: number,
  height: number,
  color: string,
  draw?: (g: CanvasRenderingContext2D) => void,
) {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  draw?.(g);
  return c.toDataURL('image/jpeg', 0.95).split(',')[1];
}

export function testState(over: Partial<WitnessLiveState> = {}): WitnessLiveState {
  return {
    mode: 'enabled',
    navigation: { allowed: true, context: 'session:1', page: 1, pageCount: 3 },
    brushEraser: true,
    docId: 'doc-1',
    blank: null,
    hasDoc: true,
    docName: 'Exhibit 1',
    page: 1,
    pageCount: 3,
    hostPresenting: true,
    compareMode: false,
    compareDocName: null,
    ...over,
  };
}

export type TestFrameMeta = Omit<TestFrameOptions, 'color' | 'draw' | 'chunkSize'> & { docName?: string };

/** The meta of a frame whose single pane is the whole padded capture. */
export function testFrameMeta(o: TestFrameMeta, chunks: number) {
  const width = o.width ?? 440;
  const height = o.height ?? 440;
  const page = o.page ?? 1;
  const docName = o.docName ?? 'Exhibit 1';
  return {
    id: o.id,
    docId: o.docId ?? 'doc-1',
    navigationContext: o.context ?? 'session:1',
    sequence: o.sequence,
    ...(o.receipts ? { inkReceipts: o.receipts } : {}),
    chunks,
    width: o.metaWidth ?? width,
    height,
    page,
    docName,
    callouts: [],
    panes: [
      {
        source: 'primary',
        captureWidth: width,
        textBoxes: [],
        x: 0,
        y: 0,
        width,
        height,
        page,
        docName,
        callouts: [],
        pad: o.pad ?? 0.1,
      },
    ],
    ...(o.board ? { inkBoard: o.board } : {}),
  };
}

/** The meta and chunk events of a frame made from the given JPEG data. */
export function frameEventsOf(meta: TestFrameMeta, data: string, chunkSize = 4000) {
  const chunks = chunkText(data, chunkSize);
  return [
    { event: 'frame-meta', payload: testFrameMeta(meta, chunks.length) as unknown },
    ...chunks.map((chunk, index) => ({
      event: 'frame-chunk',
      payload: { id: meta.id, index, data: chunk } as unknown,
    })),
  ];
}

/** The meta and chunk events of one frame painted in code. */
export function testFrameEvents(o: TestFrameOptions): Array<{ event: string; payload: unknown }> {
  return frameEventsOf(
    o,
    jpegBase64(o.width ?? 440, o.height ?? 440, o.color ?? '#ffffff', o.draw),
    o.chunkSize,
  );
}
