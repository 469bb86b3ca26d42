// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WITNESS_FRAME_TIMEOUT_MS, WitnessInbound, type WitnessRole } from './witnessInbound';

/**
 * Builds a fresh box for the given role with a hand-driven clock: the `now` closure reads
 * `clock.t` on each call, so a test moves time by changing that field. `dropped` collects the ids
 * passed to `onPeerDropped`, in order and with repeats, which lets tests check that the callback
 * fired exactly once.
 */
function inbound(role: WitnessRole) {
  const clock = { t: 1000 };
  const dropped: string[] = [];
  const box = new WitnessInbound(role, { now: () => clock.t, onPeerDropped: (id) => dropped.push(id) });
  return { box, clock, dropped };
}

/**
 * Announces two chunks by default, so a tracked frame takes indexes 0 and 1. `extra` is spread
 * last and therefore overrides any default.
 */
const meta = (id: string, extra: Record<string, unknown> = {}) => ({
  event: 'frame-meta',
  payload: { id, chunks: 2, width: 800, height: 600, ...extra },
});
const chunk = (id: string, index: number, data = 'QUJD') => ({
  event: 'frame-chunk',
  payload: { id, index, data },
});

describe('host side: what tablets send', () => {
  // The last column is the expected `lastDrop`, with null meaning accepted. The reasons also pin
  // the order of checks: the allow-list, then the payload guard, then the event's own shape. That
  // is why 12001 points give 'payload' and not 'shape': the guard refuses them before `fromTablet`
  // looks at the points.
  it.each<[string, unknown, string | null]>([
    ['a stroke', { event: 'stroke', payload: { id: 's', points: [{ x: 0, y: 0 }] } }, null],
    ['a host event', { event: 'state', payload: {} }, 'not-allowed'],
    ['an unknown event', { event: 'paint', payload: {} }, 'not-allowed'],
    ['a value without event', { payload: {} }, 'not-allowed'],
    ['an array', [{ event: 'join' }], 'not-allowed'],
    ['an array payload', { event: 'undo', payload: [] }, 'shape'],
    ['a text payload', { event: 'undo', payload: 'x' }, 'shape'],
    ['a missing payload', { event: 'undo' }, 'payload'],
    ['a stroke without points', { event: 'stroke', payload: { id: 's' } }, 'shape'],
    [
      'a stroke of 12001 points',
      { event: 'stroke', payload: { points: new Array(12001).fill(0) } },
      'payload',
    ],
    [
      'a payload over 450000 bytes',
      { event: 'stroke', payload: { points: [], pad: 'a'.repeat(450001) } },
      'payload',
    ],
    [
      'a payload 8 levels deep',
      { event: 'undo', payload: { a: { b: { c: { d: { e: { f: { g: { h: 1 } } } } } } } } },
      'payload',
    ],
  ])('%s', (_name, value, drop) => {
    // A new box for each row keeps strikes and rate counts from carrying over between rows.
    const { box } = inbound('host');
    const out = box.accept('peer-1', value);
    expect(box.lastDrop).toBe(drop);
    // Ties the two signals together: `accept` returns null exactly when it leaves a reason in
    // `lastDrop`.
    expect(out === null).toBe(drop !== null);
  });

  it('stamps the authenticated peer id over a forged clientId and cleans the join name', () => {
    const { box } = inbound('host');
    // The stamp is written after the payload is spread, so the sender's own `clientId` loses.
    // Other fields such as `page` pass through unchanged.
    expect(
      box.accept('peer-1', { event: 'navigate-page', payload: { clientId: 'peer-2', page: 3 } }),
    ).toEqual({
      event: 'navigate-page',
      payload: { clientId: 'peer-1', page: 3 },
    });
    const long = box.accept('peer-1', { event: 'join', payload: { name: 'n'.repeat(200), directInk: 1 } });
    expect(long?.payload).toEqual({ clientId: 'peer-1', name: 'n'.repeat(60), directInk: 1 });
    // The default name stands in only for an undefined or null name; any other value goes through
    // `String`, so 42 becomes '42' below.
    expect(box.accept('peer-1', { event: 'join', payload: {} })?.payload).toEqual({
      clientId: 'peer-1',
      name: 'Tablet',
    });
    expect(box.accept('peer-1', { event: 'join', payload: { name: 42 } })?.payload).toMatchObject({
      name: '42',
    });
  });

  it('drops events of a tablet beyond 120 a second without touching other tablets', () => {
    const { box, clock, dropped } = inbound('host');
    const undo = { event: 'undo', payload: {} };
    // Events outside the allow-list are refused before the rate is counted, so these ten use up
    // none of the 120 that follow.
    for (let i = 0; i < 10; i++) expect(box.accept('a', { event: 'state', payload: {} })).toBeNull();
    for (let i = 0; i < 120; i++) expect(box.accept('a', undo)).not.toBeNull();
    expect(box.accept('a', undo)).toBeNull();
    expect(box.lastDrop).toBe('rate');
    expect(box.accept('b', undo)).not.toBeNull();
    // A window restarts only when more than 1000 ms have passed since its start, so 1001 is the
    // smallest whole step that clears the count.
    clock.t += 1001;
    expect(box.accept('a', undo)).not.toBeNull();
    // The burst cost one strike, short of the three that drop a tablet.
    expect(dropped).toEqual([]);
  });

  it('drops a tablet after three strikes within ten seconds, and only that tablet', () => {
    const { box, clock, dropped } = inbound('host');
    const huge = { event: 'stroke', payload: { points: [], pad: 'a'.repeat(450001) } };
    box.accept('a', huge);
    // Puts the first strike 11000 ms in the past, outside the 10000 ms strike window, so it is
    // filtered out and the next two oversized messages bring the total to two, not three.
    clock.t += 11000;
    box.accept('a', huge);
    box.accept('a', huge);
    expect(dropped).toEqual([]);
    // A burst over the rate is one strike however long it goes on.
    for (let i = 0; i < 300; i++) box.accept('a', { event: 'undo', payload: {} });
    // The two oversized messages already count in this window, so 118 undos pass and the 119th,
    // message 121, brings the third strike. The other 181 are refused as coming from a dropped
    // peer before any strike is recorded, so the id is reported once.
    expect(dropped).toEqual(['a']);
    expect(box.accept('a', { event: 'undo', payload: {} })).toBeNull();
    expect(box.lastDrop).toBe('dropped-peer');
    expect(box.accept('b', { event: 'undo', payload: {} })).not.toBeNull();
  });
});

