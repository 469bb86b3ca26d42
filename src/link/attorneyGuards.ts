// Checks of the attorney link's messages where they enter: the host's
// messages on the tablet and a tablet's view payloads on the host. A message
// that fails is dropped whole (the caller logs one diagnostic); the socket
// goes on. Every number is finite, every text bounded, every enum known.
import type { Annotation } from '../annotation/annotationTypes';
import { checkAnnotation } from '../annotation/annotationGuard';
import type {
  WhiteboardObject,
  WhiteboardObjectKind,
  WhiteboardPage,
} from '../annotation/whiteboard/whiteboardTypes';
import type { FitMode, PaneLayout } from '../workspace/workspaceTypes';
import type {
  CommandState,
  MediaState,
  PaneComposition,
  TabletTab,
  TabletView,
  TabletWhiteboard,
} from './attorneyProtocol';

/**
 * The error the checks here throw on a refusal. Its own class lets a catcher tell a bad message
 * from a programming error. The text names the field, and for a mark it adds the reason from the
 * annotation check.
 */
export class Malformed extends Error {}

export type Rec = Record<string, unknown>;

/**
 * The text limits count UTF-16 units, as string length does; the others count list items.
 * MAX_WB_OBJECTS is used twice, for one page and for all pages together.
 */
const MAX_ID = 200;
const MAX_NAME = 500;
const MAX_TABS = 1000;
const MAX_MARKS = 20000;
const MAX_WB_PAGES = 200;
const MAX_WB_OBJECTS = 20000;

/**
 * Null and arrays also have typeof 'object', so both need their own test.
 */
