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
        // Small values (every pane coordinate) strip zeros with integer arithmetic.
        for (let t = m | 0; decimals > 0 && t % 10 === 0; t = (t / 10) | 0) decimals--;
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
  return String(value).length;
}

function isPlainPrototype(value: object, isArray: boolean): boolean {
  const proto = Object.getPrototypeOf(value);
  return isArray ? proto === Array.prototype : proto === Object.prototype || proto === null;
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

// Primitives are measured where they are met; only objects go on the stack.
// The order of the walk does not change the answer: every limit is a total
// (nodes, size) or holds for each node on its own (depth).
function walk(root: unknown, maxBytes: number, maxDepth: number): boolean {
  const objects: object[] = [];
  const depths: number[] = [];
  const seen = new Set<object>();
  let size = 0;
  let count = 1;
  if (maxDepth < 0) return false;
  const rootCost = primitiveCost(root, maxBytes);
  if (rootCost === NOT_JSON) return false;
  if (rootCost === AN_OBJECT) {
    seen.add(root as object);
    objects.push(root as object);
    depths.push(0);
  } else size = rootCost;

  while (objects.length > 0) {
    const value = objects.pop() as object;
    const depth = (depths.pop() as number) + 1;
    const isArray = Array.isArray(value);
    if (!isPlainPrototype(value, isArray)) return false;
    const keys = isArray ? null : Object.keys(value);
    const length = keys ? keys.length : (value as unknown[]).length;
    if (length > (keys ? WITNESS_GUARD_MAX_OBJECT_KEYS : WITNESS_GUARD_MAX_ARRAY_ENTRIES)) return false;
    count += length;
    if (count > WITNESS_GUARD_MAX_NODES) return false;
    if (length > 0 && depth > maxDepth) return false;
    size += 2 + length;
    for (let i = 0; i < length; i++) {
      const key = keys ? keys[i] : i;
      // A hole has no descriptor: it is a missing value, like undefined.
      const d = Object.getOwnPropertyDescriptor(value, key);
      if (!d || !('value' in d)) return false;
      // Keys with characters that JSON escapes can cost more than three bytes each.
      if (keys) size += Math.max(3 * keys[i].length + 3, textCost(keys[i]) + 1);
      const child = d.value;
      const cost = primitiveCost(child, maxBytes);
      if (cost === NOT_JSON) return false;
      if (cost === AN_OBJECT) {
        const known = seen.size;
        seen.add(child);
        if (seen.size === known) return false;
        objects.push(child);
        depths.push(depth);
      } else size += cost;
    }
    if (size > maxBytes) return false;
  }
  return size <= maxBytes;
}