describe('tablet side: what the host sends', () => {
  it.each<[string, unknown, string | null]>([
    ['a state', { event: 'state', payload: { mode: 'locked' } }, null],
    ['a laser', { event: 'laser', payload: { x: 0, y: 0, visible: false } }, null],
    ['ink paper', { event: 'ink-paper', payload: { id: 'p', index: 0, total: 1, data: 'QQ==' } }, null],
    ['a tablet event', { event: 'stroke', payload: {} }, 'not-allowed'],
    ['a text over 768000 bytes', { event: 'view', payload: 'a'.repeat(768001) }, 'payload'],
    ['a frame-meta', meta('f1'), null],
    ['a frame-meta of 0 chunks', meta('f1', { chunks: 0 }), 'shape'],
    ['a frame-meta of 129 chunks', meta('f1', { chunks: 129 }), 'shape'],
    ['a frame-meta 16385 wide', meta('f1', { width: 16385 }), 'shape'],
    ['a frame-meta 0 high', meta('f1', { height: 0 }), 'shape'],
    ['a frame-meta with a long id', meta('f'.repeat(101)), 'shape'],
    [
      'a frame-meta without id',
      { event: 'frame-meta', payload: { chunks: 1, width: 1, height: 1 } },
      'shape',
    ],
    ['a chunk of an unknown frame', chunk('nope', 0), 'shape'],
  ])('%s', (_name, value, drop) => {
    const { box } = inbound('tablet');
    // Only `frame-meta` and `frame-chunk` have their shape checked on this side; other allowed
    // events pass with their payload untouched once the guard accepts it.
    box.accept('host', value);
    expect(box.lastDrop).toBe(drop);
  });

  it.each<[string, unknown, boolean]>([
    ['index 0', chunk('f1', 0), true],
    ['index 1, the last', chunk('f1', 1), true],
    ['index 2, past the last', chunk('f1', 2), false],
    ['index -1', chunk('f1', -1), false],
    ['a fractional index', chunk('f1', 0.5), false],
    ['padded standard base64', chunk('f1', 0, 'QUI='), true],
    ['base64url "-"', chunk('f1', 0, 'QU-D'), false],
    ['base64url "_"', chunk('f1', 0, 'QU_D'), false],
    ['64000 characters', chunk('f1', 0, 'A'.repeat(64000)), true],
    ['64001 characters', chunk('f1', 0, 'A'.repeat(64001)), false],
    ['data that is not text', chunk('f1', 0, 5 as unknown as string), false],
  ])('a chunk with %s', (_name, value, ok) => {
    const { box } = inbound('tablet');
    // Chunks are accepted only for a tracked frame, so the meta has to come first. Its two chunks
    // set the index range to 0 to 1, and index 1 may arrive before index 0.
    box.accept('host', meta('f1'));
    expect(box.accept('host', value) !== null).toBe(ok);
  });

  it('drops the chunks of a dropped frame-meta, and of the first after four metas in a row', () => {
    const { box } = inbound('tablet');
    box.accept('host', meta('bad', { chunks: 129 }));
    expect(box.accept('host', chunk('bad', 0))).toBeNull();
    for (const id of ['f1', 'f2', 'f3']) box.accept('host', meta(id));
    expect(box.accept('host', chunk('f1', 0))).not.toBeNull();
    // Three unfinished frames fill all the places, so a fourth id replaces the whole map: f2 and
    // f3 are forgotten along with f1.
    box.accept('host', meta('f4'));
    expect(box.accept('host', chunk('f1', 0))).toBeNull();
    expect(box.accept('host', chunk('f4', 1))).not.toBeNull();
  });

  it('gives up a frame that lost a chunk to the rate, and the next frame comes whole', () => {
    const { box, clock } = inbound('tablet');
    box.accept('host', meta('f1'));
    const view = { event: 'view', payload: { action: 'fit-page' } };
    // The meta and 799 views make 800 messages, so the chunk is number 801 and goes over the rate.
    // Its refusal also removes f1 from the tracked frames.
    for (let i = 0; i < 799; i++) box.accept('host', view);
    expect(box.accept('host', chunk('f1', 0))).toBeNull();
    expect(box.lastDrop).toBe('rate');
    clock.t += 1001;
    // The new window has room again, but f1 is no longer tracked, so its other chunk is refused as
    // belonging to an unknown frame.
    expect(box.accept('host', chunk('f1', 1))).toBeNull();
    expect(box.accept('host', meta('f2'))).not.toBeNull();
    expect([chunk('f2', 0), chunk('f2', 1)].map((c) => box.accept('host', c) !== null)).toEqual([true, true]);
  });

  it('times out a frame whose chunks stop coming', () => {
    const { box, clock } = inbound('tablet');
    box.accept('host', meta('f1'));
    expect(box.accept('host', chunk('f1', 0))).not.toBeNull();
    // The timeout runs from the meta's arrival; the chunk accepted above does not extend it.
    clock.t += WITNESS_FRAME_TIMEOUT_MS + 1;
    expect(box.accept('host', chunk('f1', 1))).toBeNull();
    expect(box.lastDrop).toBe('stale');
  });

  it('keeps a frame on its way when whole frames came before it', () => {
    const { box } = inbound('tablet');
    // Each frame gives up its place with its last chunk. If f1 and f2 kept theirs, f3 would be the
    // third and the meta of f4 would clear the map, losing f3 halfway.
    for (const id of ['f1', 'f2']) {
      box.accept('host', meta(id));
      box.accept('host', chunk(id, 0));
      box.accept('host', chunk(id, 1));
    }
    box.accept('host', meta('f3'));
    box.accept('host', chunk('f3', 0));
    box.accept('host', meta('f4'));
    expect(box.accept('host', chunk('f3', 1))).not.toBeNull();
    // A frame already whole takes no more chunks.
    expect(box.accept('host', chunk('f1', 1))).toBeNull();
  });

  it('drops host events beyond 800 a second but never ends anything', () => {
    const { box, clock, dropped } = inbound('tablet');
    const view = { event: 'view', payload: { action: 'fit-page' } };
    for (let i = 0; i < 800; i++) expect(box.accept('host', view)).not.toBeNull();
    expect(box.accept('host', view)).toBeNull();
    expect(box.lastDrop).toBe('rate');
    clock.t += 1001;
    expect(box.accept('host', view)).not.toBeNull();
    // In the tablet role a refusal returns before any strike is recorded, so the host is never
    // dropped.
    expect(dropped).toEqual([]);
  });
});
