// Frames and ink papers as the witness tablet receives them: the meta checked
// and cleaned where it enters, its chunks gathered until the picture is whole,
// and the clean papers the direct ink erases back to. Every channel checks
// chunks already; they are checked here again because the page cannot know
// which channel it was given.
import { isPaneSourceId } from '../../link/paneCoords';
import {
  WITNESS_CHUNK_CHARS,
  WITNESS_MAX_FRAME_CHUNKS,
  WITNESS_MAX_FRAME_ID_CHARS,
  WITNESS_MAX_FRAME_SIDE,
  WITNESS_MAX_INK_EDITS,
  WITNESS_MAX_INK_RECEIPTS,
  WITNESS_PANE_PAD,
  type WitnessCallout,
  type WitnessInkBoard,
  type WitnessPaneMeta,
} from '../../link/witnessProtocol';

export const WITNESS_ASSEMBLING_FRAMES = 3;
export const WITNESS_KEPT_PAPERS = 3;
export const WITNESS_PAPER_ID_CHARS = 100;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A pane of a frame as the tablet uses it: its pad always set. */
export type TabletPane = Required<WitnessPaneMeta>;

export interface TabletFrameMeta {
  id: string;
  sequence: number;
  docId: string | null;
  navigationContext: string | null;
  inkReceipts: string[] | null;
  chunks: number;
  width: number;
  height: number;
  page: number;
  docName: string | null;
  panes: TabletPane[];
  inkBoard: WitnessInkBoard | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const count = (v: unknown, lo: number, hi: number): v is number =>
  Number.isSafeInteger(v) && (v as number) >= lo && (v as number) <= hi;
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function isBase64Chunk(data: unknown, maxChars = WITNESS_CHUNK_CHARS): data is string {
  return typeof data === 'string' && data.length <= maxChars && BASE64.test(data);
}

function parseCallouts(list: unknown): WitnessCallout[] {
  if (!Array.isArray(list)) return [];
  const out: WitnessCallout[] = [];
  for (const c of list) {
    if (!isRecord(c) || typeof c.id !== 'string') continue;
    const keys = ['x', 'y', 'w', 'h', 'cx', 'cy', 'cw', 'ch'] as const;
    if (!keys.every((k) => finite(c[k]))) continue;
    out.push({
      id: c.id,
      x: c.x as number,
      y: c.y as number,
      w: c.w as number,
      h: c.h as number,
      cx: c.cx as number,
      cy: c.cy as number,
      cw: c.cw as number,
      ch: c.ch as number,
    });
  }
  return out;
}

/** The pad of a capture: a finite number of at least 0 and at most the protocol's pad, else the protocol's. */
export function paneCapturePad(pad: unknown): number {
  return finite(pad) && pad >= 0 ? Math.min(pad, WITNESS_PANE_PAD) : WITNESS_PANE_PAD;
}

function parsePane(p: unknown): TabletPane | null {
  if (!isRecord(p)) return null;
  if (
    ![p.x, p.y, p.width, p.height].every(finite) ||
    !((p.width as number) > 0) ||
    !((p.height as number) > 0)
  )
    return null;
  return {
    source: isPaneSourceId(p.source) ? p.source : 'primary',
    captureWidth: finite(p.captureWidth) && p.captureWidth > 0 ? p.captureWidth : (p.width as number),
    textBoxes: Array.isArray(p.textBoxes) ? p.textBoxes : [],
    x: p.x as number,
    y: p.y as number,
    width: p.width as number,
    height: p.height as number,
    page: count(p.page, 1, Number.MAX_SAFE_INTEGER) ? p.page : 1,
    docName: textOrNull(p.docName),
    callouts: parseCallouts(p.callouts),
    pad: paneCapturePad(p.pad),
  };
}

function parseBoard(b: unknown): WitnessInkBoard | null {
  if (!isRecord(b) || typeof b.paper !== 'string' || !Number.isSafeInteger(b.revision)) return null;
  if (!Array.isArray(b.edits) || b.edits.length > WITNESS_MAX_INK_EDITS) return null;
  if (!b.edits.every((e) => e === null || typeof e === 'string')) return null;
  return {
    paper: b.paper,
    fromFrame: b.fromFrame === true,
    revision: b.revision as number,
    edits: b.edits as (string | null)[],
  };
}

/** A frame meta as the page uses it, or null when it is malformed. sequence is the host's, else nextLocal(). */
export function parseFrameMeta(payload: unknown, nextLocal: () => number): TabletFrameMeta | null {
  if (!isRecord(payload)) return null;
  const { id, chunks, width, height } = payload;
  if (typeof id !== 'string' || id.length === 0 || id.length > WITNESS_MAX_FRAME_ID_CHARS) return null;
  if (!count(chunks, 1, WITNESS_MAX_FRAME_CHUNKS)) return null;
  if (!finite(width) || !finite(height) || width <= 0 || height <= 0) return null;
  if (width > WITNESS_MAX_FRAME_SIDE || height > WITNESS_MAX_FRAME_SIDE) return null;
  const page = count(payload.page, 1, Number.MAX_SAFE_INTEGER) ? payload.page : 1;
  const docName = textOrNull(payload.docName);
  let panes = Array.isArray(payload.panes)
    ? payload.panes.map(parsePane).filter((p): p is TabletPane => p !== null)
    : [];
  if (panes.length === 0) {
    panes = [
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
        callouts: parseCallouts(payload.callouts),
        pad: WITNESS_PANE_PAD,
      },
    ];
  }
  const receipts = Array.isArray(payload.inkReceipts)
    ? payload.inkReceipts.filter((r): r is string => typeof r === 'string').slice(-WITNESS_MAX_INK_RECEIPTS)
    : null;
  return {
    id,
    sequence: finite(payload.sequence) ? payload.sequence : nextLocal(),
    docId: textOrNull(payload.docId),
    navigationContext: textOrNull(payload.navigationContext),
    inkReceipts: receipts,
    chunks,
    width,
    height,
    page,
    docName,
    panes,
    inkBoard: parseBoard(payload.inkBoard),
  };
}

