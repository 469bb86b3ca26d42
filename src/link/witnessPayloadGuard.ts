// Size and shape guard for witness payloads. It walks the value once with an
// explicit stack (no recursion to overflow) and keeps an estimate of the JSON
// size that never falls below the real UTF-8 length, so a payload that passes
// cannot grow past the limit when it is sent on.

export const WITNESS_GUARD_MAX_NODES = 50000;
export const WITNESS_GUARD_MAX_ARRAY_ENTRIES = 12000;
export const WITNESS_GUARD_MAX_OBJECT_KEYS = 40;
export const WITNESS_HOST_MAX_BYTES = 450000;
export const WITNESS_TABLET_MAX_BYTES = 768000;
export const WITNESS_RELAY_MAX_DEPTH = 7;

/** Estimated JSON bytes of a text, quotes included. */
function textCost(text: string): number {
  let size = 2;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 32) size += 6;
    else if (c === 34 || c === 92) size += 2;
    else if (c < 128) size += 1;
    else if (c < 2048) size += 2;
    else if (c >= 0xd800 && c <= 0xdfff) {
      // A pair costs 3 + 3 (its UTF-8 is 4 bytes); a lone half is written as
      // a six-character \u escape.
      size += 6;
      const low = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) i++;
    } else size += 3;
  }
  return size;
}

const FIXED_DECIMALS = 8;
const FIXED_SCALE = 1e8;

/**
 * Length of String(value) for a finite number. Pane coordinates carry a few
 * decimals, and turning each of 12,000 points into text costs more than the
 * rest of the walk. When round(|v| × 10^8) / 10^8 gives v back, the shortest
 * text that reads back as v is that decimal without its trailing zeros, so
 * its length follows from the integer part and the decimals left. Below 10^7
 * the product stays an exact integer; outside [10^-6, 10^7) the text may use
 * an exponent, and the number is written out instead.
 */
export function numberTextLength(value: number): number {
  const a = value < 0 ? -value : value;
  if (a >= 1e-6 && a < 1e7) {
    const m = Math.round(a * FIXED_SCALE);
    if (m / FIXED_SCALE === a) {
      let decimals = FIXED_DECIMALS;
      if (m <= 0x7fffffff) {
        // Small values (every pane coordinate) strip zeros with integer
        // arithmetic, four at a time first as most carry four decimals.
        let t = m | 0;
        if (t % 10000 === 0) {
          t = (t / 10000) | 0;
          decimals = FIXED_DECIMALS - 4;
        }
        for (; decimals > 0 && t % 10 === 0; t = (t / 10) | 0) decimals--;
      } else {
        for (let t = m; decimals > 0; decimals--) {
          const q = Math.floor(t / 10);
          if (q * 10 !== t) break;
          t = q;
        }
      }
      let digits = 1;
      for (let x = a; x >= 10; x /= 10) digits++;
      return (value < 0 ? 1 : 0) + digits + (decimals > 0 ? decimals + 1 : 0);
    }
  }
  if (a === 0) return 1;
  return String(value).length;
}

export function isSafeWitnessPayload(
  value: unknown,
  maxBytes: number = WITNESS_HOST_MAX_BYTES,
  maxDepth: number = 5,
): boolean {
  try {
    return walk(value, maxBytes, maxDepth);
  } catch {
    // A proxy or an exotic object that throws while being read is not a payload.
    return false;
  }
}

const NOT_JSON = -1;
const AN_OBJECT = -2;

/** The estimated size of a primitive, NOT_JSON, or AN_OBJECT for a non-null object. */
function primitiveCost(value: unknown, maxBytes: number): number {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? numberTextLength(value) : NOT_JSON;
    case 'string':
      return value.length > maxBytes ? NOT_JSON : textCost(value);
    case 'boolean':
      return 5;
    case 'object':
      return value === null ? 5 : AN_OBJECT;
    default:
      return NOT_JSON;
  }
}

/** Estimated JSON bytes of the keys of one object: name, quotes and colon each. */
function keysCost(keys: string[]): number {
  let size = 0;
  for (let i = 0; i < keys.length; i++) {
    // Keys with characters that JSON escapes can cost more than three bytes each.
    const key = keys[i];
    const plain = 3 * key.length + 3;
    const escaped = textCost(key) + 1;
    size += plain > escaped ? plain : escaped;
  }
  return size;
}

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const NO_KEYS: string[] = [];

