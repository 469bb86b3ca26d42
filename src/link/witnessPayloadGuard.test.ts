// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isSafeWitnessPayload, numberTextLength } from './witnessPayloadGuard';

/**
 * Wraps the leaf in the given number of objects, so the leaf sits at exactly that depth: the
 * root's children are at depth 1, and nest(7) has its 1 at depth 7.
 */
const nest = (levels: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
};
const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
const shared = { x: 1 };
const cyclic: Record<string, unknown> = {};
// The walk meets this object again one level deeper each time, so depth 8 ends it before the final
// duplicate check is reached.
cyclic.self = cyclic;
class Point {
  x = 1;
}
const sparse = [1, 2, 3];
// The length stays 3 but index 1 is no longer an own property, which is how the guard tells a
// hole.
delete sparse[1];
const lonely = Object.assign(Object.create(null), { a: 1 });
const getter = Object.defineProperty({}, 'x', { get: () => 1, enumerable: true });
const setterOnly = Object.defineProperty({}, 'x', { set: () => {}, enumerable: true });
const indexGetter = Object.defineProperty([1, 2], 1, { get: () => 2, enumerable: true });
/**
 * A setter alone gets past the own-index check, since there is no getter to find. Reading the
 * entry then gives undefined, and that is what refuses it.
 */
const indexSetter = Object.defineProperty([1, 2], 0, { set: () => {}, enumerable: true });
const looped: unknown[] = [{ a: 1 }];
looped.push([looped]);
/**
 * The prototype lookup has no trap and succeeds. Object.keys then runs ownKeys, and the catch
 * around the walk turns the error into false.
 */
const throwing = new Proxy(
  {},
  {
    ownKeys() {
      throw new Error('trap');
    },
  },
);

describe('isSafeWitnessPayload with maxDepth 7', () => {
  // Limits are tried on both sides where a count decides. In the 50001 row the root counts 1, its
  // entries 5 and the inner entries 5 × 9999 = 49995. Repeated sub-objects are found only at the
  // end: { a: shared, b: shared } queues three references, but a set of them holds two.
  it.each<[string, unknown, boolean]>([
    ['a plain stroke', { id: 'a', points: [{ x: 0.1, y: 0.2 }], kind: 'pen' }, true],
    ['an object of 40 keys', keys(40), true],
    ['an object of 41 keys', keys(41), false],
    ['a getter property', getter, false],
    ['a property with only a setter', setterOnly, false],
    ['an array index with a getter', indexGetter, false],
    ['an array index with only a setter', indexSetter, false],
    ['a class instance', new Point(), false],
    ['an object without parent type', lonely, true],
    ['a repeated sub-object', { a: shared, b: shared }, false],
    ['a cycle', cyclic, false],
    ['a cycle through arrays', looped, false],
    ['a sub-object repeated at another depth', { a: shared, b: { c: [shared] } }, false],
    [
      'a point repeated in a long list',
      { points: [shared, ...Array.from({ length: 5000 }, (_, i) => ({ x: i, y: 0 })), shared] },
      false,
    ],
    ['NaN', { v: Number.NaN }, false],
    ['Infinity', [Infinity], false],
    ['a value at depth 7', nest(7), true],
    ['a value at depth 8', nest(8), false],
    ['an undefined value', { a: undefined }, false],
    ['undefined itself', undefined, false],
    ['a function', { f: () => 1 }, false],
    ['a bigint', { n: 1n }, false],
    ['a symbol', [Symbol('s')], false],
    ['a date', new Date(0), false],
    ['a map', new Map(), false],
    ['a typed array', new Uint8Array(2), false],
    ['an array subclass', new (class extends Array {})(), false],
    ['a sparse array', sparse, false],
    ['12000 array entries', new Array(12000).fill(0), true],
    ['12001 array entries', new Array(12001).fill(0), false],
    ['50000 values', Array.from({ length: 5 }, () => new Array(9998).fill(0)).concat([[0]]), true],
    ['50001 values', Array.from({ length: 5 }, () => new Array(9999).fill(0)), false],
    ['a proxy whose traps throw', throwing, false],
    ['null', null, true],
    ['a bare number', 3.5, true],
  ])('%s', (_name, value, ok) => {
    expect(isSafeWitnessPayload(value, 450000, 7)).toBe(ok);
  });

  // The two quotes count, so 449998 letters cost exactly 450000. A text with more characters than
  // the limit is refused by its length alone, before its characters are measured.
  it.each<[string, number, boolean, boolean]>([
    ['449998 characters (exactly the limit with quotes)', 449998, true, true],
    ['449999 characters', 449999, false, true],
    ['450001 characters', 450001, false, true],
    ['768001 characters', 768001, false, false],
  ])('a text of %s: host %s, tablet %s', (_name, length, host, tablet) => {
    const text = 'a'.repeat(length);
    expect(isSafeWitnessPayload(text, 450000, 7)).toBe(host);
    expect(isSafeWitnessPayload(text, 768000, 7)).toBe(tablet);
  });

  // Reading an accessor would run code that belongs to the payload. Objects and arrays are both
  // tried because the walk inspects them differently: a descriptor per key, but a getter lookup
  // per index.
  it('refuses accessors without calling them', () => {
    let calls = 0;
    const get = () => ++calls;
    const payloads = [
      Object.defineProperty({}, 'x', { get, enumerable: true }),
      Object.defineProperty([0], 0, { get, enumerable: true }),
    ];
    for (const payload of payloads) expect(isSafeWitnessPayload(payload, 450000, 7)).toBe(false);
    expect(calls).toBe(0);
  });

  // The other tests pass 7 as the depth, so this one alone pins the default arguments.
  it('uses a depth of 5 and 450000 bytes unless told otherwise', () => {
    expect(isSafeWitnessPayload(nest(5))).toBe(true);
    expect(isSafeWitnessPayload(nest(6))).toBe(false);
    expect(isSafeWitnessPayload('a'.repeat(450001))).toBe(false);
  });

  // The cost is per repeat of the unit, so the quote and backslash pair costs 2 + 2. Repeated high
  // halves never form a pair, as none is followed by a low half, and each is written as a
  // six-character escape.
  it.each<[string, string, number]>([
    ['control characters', '\u0001', 6],
    ['quotes and backslashes', '"\\', 4],
    ['two-byte characters', 'é', 2],
    ['three-byte characters', '€', 3],
    ['lone surrogate halves', '\ud800', 6],
  ])('counts %s at their escaped size', (_name, unit, cost) => {
    const n = 1000;
    const text = unit.repeat(n);
    // The 2 is for the quotes. Passing at this limit and failing one below shows that the estimate
    // is exact for these texts, for example 6002 for control characters.
    const limit = 2 + cost * n;
    expect(isSafeWitnessPayload(text, limit, 7)).toBe(true);
    expect(isSafeWitnessPayload(text, limit - 1, 7)).toBe(false);
  });

  // Ten control characters cost 63 as a key: 60 for the escapes, 2 quotes and a colon. Three bytes
  // per character would give 33, and this payload of 66 real bytes would wrongly pass a limit of
  // 65.
  it('counts keys that need escapes at their escaped size', () => {
    const payload = { ['\u0001'.repeat(10)]: 1 };
    const bytes = Buffer.byteLength(JSON.stringify(payload));
    expect(isSafeWitnessPayload(payload, bytes - 1, 7)).toBe(false);
  });
});

