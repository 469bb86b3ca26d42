// Pure helpers over whiteboard pages and objects.
import {
  COPY_OFFSET,
  DEFAULT_WHITEBOARD_COLOR,
  DEFAULT_WHITEBOARD_THICKNESS,
  WHITEBOARD_HISTORY_LIMIT,
  type WhiteboardDocState,
  type WhiteboardObject,
  type WhiteboardPage,
} from './whiteboardTypes';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 8 base-36 characters; ids only need to be unique within one whiteboard, so Math.random serves. */
export function randomWhiteboardId(): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += ID_ALPHABET[Math.floor(Math.random() * 36)];
  return out;
}

export function emptyWhiteboardPage(): WhiteboardPage {
  return { id: randomWhiteboardId(), objects: [] };
}

export function defaultWhiteboardDoc(): WhiteboardDocState {
  return {
    pages: [emptyWhiteboardPage()],
    activePageIndex: 0,
    selectedIds: [],
    tool: 'select',
    color: DEFAULT_WHITEBOARD_COLOR,
    thickness: DEFAULT_WHITEBOARD_THICKNESS,
    history: [],
    future: [],
    clipboard: [],
  };
}

/** The map's entry for docId, first putting the default state into the map (which must be the caller's own copy). */
export function ensureWhiteboardDoc(
  byDoc: Record<string, WhiteboardDocState>,
  docId: string,
): WhiteboardDocState {
  if (!Object.prototype.hasOwnProperty.call(byDoc, docId)) byDoc[docId] = defaultWhiteboardDoc();
  return byDoc[docId];
}

/** New page records and object lists with shallow object copies; a pen's points are shared. */
export function cloneWhiteboardPages(pages: readonly WhiteboardPage[]): WhiteboardPage[] {
  return pages.map((page) => ({ id: page.id, objects: page.objects.map((o) => ({ ...o })) }));
}

/** A copy of the object moved by (dx, dy) as a whole: frame, end points and pen points. */
export function shiftedObject(o: WhiteboardObject, dx: number, dy: number, id: string): WhiteboardObject {
  const copy: WhiteboardObject = { ...o, id, x: o.x + dx, y: o.y + dy };
  if (o.x1 !== undefined) copy.x1 = o.x1 + dx;
  if (o.y1 !== undefined) copy.y1 = o.y1 + dy;
  if (o.x2 !== undefined) copy.x2 = o.x2 + dx;
  if (o.y2 !== undefined) copy.y2 = o.y2 + dy;
  if (o.points) copy.points = o.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
  return copy;
}

export function offsetCopy(o: WhiteboardObject): WhiteboardObject {
  return shiftedObject(o, COPY_OFFSET, COPY_OFFSET, randomWhiteboardId());
}

export function appendBounded<T>(list: readonly T[], entry: T, limit = WHITEBOARD_HISTORY_LIMIT): T[] {
  const next = [...list, entry];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

export function prependBounded<T>(list: readonly T[], entry: T, limit = WHITEBOARD_HISTORY_LIMIT): T[] {
  const next = [entry, ...list];
  return next.length > limit ? next.slice(0, limit) : next;
}

export function clampPageIndex(index: number, pageCount: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.max(0, Math.min(pageCount - 1, i));
}

/** The list with the object at index i moved for the bring-to place; an index of -1 moves nothing. */
export function reorderForPlace<T>(list: readonly T[], i: number, place: string): T[] {
  if (i < 0) return [...list];
  const item = list[i];
  const rest = [...list.slice(0, i), ...list.slice(i + 1)];
  if (place === 'front') return [...rest, item];
  if (place === 'back') return [item, ...rest];
  const at = place === 'forward' ? Math.min(i + 1, rest.length) : Math.max(0, i - 1);
  return [...rest.slice(0, at), item, ...rest.slice(at)];
}
