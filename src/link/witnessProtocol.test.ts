// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { chunkText } from './chunkText';
import { fromPaddedPaneCoord, isPaneSourceId, toPaddedPaneCoord } from './paneCoords';
import {
  generateRoomCode,
  generateSessionId,
  normalizeRoomCode,
  normalizeSessionId,
  witnessChannelName,
} from './witnessCodes';
import { isWitnessHostEvent, isWitnessTabletEvent, witnessEvents } from './witnessProtocol';
import { CLOUD_DISABLED, disabledCloudClient } from './disabledCloudClient';

describe('allow-lists', () => {
  // The last six names belong to neither side. Among them, 'constructor' and '__proto__' would be
  // found by a careless lookup on a plain object, and 'STATE' shows that case counts.
  it.each([
    ['join', false, true],
    ['hello', false, true],
    ['leave', false, true],
    ['stroke', false, true],
    ['erase', false, true],
    ['undo', false, true],
    ['redo', false, true],
    ['clear', false, true],
    ['navigate-page', false, true],
    ['state', true, false],
    ['frame-meta', true, false],
    ['frame-chunk', true, false],
    ['ink-paper', true, false],
    ['laser', true, false],
    ['view', true, false],
    ['bye', true, false],
    ['navigate', false, false],
    ['frameMeta', false, false],
    ['constructor', false, false],
    ['__proto__', false, false],
    ['', false, false],
    ['STATE', false, false],
  ])('%j: host may send %s, tablet may send %s', (event, host, tablet) => {
    expect(isWitnessHostEvent(event)).toBe(host);
    expect(isWitnessTabletEvent(event)).toBe(tablet);
  });

  it('refuses event names that are not texts', () => {
    // The array and the object with toString both turn into 'state' when coerced, so a check that
    // converts its argument to text first would let them in.
    for (const v of [null, undefined, 1, ['state'], { toString: () => 'state' }]) {
      expect(isWitnessHostEvent(v)).toBe(false);
      expect(isWitnessTabletEvent(v)).toBe(false);
    }
  });

  it('every named event belongs to exactly one side', () => {
    for (const event of Object.values(witnessEvents)) {
      // On two booleans, !== is true when exactly one holds, so an event that is missing from both
      // lists fails as surely as one listed in both.
      expect(isWitnessHostEvent(event) !== isWitnessTabletEvent(event)).toBe(true);
    }
  });
});

