// Outline files and stored outlines are outside input: their marks pass the
// annotation guard, their other data is copied as plain values without any
// key that could reach an object's prototype, and a document path is only
// ever used inside the outline's own folder.
import { checkAnnotation } from '../../annotation/annotationGuard';
import type { Annotation } from '../../annotation/annotationTypes';
import { NO_FOLDER, type DocumentStickers, type OutlineCompare } from './outlineTypes';

export const INVALID_DOCUMENT = 'Invalid outline document.';
/** Nesting deeper than this is not an outline; it would only exhaust the stack. */
const MAX_DEPTH = 64;

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A key that must never be written into a record: it would change its prototype. */
export function isUnsafeKey(key: string): boolean {
  return key === '__proto__';
}

export function own(r: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined;
}

/**
 * A copy of JSON-like data: texts, finite numbers, yes/no values, null,
 * lists and plain records. Anything else (functions, class instances,
 * undefined) is left out; `__proto__` keys are dropped.
 */
export function plainData(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new Error(INVALID_DOCUMENT);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) return value.map((v) => plainData(v, depth + 1) ?? null);
  if (!isPlainRecord(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (isUnsafeKey(key)) continue;
    const v = plainData(value[key], depth + 1);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** The record's own fields as plain data, for fields an outline carries along unchanged. */
export function plainFields(r: Record<string, unknown>): Record<string, unknown> {
  return plainData(r) as Record<string, unknown>;
}

/** Marks of an exhibit, a step or a compare view; one mark that fails refuses the whole list. */
export function guardMarks(value: unknown, fallback: Annotation[] = []): Annotation[] {
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value)) throw new Error(INVALID_DOCUMENT);
  return value.map((mark) => {
    const checked = checkAnnotation(mark);
    if (!checked.ok) {
      console.warn('[outline] refused a mark:', checked.reason);
      throw new Error(INVALID_DOCUMENT);
    }
    return checked.annotation;
  });
}

/** The sticker marks recorded per document; a `__proto__` sourceKey is left out. */
export function guardDocumentStickers(value: unknown): DocumentStickers {
  if (value === undefined || value === null) return {};
  if (!isPlainRecord(value)) throw new Error(INVALID_DOCUMENT);
  const out: Record<string, Annotation[]> = {};
  for (const key of Object.keys(value)) {
    if (isUnsafeKey(key)) continue;
    out[key] = guardMarks(value[key]);
  }
  return out;
}

/** A step's compare view: a plain record with guarded marks, or null. */
export function guardCompare(value: unknown): OutlineCompare | null {
  if (value === undefined || value === null) return null;
  if (!isPlainRecord(value)) throw new Error(INVALID_DOCUMENT);
  const out = plainFields(value) as OutlineCompare;
  if (own(value, 'annotations') !== undefined) out.annotations = guardMarks(own(value, 'annotations'));
  return out;
}

function slashes(path: string): string {
  return path.replace(/\\/g, '/');
}

function chosenFolder(folder: string): string | null {
  const f = slashes(folder).replace(/\/+$/, '');
  return folder === NO_FOLDER || f === '' ? null : f;
}

function isAbsolute(p: string): boolean {
  return p.startsWith('/') || /^[a-zA-Z]:/.test(p) || /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(p);
}

function baseName(p: string): string {
  const parts = p.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');
  return parts[parts.length - 1] ?? '';
}

export interface ConfinedPath {
  path: string;
  /** The path pointed outside the folder and was brought back to the file's name inside it. */
  outside: boolean;
}

/**
 * A document path from a file, kept only when it lies inside the folder: a
 * path under the folder stays as it is, a relative path without `..` is
 * taken inside the folder, and anything else (another folder, `..`, an
 * address) becomes the file's own name inside the folder.
 */
export function confineToFolder(folder: string, path: string): ConfinedPath {
  if (path === '') return { path, outside: false };
  const root = chosenFolder(folder);
  const p = slashes(path);
  const segments = p.split('/');
  const climbs = segments.includes('..') || p.includes('\0');
  if (!climbs) {
    if (root !== null && p.startsWith(`${root}/`)) return { path, outside: false };
    if (!isAbsolute(p))
      return { path: root === null ? path : `${root}/${p.replace(/^(\.\/)+/, '')}`, outside: false };
  }
  const name = baseName(p);
  return { path: root === null ? name : `${root}/${name}`, outside: true };
}
