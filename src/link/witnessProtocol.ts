// The witness protocol: the events each side may send, their payloads, the
// shared constants and the transport shape both ends speak through.
import type { PaneSourceId } from './paneCoords';

/**
 * The keys are for code and the values are what travels: `frameMeta` goes out as 'frame-meta' and
 * `navigate` as 'navigate-page'. The two allow-lists below repeat the values as literals, so a
 * renamed event must change in both places or the receiving guard refuses it.
 */
export const witnessEvents = {
  join: 'join',
  leave: 'leave',
  state: 'state',
  frameMeta: 'frame-meta',
  frameChunk: 'frame-chunk',
  stroke: 'stroke',
  erase: 'erase',
  undo: 'undo',
  redo: 'redo',
  clear: 'clear',
  laser: 'laser',
  view: 'view',
  navigate: 'navigate-page',
  hello: 'hello',
  bye: 'bye',
} as const;

/** Sent by the host under its literal name; it has no entry in `witnessEvents`. */
export const WITNESS_INK_PAPER_EVENT = 'ink-paper';

/** What the host may send, and so what a tablet accepts. */
export const witnessHostEvents = [
  'state',
  'frame-meta',
  'frame-chunk',
  'ink-paper',
  'laser',
  'view',
  'bye',
] as const;

/** What a tablet may send, and so what the host accepts. */
export const witnessTabletEvents = [
  'join',
  'hello',
  'leave',
  'stroke',
  'erase',
  'undo',
  'redo',
  'clear',
  'navigate-page',
] as const;

/**
 * Derived from the lists, so adding a name to a list widens the type and the runtime set together.
 */
export type WitnessHostEvent = (typeof witnessHostEvents)[number];
export type WitnessTabletEvent = (typeof witnessTabletEvents)[number];
export type WitnessEventName = WitnessHostEvent | WitnessTabletEvent;

// Sets, not `in` tests: an event named "constructor" or "__proto__" must not pass.
const HOST_EVENTS: ReadonlySet<string> = new Set(witnessHostEvents);
const TABLET_EVENTS: ReadonlySet<string> = new Set(witnessTabletEvents);

/**
 * Takes `unknown` because the name may come from the other side. The type test runs first, so null
 * or a number gives false. The two lists share no name: 'state' passes here and fails
 * `isWitnessTabletEvent`, while 'stroke' does the reverse.
 */
export function isWitnessHostEvent(event: unknown): event is WitnessHostEvent {
  return typeof event === 'string' && HOST_EVENTS.has(event);
}

export function isWitnessTabletEvent(event: unknown): event is WitnessTabletEvent {
  return typeof event === 'string' && TABLET_EVENTS.has(event);
}

/**
 * Lies below WITNESS_MAX_CHUNK_DATA_CHARS (64000), and must stay there for a chunk of this length
 * to keep within that limit. With 128 chunks at most, 40000 characters each make 5,120,000 for one
 * frame.
 */
export const WITNESS_CHUNK_CHARS = 40000;

export const witnessColors = [
  { name: 'Red', value: '#ff2424' },
  { name: 'Blue', value: '#2563eb' },
  { name: 'Green', value: '#16a34a' },
  { name: 'Yellow', value: '#eaff00' },
  { name: 'Black', value: '#000000' },
] as const;

export const witnessThicknesses = [
  { name: 'Thin', value: 3 },
  { name: 'Medium', value: 6 },
  { name: 'Thick', value: 12 },
] as const;

export const WITNESS_PANE_PAD = 0.6;

// Limits shared by the guards at both ends.
export const WITNESS_MAX_STROKE_POINTS = 12000;
export const WITNESS_MAX_ERASE_POINTS = 256;
export const WITNESS_MAX_FRAME_ID_CHARS = 100;
export const WITNESS_MAX_FRAME_CHUNKS = 128;
export const WITNESS_MAX_FRAME_SIDE = 16384;
export const WITNESS_MAX_CHUNK_DATA_CHARS = 64000;
export const WITNESS_MAX_INK_RECEIPTS = 512;
export const WITNESS_MAX_INK_EDITS = 256;
/**
 * A longer name is shortened, not refused: a tablet that joins with 200 characters is listed with
 * the first 60.
 */
export const WITNESS_MAX_NAME_CHARS = 60;
export const WITNESS_DEFAULT_TABLET_NAME = 'Tablet';

// ---- payloads

export type WitnessMode = 'locked' | 'enabled';

export interface WitnessNavigation {
  allowed: boolean;
  context: string;
  page: number;
  pageCount: number;
}

export interface WitnessLiveState {
  mode: WitnessMode;
  navigation: WitnessNavigation;
  brushEraser: boolean;
  docId: string | null;
  /**
   * Left untyped, so a reader has to check its shape before using it.
   */
  blank: unknown;
  hasDoc: boolean;
  docName: string | null;
  page: number;
  pageCount: number;
  hostPresenting: boolean;
  compareMode: boolean;
  compareDocName: string | null;
}

/**
 * Lacks `navigation` and `compareDocName`, and its mode and eraser flag are fixed by the type: a
 * frozen state can't be written as 'enabled'.
 */
export interface WitnessFrozenState {
  mode: 'locked';
  brushEraser: true;
  docId: string | null;
  blank: unknown;
  hasDoc: boolean;
  docName: string | null;
  page: number;
  pageCount: number;
  hostPresenting: boolean;
  compareMode: boolean;
}