export interface AssembledFrame {
  meta: TabletFrameMeta;
  /** The JPEG in base64, every chunk joined. */
  data: string;
  legacyReceipts: string[];
}

interface Assembling {
  meta: TabletFrameMeta;
  parts: string[];
  filled: number;
  legacyReceipts: string[];
}

/** The frames being gathered, at most three; a fourth meta while three are open discards them. */
export class WitnessFrameAssembly {
  private frames = new Map<string, Assembling>();
  private localSequence = 0;

  get size(): number {
    return this.frames.size;
  }

  clear(): void {
    this.frames = new Map();
  }

  /** Starts gathering a frame; false when the meta is malformed. */
  begin(payload: unknown, legacyReceipts: () => string[]): TabletFrameMeta | null {
    const meta = parseFrameMeta(payload, () => ++this.localSequence);
    if (!meta) return null;
    if (this.frames.size >= WITNESS_ASSEMBLING_FRAMES) this.frames = new Map();
    this.frames.set(meta.id, {
      meta,
      parts: new Array<string>(meta.chunks).fill(''),
      filled: 0,
      legacyReceipts: meta.inkReceipts ? [] : legacyReceipts(),
    });
    return meta;
  }

  /** Takes one chunk; the whole frame once its last chunk is in (it then leaves the map). */
  add(payload: unknown): AssembledFrame | null {
    if (!isRecord(payload) || typeof payload.id !== 'string') return null;
    const frame = this.frames.get(payload.id);
    if (!frame) return null;
    const { index, data } = payload;
    if (!count(index, 0, frame.meta.chunks - 1) || !isBase64Chunk(data) || data.length === 0) return null;
    if (frame.parts[index] === '') frame.filled++;
    frame.parts[index] = data;
    if (frame.filled < frame.meta.chunks) return null;
    this.frames.delete(payload.id);
    return { meta: frame.meta, data: frame.parts.join(''), legacyReceipts: frame.legacyReceipts };
  }

  /** Forgets one frame (chunks of a frame that arrive while frames are not taken). */
  forget(id: unknown): void {
    if (typeof id === 'string') this.frames.delete(id);
  }
}

/** The clean paper images being gathered: one at a time, begun only by its chunk 0. */
export class WitnessPaperAssembly {
  private current: { id: string; total: number; parts: string[]; filled: number } | null = null;

  clear(): void {
    this.current = null;
  }

  /** The whole paper {id, data} once every chunk is in, else null. */
  add(payload: unknown): { id: string; data: string } | null {
    if (!isRecord(payload)) return null;
    const { id, index, total, data } = payload;
    if (typeof id !== 'string' || id.length === 0 || id.length > WITNESS_PAPER_ID_CHARS) return null;
    if (!count(total, 1, WITNESS_MAX_FRAME_CHUNKS) || !count(index, 0, total - 1)) return null;
    if (!isBase64Chunk(data)) return null;
    let cur = this.current;
    if (!cur || cur.id !== id) {
      if (index !== 0) return null;
      cur = this.current = { id, total, parts: new Array<string>(total).fill(''), filled: 0 };
    }
    if (cur.total !== total) return null;
    if (cur.parts[index] === '' && data.length > 0) cur.filled++;
    cur.parts[index] = data;
    if (cur.filled < cur.total) return null;
    this.current = null;
    return { id, data: cur.parts.join('') };
  }
}

/** A map that keeps at most `limit` entries, the oldest dropping out first. */
export function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
}