type LookupGetter = (this: object, key: PropertyKey) => unknown;
const lookupGetter = (Object.prototype as { __lookupGetter__?: LookupGetter }).__lookupGetter__;
const hasOwn = Object.hasOwn;
const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;

/**
 * True when index i of an array is an own property without a getter, found
 * without running anything of the payload. A descriptor per index says the
 * same but costs three times as long, which on a 12,000-point stroke is a
 * third of the walk. What passes is a data property or a setter alone; the
 * read of the latter gives undefined, which the walk refuses like any missing
 * value.
 */
function isOwnIndexWithoutGetter(items: unknown[], i: number): boolean {
  if (lookupGetter !== undefined) return hasOwn(items, i) && lookupGetter.call(items, i) === undefined;
  const d = getOwnPropertyDescriptor(items, i);
  return d !== undefined && 'value' in d;
}

// Primitives are measured where they are met; objects join a queue that is
// taken in order, so it holds one depth after another. The order does not
// change the answer: every limit is a total (nodes, size) or holds for each
// node on its own (depth).
//
// The queue ends up holding every object reference met, and the payload has
// no shared object or cycle exactly when they are all different. That is
// checked once at the end, with one set built from the whole queue, which
// costs less than growing a set one object at a time. Until then an object
// met twice is walked twice; the node limit bounds that, and a cycle soon
// passes the depth limit.
function walk(root: unknown, maxBytes: number, maxDepth: number): boolean {
  if (maxDepth < 0) return false;
  const rootCost = primitiveCost(root, maxBytes);
  if (rootCost === NOT_JSON) return false;
  if (rootCost !== AN_OBJECT) return rootCost <= maxBytes;
  const objects: object[] = [root as object];
  let head = 0;
  // The depth of the children of the objects before levelEnd.
  let depth = 1;
  let levelEnd = 1;
  let size = 0;
  let count = 1;
  // Sibling records (the points of a stroke, the words of a page) share their
  // keys, so the cost of a key list is kept for the next object that has it.
  let lastKeys = NO_KEYS;
  let lastKeysCost = 0;

  while (head < objects.length) {
    if (head === levelEnd) {
      levelEnd = objects.length;
      depth++;
    }
    const value = objects[head++];
    const proto: unknown = Object.getPrototypeOf(value);
    if (Array.isArray(value)) {
      if (proto !== Array.prototype) return false;
      const items = value as unknown[];
      const length = items.length;
      if (length > WITNESS_GUARD_MAX_ARRAY_ENTRIES) return false;
      count += length;
      if (count > WITNESS_GUARD_MAX_NODES) return false;
      size += 2 + length;
      if (length > 0 && depth > maxDepth) return false;
      for (let i = 0; i < length; i++) {
        // A hole is a missing value, like undefined.
        if (!isOwnIndexWithoutGetter(items, i)) return false;
        const child = items[i];
        if (typeof child === 'number') {
          if (!Number.isFinite(child)) return false;
          size += numberTextLength(child);
        } else if (typeof child === 'object' && child !== null) {
          objects.push(child);
        } else {
          const cost = primitiveCost(child, maxBytes);
          if (cost === NOT_JSON) return false;
          size += cost;
        }
      }
    } else {
      if (proto !== Object.prototype && proto !== null) return false;
      const keys = Object.keys(value);
      const length = keys.length;
      if (length > WITNESS_GUARD_MAX_OBJECT_KEYS) return false;
      count += length;
      if (count > WITNESS_GUARD_MAX_NODES) return false;
      size += 2 + length;
      if (length === 0) continue;
      if (depth > maxDepth) return false;
      if (!sameKeys(keys, lastKeys)) {
        lastKeys = keys;
        lastKeysCost = keysCost(keys);
      }
      size += lastKeysCost;
      for (let i = 0; i < length; i++) {
        // Only a data property has a value in its descriptor.
        const d = getOwnPropertyDescriptor(value, keys[i]);
        if (d === undefined || !('value' in d)) return false;
        const child: unknown = d.value;
        if (typeof child === 'number') {
          if (!Number.isFinite(child)) return false;
          size += numberTextLength(child);
        } else if (typeof child === 'object' && child !== null) {
          objects.push(child);
        } else {
          const cost = primitiveCost(child, maxBytes);
          if (cost === NOT_JSON) return false;
          size += cost;
        }
      }
    }
    if (size > maxBytes) return false;
  }
  return size <= maxBytes && new Set(objects).size === objects.length;
}