export function isRec(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads only the record's own keys, so a name inherited from the prototype counts as missing.
 * hasOwnProperty is taken from Object.prototype because the record may carry a key of that name
 * itself.
 */
function own(o: Rec, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * Both bounds are inclusive, and a numeric text such as "5" is refused rather than converted. The
 * finite test is needed besides the range: NaN compares false with both bounds and would otherwise
 * pass.
 */
export function fin(value: unknown, what: string, min = -Infinity, max = Infinity): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw new Malformed(`${what} is not a number in range`);
  return value;
}

/**
 * The lower bound is 0 unless the caller gives another, so negative numbers are refused by
 * default; 1.5 passes fin and fails here.
 */
export function int(value: unknown, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = fin(value, what, min, max);
  if (!Number.isInteger(n)) throw new Malformed(`${what} is not a whole number`);
  return n;
}

/**
 * An empty text passes unless the last argument is false, which the callers use for ids that must
 * be present.
 */
export function str(value: unknown, what: string, max = MAX_ID, empty = true): string {
  if (typeof value !== 'string' || value.length > max || (!empty && value.length === 0))
    throw new Malformed(`${what} is not a text`);
  return value;
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new Malformed(`${what} is not true or false`);
  return value;
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
    throw new Malformed(`${what} is not an allowed value`);
  return value as T;
}

/**
 * The length is tested before the caller visits an item, so an oversized list costs no work per
 * item.
 */
function list(value: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw new Malformed(`${what} is not a bounded list`);
  return value;
}

function rec(value: unknown, what: string): Rec {
  if (!isRec(value)) throw new Malformed(`${what} is not a record`);
  return value;
}

/**
 * The type makes the compiler refuse a wrong name here but not a forgotten one: a mode added to
 * FitMode and not to this list is refused at run time. The same holds for the two lists below.
 */
export const FIT_MODES: readonly FitMode[] = ['page', 'width', 'none'];
export const PANE_LAYOUTS: readonly PaneLayout[] = [
  'single',
  'columns2',
  'rows2',
  'grid4',
  'left3',
  'right3',
  'top3',
  'bottom3',
];
const WB_KINDS: readonly WhiteboardObjectKind[] = ['pen', 'line', 'arrow', 'rect', 'circle', 'text', 'stamp'];

/** Marks of one page, each through the workspace's own mark check. */
export function checkMarks(value: unknown, page?: number): Annotation[] {
  // One refused mark throws out of the map, so the whole list fails and no partial result is
  // returned.
  return list(value, 'annotations', MAX_MARKS).map((item) => {
    const checked = checkAnnotation(item);
    if (!checked.ok) throw new Malformed(`a mark was refused: ${checked.reason}`);
    // Compared only when the caller gives a page; checkView calls without one.
    if (page !== undefined && checked.annotation.page !== page)
      throw new Malformed('a mark belongs to another page');
    return checked.annotation;
  });
}

/**
 * Returns the record it was given, not a copy, so keys that are not checked here stay on it. The
 * other record checks here build new objects from the fields they read.
 */
function checkObject(value: unknown): WhiteboardObject {
  const o = rec(value, 'whiteboard object');
  // JSON.parse can create an own key of this name. On an ordinary record `in` is true anyway
  // through the inherited accessor, so the own test decides.
  if ('__proto__' in o && own(o, '__proto__') !== undefined) throw new Malformed('bad key');
  str(own(o, 'id'), 'object id', MAX_ID, false);
  oneOf(own(o, 'kind'), WB_KINDS, 'object kind');
  // These are required for every kind of object: a missing one reads as undefined, which fin
  // refuses.
  for (const k of ['x', 'y', 'w', 'h', 'rotation', 'thickness', 'z'])
    fin(own(o, k), `object ${k}`, -1e7, 1e7);
  str(own(o, 'stroke'), 'object stroke', 100);
  // Optional fields may be left out, but null is not the same as missing and is refused.
  for (const k of ['x1', 'y1', 'x2', 'y2', 'fontSize'])
    if (own(o, k) !== undefined) fin(own(o, k), `object ${k}`, -1e7, 1e7);
  if (own(o, 'text') !== undefined) str(own(o, 'text'), 'object text', 20000);
  if (own(o, 'fill') !== undefined) str(own(o, 'fill'), 'object fill', 100);
  if (own(o, 'stamp') !== undefined) str(own(o, 'stamp'), 'object stamp', 100);
  if (own(o, 'points') !== undefined) {
    for (const p of list(own(o, 'points'), 'object points', 100000)) {
      const q = rec(p, 'point');
      fin(own(q, 'x'), 'point x', -1e7, 1e7);
      fin(own(q, 'y'), 'point y', -1e7, 1e7);
    }
  }
  return o as unknown as WhiteboardObject;
}

export function checkWhiteboardPages(value: unknown): WhiteboardPage[] {
  // Counts over all pages, because the limit on each list alone would let the sum grow: two pages
  // of 15000 objects each pass singly, but 30000 together is refused.
  let objects = 0;
  const pages = list(value, 'whiteboard pages', MAX_WB_PAGES).map((item) => {
    const p = rec(item, 'whiteboard page');
    const items = list(own(p, 'objects'), 'page objects', MAX_WB_OBJECTS);
    objects += items.length;
    return { id: str(own(p, 'id'), 'page id', MAX_ID, false), objects: items.map(checkObject) };
  });
  if (objects > MAX_WB_OBJECTS) throw new Malformed('too many whiteboard objects');
  // At least one page is needed for an active page index to exist.
  if (pages.length === 0) throw new Malformed('a whiteboard without pages');
  return pages;
}

function checkWhiteboard(value: unknown): TabletWhiteboard {
  const w = rec(value, 'whiteboard');
  // The pages are checked first because their count bounds the index: three pages allow 0 to 2.
  const pages = checkWhiteboardPages(own(w, 'pages'));
  return {
    revision: fin(own(w, 'revision'), 'whiteboard revision'),
    pages,
    activePageIndex: int(own(w, 'activePageIndex'), 'active page index', 0, pages.length - 1),
  };
}

/**
 * Builds a new view from the known fields, so any other key of the message is dropped. Marks,
 * counter and visibility get defaults when undefined, while null in their place is refused.
 * Revisions need only be finite; they may be negative or fractional.
 */
export function checkView(value: unknown): TabletView {
  const v = rec(value, 'view');
  const page = int(own(v, 'page'), 'view page', 1);
  const view: TabletView = {
    tabId: str(own(v, 'tabId'), 'view tab', MAX_ID, false),
    docId: str(own(v, 'docId'), 'view document', MAX_ID, false),
    page,
    revision: fin(own(v, 'revision'), 'view revision'),
    zoom: fin(own(v, 'zoom'), 'view zoom', 0.01, 100),
    fitMode: oneOf(own(v, 'fitMode'), FIT_MODES, 'fit mode'),
    rotation: fin(own(v, 'rotation'), 'view rotation', -3600, 3600),
    showAnnotations: own(v, 'showAnnotations') === undefined ? true : bool(own(v, 'showAnnotations'), 'show'),
    stickerCounter: own(v, 'stickerCounter') === undefined ? 1 : int(own(v, 'stickerCounter'), 'counter', 0),
    annotations: own(v, 'annotations') === undefined ? [] : checkMarks(own(v, 'annotations')),
  };
  // Missing and null both leave the scroll off the view. When given, both parts are required and
  // lie from 0 to 1.
  const scroll = own(v, 'scroll');
  if (scroll !== undefined && scroll !== null) {
    const s = rec(scroll, 'scroll');
    view.scroll = { x: fin(own(s, 'x'), 'scroll x', 0, 1), y: fin(own(s, 'y'), 'scroll y', 0, 1) };
  }
  if (own(v, 'whiteboard') !== undefined && own(v, 'whiteboard') !== null)
    view.whiteboard = checkWhiteboard(own(v, 'whiteboard'));
  return view;
}

function checkTabs(value: unknown): TabletTab[] {
  return list(value, 'tabs', MAX_TABS).map((item) => {
    const t = rec(item, 'tab');
    return {
      id: str(own(t, 'id'), 'tab id', MAX_ID, false),
      name: str(own(t, 'name'), 'tab name', MAX_NAME),
      pageCount: int(own(t, 'pageCount'), 'tab page count', 1),
    };
  });
}

/**
 * Missing and null both become null, while an empty text stays an empty text. The limit is
 * MAX_NAME even where the field holds an id.
 */
function nullableText(value: unknown, what: string): string | null {
  return value === null || value === undefined ? null : str(value, what, MAX_NAME);
}

function blank(value: unknown): 'black' | 'white' | null {
  return value === null || value === undefined ? null : oneOf(value, ['black', 'white'] as const, 'blank');
}

function checkComposition(value: unknown): PaneComposition {
  const c = rec(value, 'composition');
  // At most four panes; an empty list passes. A pane's revision may be missing or null and then
  // counts as 0.
  const panes = list(own(c, 'panes'), 'panes', 4).map((item) => {
    const p = rec(item, 'pane');
    return {
      id: str(own(p, 'id'), 'pane id', 20, false),
      name: str(own(p, 'name'), 'pane name', MAX_NAME),
      tabId: nullableText(own(p, 'tabId'), 'pane tab'),
      docId: nullableText(own(p, 'docId'), 'pane document'),
      revision: fin(own(p, 'revision') ?? 0, 'pane revision'),
    };
  });
  const out: PaneComposition = {
    layout: oneOf(own(c, 'layout'), PANE_LAYOUTS, 'layout'),
    panes,
    selected: str(own(c, 'selected'), 'selected pane', 20),
    split: fin(own(c, 'split'), 'split', 0, 1),
    cross: fin(own(c, 'cross'), 'cross', 0, 1),
  };
  // The key is set only when a value came, so a reader sees undefined, never null.
  if (own(c, 'designation') !== undefined && own(c, 'designation') !== null)
    out.designation = str(own(c, 'designation'), 'designation', 20);
  return out;
}

/**
 * Ready, playing and both times have no default, so a message that leaves one out is refused. A
 * time of 0 passes. The current time is not compared with the duration.
 */
function checkMedia(value: unknown): MediaState {
  const m = rec(value, 'media');
  return {
    tabId: str(own(m, 'tabId'), 'media tab'),
    docId: str(own(m, 'docId'), 'media document'),
    context: str(own(m, 'context'), 'media context'),
    kind: oneOf(own(m, 'kind'), ['audio', 'video'] as const, 'media kind'),
    name: str(own(m, 'name'), 'media name', MAX_NAME),
    ready: bool(own(m, 'ready'), 'media ready'),
    playing: bool(own(m, 'playing'), 'media playing'),
    currentTime: fin(own(m, 'currentTime'), 'media time', 0),
    duration: fin(own(m, 'duration'), 'media duration', 0),
    error:
      own(m, 'error') === undefined || own(m, 'error') === null ? '' : str(own(m, 'error'), 'error', 500),
  };
}

/**
 * A `state` message as the tablet reads it. `view` and `tabs` are undefined
 * when the message leaves them out (the previous ones are kept).
 */
export function checkState(m: Rec): Omit<CommandState, 'view' | 'tabs'> & {
  view: TabletView | null | undefined;
  tabs: TabletTab[] | undefined;
} {
  // An empty record stands in for a missing one, so the fields below fall to their own defaults:
  // no name, page 1, no blank.
  const audience = rec(own(m, 'audience') ?? {}, 'audience');
  const workspace = rec(own(m, 'workspace') ?? {}, 'workspace');
  // Three cases are kept apart: undefined stays undefined, null stays null, and anything else must
  // pass checkView.
  const view = own(m, 'view');
  // Approved, mode and control epoch have no fallback, so a message without one of them fails. The
  // fields with `??` take their default for null as well as for missing, but a value of the wrong
  // type still throws.
  const state: ReturnType<typeof checkState> = {
    approved: bool(own(m, 'approved'), 'approved'),
    suspended: bool(own(m, 'suspended') ?? false, 'suspended'),
    mode: oneOf(own(m, 'mode'), ['direct', 'approval'] as const, 'mode'),
    controlEpoch: fin(own(m, 'controlEpoch'), 'control epoch'),
    view: view === undefined ? undefined : view === null ? null : checkView(view),
    tabs: own(m, 'tabs') === undefined ? undefined : checkTabs(own(m, 'tabs')),
    live: bool(own(m, 'live') ?? false, 'live'),
    audience: {
      name: nullableText(own(audience, 'name'), 'audience name'),
      page: int(own(audience, 'page') ?? 1, 'audience page', 0),
      blank: blank(own(audience, 'blank')),
    },
    workspace: {
      tabId: nullableText(own(workspace, 'tabId'), 'workspace tab'),
      page: int(own(workspace, 'page') ?? 1, 'workspace page', 0),
    },
    quendral: bool(own(m, 'quendral') ?? false, 'quendral'),
    summaryRevision: fin(own(m, 'summaryRevision') ?? 0, 'summary revision'),
    outlineRevision: fin(own(m, 'outlineRevision') ?? 0, 'outline revision'),
    caseExhibitRevision: fin(own(m, 'caseExhibitRevision') ?? 0, 'exhibit revision'),
    thumbnailPrefetch: bool(own(m, 'thumbnailPrefetch') ?? false, 'thumbnail prefetch'),
  };
  // Unlike the view, null here means the same as missing: the key is left off the state.
  if (own(m, 'composition') !== undefined && own(m, 'composition') !== null)
    state.composition = checkComposition(own(m, 'composition'));
  if (own(m, 'media') !== undefined && own(m, 'media') !== null) state.media = checkMedia(own(m, 'media'));
  return state;
}

/** A `result`'s fields; its view when present must pass the view check. */
export function checkResult(m: Rec): {
  seq: number;
  status: 'pending' | 'executed' | 'rejected';
  reason?: string;
  view?: TabletView;
} {
  // Sequence numbers start at 1, so 0 is refused.
  const out: ReturnType<typeof checkResult> = {
    seq: int(own(m, 'seq'), 'seq', 1),
    status: oneOf(own(m, 'status'), ['pending', 'executed', 'rejected'] as const, 'status'),
  };
  if (own(m, 'reason') !== undefined && own(m, 'reason') !== null)
    out.reason = str(own(m, 'reason'), 'reason', 2000);
  // A view that fails its check throws from here, so the sequence number and status are lost with
  // it.
  if (own(m, 'view') !== undefined && own(m, 'view') !== null) out.view = checkView(own(m, 'view'));
  return out;
}