describe('room codes and session ids', () => {
  it('draws room codes from the 32-letter alphabet', () => {
    // The class has 24 letters and 8 digits; I, O, 0 and 1 are left out.
    for (let i = 0; i < 200; i++) expect(generateRoomCode()).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(generateRoomCode((b) => b.fill(0))).toBe('AAAAAAAA');
    // The callback fills the byte buffer in place of the random source. 255 leaves 31 when divided
    // by 32, the last place in the alphabet. As 256 is a multiple of 32, no byte has to be redrawn
    // here, unlike for session digits.
    expect(generateRoomCode((b) => b.fill(255))).toBe('99999999');
  });

  // The bytes 0 to 249 give each digit 25 times; keeping 250 to 255 would favour the digits 0 to
  // 5.
  it('draws session ids of six digits and redraws bytes that would bias them', () => {
    for (let i = 0; i < 200; i++) expect(generateSessionId()).toMatch(/^\d{6}$/);
    // 250..255 are skipped; 249 is digit 9, 10 is digit 0.
    const rounds = [
      [250, 251, 252, 253, 254, 255, 249, 10, 11, 12, 250, 13],
      [14, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ];
    let call = 0;
    // The first round yields only five digits, 9, 0, 1, 2 and 3, so a second is drawn and its 14
    // adds the 4. Digits already found must survive the redraw. The set call also needs a buffer
    // of at least 12 bytes, or it throws.
    const id = generateSessionId((b) => b.set(rounds[call++]));
    expect(id).toBe('901234');
    expect(call).toBe(2);
  });

  // Letters are raised to upper case and other characters dropped, not replaced: the accented
  // letters of 'Ünï' vanish instead of becoming U and I. Short codes are kept as they are. An
  // empty session leaves out its dash too.
  it.each([
    ['ab-cd 23?9', '', 'ABCD239', '', 'witness-ABCD239'],
    ['xyz', '12 34-56', 'XYZ', '123456', 'witness-XYZ-123456'],
    ['Ünï', 'none', 'N', '', 'witness-N'],
  ])('normalizes %j and %j', (code, session, normCode, normSession, name) => {
    expect(normalizeRoomCode(code)).toBe(normCode);
    expect(normalizeSessionId(session)).toBe(normSession);
    // The raw texts go in here, so the channel name has to normalize them itself. Two people who
    // type the same code differently then get the same name.
    expect(witnessChannelName(code, session)).toBe(name);
  });
});

describe('chunkText', () => {
  // An empty text gives no chunks at all, and a text of exactly two sizes gives no empty third
  // one.
  it.each([
    ['', 40000, []],
    ['abc', 40000, [3]],
    ['x'.repeat(80001), 40000, [40000, 40000, 1]],
    ['x'.repeat(80000), 40000, [40000, 40000]],
    ['abcdefg', 3, [3, 3, 1]],
  ])('cuts a text of %#', (text, size, lengths) => {
    expect(chunkText(text, size).map((c) => c.length)).toEqual(lengths);
  });

  it('joins back to its input, every chunk but the last full', () => {
    // Sizes start at 1, since smaller ones are refused, and reach texts shorter than one chunk.
    fc.assert(
      fc.property(fc.string({ maxLength: 500 }), fc.integer({ min: 1, max: 64 }), (text, size) => {
        const chunks = chunkText(text, size);
        expect(chunks.join('')).toBe(text);
        chunks.forEach((c, i) => {
          expect(c.length).toBeGreaterThan(0);
          if (i < chunks.length - 1) expect(c.length).toBe(size);
          else expect(c.length).toBeLessThanOrEqual(size);
        });
      }),
    );
  });

  it('refuses a size that would never end', () => {
    expect(() => chunkText('abc', 0)).toThrow(RangeError);
    expect(() => chunkText('abc', 1.5)).toThrow(RangeError);
  });
});

describe('pane coordinates', () => {
  // Padding by 0.6 on both sides makes the span 2.2 wide. Going out, 1 becomes 1 × 2.2 - 0.6 =
  // 1.6; coming back, 0 becomes (0 + 0.6) / 2.2. The middle, 0.5, stays in place, and a pad of 0
  // changes nothing.
  it.each([
    [toPaddedPaneCoord, 0, 0.6, -0.6],
    [toPaddedPaneCoord, 1, 0.6, 1.6],
    [toPaddedPaneCoord, 0.5, 0.6, 0.5],
    [fromPaddedPaneCoord, 0, 0.6, 0.6 / 2.2],
    [fromPaddedPaneCoord, -0.6, 0.6, 0],
    [fromPaddedPaneCoord, 1.6, 0.6, 1],
    [toPaddedPaneCoord, 0, 0, 0],
  ])('%o(%d, pad %d) = %d', (fn, value, pad, expected) => {
    expect(fn(value, pad)).toBeCloseTo(expected, 12);
  });

  it('uses the pane pad of 0.6 by default', () => {
    expect(toPaddedPaneCoord(0)).toBeCloseTo(-0.6, 12);
    expect(fromPaddedPaneCoord(0)).toBeCloseTo(0.6 / 2.2, 12);
  });

  it('the two mappings are inverses', () => {
    // Coordinates outside 0 to 1 are included, so neither mapping may clamp its input.
    // Floating-point rounding is why the comparison allows a small difference.
    const coord = fc.double({ min: -2, max: 3, noNaN: true });
    const pad = fc.double({ min: 0, max: 0.6, noNaN: true });
    fc.assert(
      fc.property(coord, pad, (v, p) => {
        expect(toPaddedPaneCoord(fromPaddedPaneCoord(v, p), p)).toBeCloseTo(v, 9);
        expect(fromPaddedPaneCoord(toPaddedPaneCoord(v, p), p)).toBeCloseTo(v, 9);
      }),
    );
  });

  // The match is exact, with no trimming or change of case, and pane numbers run from 1 to 4.
  it.each([
    ['primary', true],
    ['compare', true],
    ['pane-1', true],
    ['pane-4', true],
    ['pane-0', false],
    ['pane-5', false],
    ['Primary', false],
    [' primary', false],
    [1, false],
    [null, false],
  ])('isPaneSourceId(%j) is %s', (value, ok) => {
    expect(isPaneSourceId(value)).toBe(ok);
  });
});

describe('disabledCloudClient', () => {
  // Opening a channel throws at once instead of returning a rejected promise, so the call is
  // wrapped in a function. The auth calls answer normally: a subscription that can be ended and a
  // null session, so code that only asks for the session needs no error handling.
  it('refuses every channel and has no session', async () => {
    expect(() =>
      disabledCloudClient.channel('witness-ABC', { config: { broadcast: { self: false } } }),
    ).toThrow(CLOUD_DISABLED);
    expect(CLOUD_DISABLED).toBe('Cloud connections are disabled in this companion');
    const { data } = disabledCloudClient.auth.onAuthStateChange();
    expect(() => data.subscription.unsubscribe()).not.toThrow();
    await expect(disabledCloudClient.auth.getSession()).resolves.toEqual({ data: { session: null } });
  });
});