/**
 * `mode` doesn't tell the two apart, because a live state may be 'locked' too. Testing for the
 * presence of `navigation` does, since only the live shape has it.
 */
export type WitnessState = WitnessLiveState | WitnessFrozenState;

export interface WitnessCallout {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
  cw: number;
  ch: number;
}

export interface WitnessPaneMeta {
  source: PaneSourceId;
  captureWidth: number;
  textBoxes: unknown[];
  x: number;
  y: number;
  width: number;
  height: number;
  page: number;
  docName: string | null;
  callouts: WitnessCallout[];
  pad?: number;
}

export interface WitnessInkBoard {
  paper: string;
  fromFrame: boolean;
  revision: number;
  edits: (string | null)[];
}

export interface WitnessFrameMeta {
  id: string;
  docId: string | null;
  navigationContext?: string;
  sequence: number;
  /**
   * Ids of strokes that have reached the host: after a tablet sends 'stroke-1', a later frame
   * lists that id here. The field is optional, so a reader must cope with its absence.
   */
  inkReceipts?: string[];
  chunks: number;
  width: number;
  height: number;
  page: number;
  docName: string | null;
  callouts: WitnessCallout[];
  panes: WitnessPaneMeta[];
  inkBoard?: WitnessInkBoard;
}

/**
 * Carries no count of its own, unlike `WitnessInkPaper` with its `total`; the number of chunks
 * stands in `WitnessFrameMeta.chunks`.
 */
export interface WitnessFrameChunk {
  id: string;
  index: number;
  data: string;
}

export interface WitnessInkPaper {
  id: string;
  index: number;
  total: number;
  data: string;
}

export interface WitnessPoint {
  x: number;
  y: number;
}

export type WitnessSpace = 'document' | 'callout';

export interface WitnessStroke {
  id: string;
  navigationContext: string;
  kind: 'pen' | 'highlighter';
  color: string;
  thickness: number;
  points: WitnessPoint[];
  space: WitnessSpace;
  /**
   * Optional whatever `space` says; the type doesn't tie it to 'callout', so code handling a
   * callout stroke has to check for the id itself.
   */
  calloutId?: string;
  source: PaneSourceId;
  filled: boolean;
  box: boolean;
  author?: string;
}

export interface WitnessErase {
  id: string;
  partId: string;
  context: string;
  points: WitnessPoint[];
  rx: number;
  ry: number;
  space: WitnessSpace;
  calloutId?: string;
  source: PaneSourceId;
  x: number;
  y: number;
  r: number;
}

/**
 * `source` exists only on the visible form, so narrow on `visible` before reading it. The hidden
 * form pins both coordinates to 0, which are then no position.
 */
export type WitnessLaser =
  { x: number; y: number; visible: true; source: PaneSourceId } | { x: 0; y: 0; visible: false };

export type WitnessViewAction = 'fit-page' | 'fit-width' | 'zoom-in' | 'zoom-out';
export type WitnessByeReason = 'ended' | 'disconnected' | 'host-closed';

// ---- the transport shape

export type WitnessChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT';
/**
 * A refused send resolves to 'error' and doesn't reject, so callers must look at the result.
 */
export type WitnessSendResult = 'ok' | 'error';

export interface WitnessBroadcast {
  type: 'broadcast';
  event: string;
  payload: unknown;
}

/** Handlers receive what the other side sent; they validate it before use. */
export type WitnessHandler = (message: { payload: any }) => void;

/**
 * `on` and `subscribe` return a channel so that calls can be chained. Register handlers before
 * subscribing, or early messages may find nobody listening.
 */
export interface WitnessChannel {
  on(kind: 'broadcast', filter: { event: string }, handler: WitnessHandler): WitnessChannel;
  subscribe(statusCallback?: (status: WitnessChannelStatus) => void): WitnessChannel;
  send(message: WitnessBroadcast): Promise<WitnessSendResult>;
  unsubscribe(): Promise<'ok'>;
  /** Bytes taken but not yet sent, where the transport knows it (the relay). */
  readonly queuedBytes?: number;
}

/** Handlers of one event run in registration order. */
export class WitnessHandlers {
  private readonly byEvent = new Map<string, WitnessHandler[]>();

  /**
   * Doesn't look for duplicates: a handler added twice for one event runs twice per message.
   */
  add(event: string, handler: WitnessHandler): void {
    const list = this.byEvent.get(event);
    if (list) list.push(handler);
    else this.byEvent.set(event, [handler]);
  }

  /** A handler that throws is reported and skipped; the others still run. */
  run(event: string, payload: unknown): void {
    // Loops over a copy, so a handler may add handlers or call `clear` without disturbing this
    // pass. Handlers added meanwhile first run with the next message, and those cleared meanwhile
    // still finish this one. An event without handlers does nothing.
    for (const handler of [...(this.byEvent.get(event) ?? [])]) {
      try {
        // Each handler gets its own message object around the same payload, so a change one makes
        // inside the payload is seen by the next.
        handler({ payload });
      } catch (err) {
        console.error(`Witness channel: a "${event}" handler failed:`, err);
      }
    }
  }

  clear(): void {
    this.byEvent.clear();
  }
}
