// The check a whiteboard object passes before it is drawn. Objects come from
// outside too (a tablet's edit, the host's view, a published snapshot), so
// every number must be finite, sizes not negative, the kind and a stamp's
// symbol known, texts and point lists bounded. An object that fails is not
// drawn at all, never drawn half-broken.
import { isCssColor } from '../cssColor';
import { isSceneSymbolKind } from './sceneSymbolKinds';
import type { WhiteboardObject } from './whiteboardTypes';

const KINDS = new Set(['pen', 'line', 'arrow', 'rect', 'circle', 'text', 'stamp']);
export const MAX_WHITEBOARD_TEXT = 4000;
export const MAX_WHITEBOARD_POINTS = 20_000;
const MAX_ID = 200;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optionalFlag = (v: unknown) => v === undefined || typeof v === 'boolean';

function pointsOk(v: unknown): boolean {
  if (!Array.isArray(v) || v.length > MAX_WHITEBOARD_POINTS) return false;
  for (const p of v as unknown[]) {
    if (!p || typeof p !== 'object') return false;
    const q = p as { x?: unknown; y?: unknown };
    if (!finite(q.x) || !finite(q.y)) return false;
  }
  return true;
}

export function isDrawableWhiteboardObject(v: unknown): v is WhiteboardObject {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string' || o.id.length === 0 || o.id.length > MAX_ID) return false;
  if (typeof o.kind !== 'string' || !KINDS.has(o.kind)) return false;
  if (![o.x, o.y, o.w, o.h, o.thickness].every(finite)) return false;
  if ((o.w as number) < 0 || (o.h as number) < 0 || (o.thickness as number) < 0) return false;
  if (o.rotation !== undefined && !finite(o.rotation)) return false;
  if (!isCssColor(o.stroke)) return false;
  if (!optionalFlag(o.flipH) || !optionalFlag(o.flipV) || !optionalFlag(o.dashed)) return false;
  switch (o.kind) {
    case 'pen':
      return pointsOk(o.points);
    case 'line':
    case 'arrow':
      return [o.x1, o.y1, o.x2, o.y2].every(finite);
    case 'text':
      return (
        typeof o.text === 'string' &&
        o.text.length <= MAX_WHITEBOARD_TEXT &&
        finite(o.fontSize) &&
        (o.fontSize as number) > 0
      );
    case 'stamp':
      return isSceneSymbolKind(o.stamp);
    default:
      return true;
  }
}

/** The drawable objects of a list that came from outside; the same list when all are drawable. */
export function drawableWhiteboardObjects(list: readonly unknown[] | undefined): readonly WhiteboardObject[] {
  if (!list) return [];
  let bad = false;
  for (const o of list) if (!isDrawableWhiteboardObject(o)) bad = true;
  return bad ? (list.filter(isDrawableWhiteboardObject) as WhiteboardObject[]) : (list as WhiteboardObject[]);
}

/** True when a patch carries a number that is not finite (updateObject refuses it whole). */
export function hasNonFiniteNumber(patch: object): boolean {
  for (const value of Object.values(patch)) {
    if (typeof value === 'number' && !Number.isFinite(value)) return true;
    if (Array.isArray(value))
      for (const p of value as unknown[])
        if (
          p &&
          typeof p === 'object' &&
          Object.values(p).some((n) => typeof n === 'number' && !Number.isFinite(n))
        )
          return true;
  }
  return false;
}
