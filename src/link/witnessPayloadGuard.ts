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

function walk(root: unknown, maxBytes: number, maxDepth: number): boolean {
  const values: unknown[] = [root];
  const depths: number[] = [0];
  const seen = new Set<object>();
  let size = 0;
  let count = 0;
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop() as number;
    count++;
    if (count > WITNESS_GUARD_MAX_NODES || depth > maxDepth || size > maxBytes) return false;

    if (value === null || typeof value === 'boolean') {
      size += 5;
      continue;
    }
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return false;
      size += String(value).length;
      continue;
    }
    if (typeof value === 'string') {
      if (value.length > maxBytes) return false;
      size += textCost(value);
      continue;
    }
    if (typeof value !== 'object') return false;
    if (seen.has(value)) return false;
    seen.add(value);

    const isArray = Array.isArray(value);
    if (!isPlainPrototype(value, isArray)) return false;
    const next = depth + 1;
    if (isArray) {
      const length = (value as unknown[]).length;
      if (length > WITNESS_GUARD_MAX_ARRAY_ENTRIES) return false;
      size += 2 + length;
      for (let i = 0; i < length; i++) {
        // A hole has no descriptor: it is a missing value, like undefined.
        const d = Object.getOwnPropertyDescriptor(value, i);
        if (!d || !('value' in d)) return false;
        values.push(d.value);
        depths.push(next);
      }
      continue;
    }
    const keys = Object.keys(value);
    if (keys.length > WITNESS_GUARD_MAX_OBJECT_KEYS) return false;
    size += 2 + keys.length;
    for (const key of keys) {
      const d = Object.getOwnPropertyDescriptor(value, key);
      if (!d || !('value' in d)) return false;
      // Keys with characters that JSON escapes can cost more than three bytes each.
      size += Math.max(3 * key.length + 3, textCost(key) + 1);
      values.push(d.value);
      depths.push(next);
    }
  }
  return size <= maxBytes;
}