// Every kind of UTF-16 unit, lone surrogate halves included.
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * Single units bring in lone surrogate halves, while 'binary' draws whole code points and so
 * yields proper pairs as well.
 */
const jsonValues = fc.oneof(
  fc.jsonValue({ maxDepth: 6, stringUnit: anyUnit }),
  fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }),
);

describe('isSafeWitnessPayload properties', () => {
  it('a payload that passes has UTF-8 JSON within the limit', () => {
    fc.assert(
      fc.property(jsonValues, fc.integer({ min: 0, max: 600 }), (value, maxBytes) => {
        // Only acceptance is a promise. A refusal proves nothing about the real size, because the
        // estimate may lie above it: true takes 4 bytes but costs 5.
        if (isSafeWitnessPayload(value, maxBytes, 7)) {
          expect(Buffer.byteLength(JSON.stringify(value), 'utf8')).toBeLessThanOrEqual(maxBytes);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on random values', () => {
    const values = fc.anything({
      maxDepth: 5,
      withBigInt: true,
      withBoxedValues: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withObjectString: true,
      withSparseArray: true,
      withTypedArray: true,
      stringUnit: anyUnit,
    });
    // The depth limit runs from 0 to 9, so generated values fall on both sides of it. An exception
    // would fail the property before the type is compared.
    fc.assert(
      fc.property(
        values,
        fc.integer({ min: 0, max: 10000 }),
        fc.integer({ min: 0, max: 9 }),
        (v, bytes, depth) => {
          expect(typeof isSafeWitnessPayload(v, bytes, depth)).toBe('boolean');
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('numberTextLength', () => {
  // The values reach each branch. 0.1234 scales to 12340000 and drops four zeros at once, giving 1
  // + 1 + 4 = 6; 123456.789 is too large for the integer path and strips zeros by division.
  // 0.30000000000000004 does not survive the rounding and 1e-7 is below the range, so both are
  // written out. -0 is written as "0".
  it.each([
    0, -0, 1, -1, 0.5, -0.6, 1.6, 0.1234, 0.30000000000000004, 1e-6, 1e-7, 123456.789, 9999999.5, 1e21,
    5e-324,
  ])('matches the written length of %d', (v) => {
    expect(numberTextLength(v)).toBe(String(v).length);
  });

  it('matches the written length of any finite number', () => {
    // Random doubles seldom have few decimals, so these values with at most four exercise the
    // shortcut. They reach 3000, which covers both zero-stripping loops, as the integer one ends
    // near 21.47.
    const decimals = fc.integer({ min: -30000000, max: 30000000 }).map((n) => n / 10000);
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), decimals), (v) => {
        expect(numberTextLength(v)).toBe(String(v).length);
      }),
      { numRuns: 5000 },
    );
  });
});
