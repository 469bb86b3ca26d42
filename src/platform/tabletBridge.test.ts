/*
 * Runs nativeBridge and onNativeEvent against a global object that each test sets up for itself:
 * absent, empty, or with just the calls it needs. The bridge looks that object up anew on every
 * call, so putting it in place or deleting it takes effect at once, without loading the module
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeUnavailableError, NATIVE_EVENT, nativeBridge, onNativeEvent } from './tabletBridge';

const g = globalThis as unknown as { TavimorelleNative?: unknown };

afterEach(() => {
  delete g.TavimorelleNative;
});

describe('tablet app bridge', () => {
  it('skips the optional calls and reports unlocked without the app', () => {
    expect(() => nativeBridge.ready()).not.toThrow();
    expect(nativeBridge.loadSession()).toBeNull();
    expect(() => nativeBridge.saveSession('x')).not.toThrow();
    expect(() => nativeBridge.setPencilOnly(true)).not.toThrow();
    expect(nativeBridge.lockStatus()).toBe(false);
  });

  it.each(['open', 'send', 'close', 'scan', 'discover', 'lockSettings'] as const)(
    'skips %s without the app, asking for no update',
    (call) => {
      expect(() => (nativeBridge[call] as (...a: unknown[]) => void)('1', 2)).not.toThrow();
    },
  );

  it.each(['open', 'send', 'close', 'scan', 'discover', 'lockSettings'] as const)(
    'fails with a sentence when %s is missing from the app',
    (call) => {
      // An empty object counts as an app that is present, so the missing call throws instead of
      // being skipped.
      g.TavimorelleNative = {};
      const invoke = () => (nativeBridge[call] as (...a: unknown[]) => void)('1', 2);
      expect(invoke).toThrow(BridgeUnavailableError);
      expect(invoke).toThrow(/does not offer/);
    },
  );

  it('calls the app with the arguments in order and keeps `this`', () => {
    const sent: string[] = [];
    const app = {
      sent,
      // Relies on its receiver: called as a bare function it would have no sent list to push to.
      send(this: { sent: string[] }, text: string) {
        this.sent.push(text);
      },
      open: vi.fn(),
    };
    g.TavimorelleNative = app;
    nativeBridge.send('a');
    nativeBridge.send('b');
    nativeBridge.open('10.0.0.2', 4100);
    expect(sent).toEqual(['a', 'b']);
    expect(app.open).toHaveBeenCalledWith('10.0.0.2', 4100);
  });

  // Only the boolean true locks: the text "true" does not, text that fails to parse is caught, and
  // null is never parsed.
  it.each([
    ['{"locked":true}', true],
    ['{"locked":"true"}', false],
    ['{"locked":false}', false],
    ['not json', false],
    [null, false],
  ])('lockStatus %s -> %s', (answer, locked) => {
    g.TavimorelleNative = { lockStatus: () => answer };
    expect(nativeBridge.lockStatus()).toBe(locked);
  });

  it('counts a throwing lockStatus as unlocked and passes through a stored session', () => {
    g.TavimorelleNative = {
      lockStatus: () => {
        throw new Error('boom');
      },
      // The stored text comes back as it is, unparsed.
      loadSession: () => '{"s":1}',
    };
    expect(nativeBridge.lockStatus()).toBe(false);
    expect(nativeBridge.loadSession()).toBe('{"s":1}');
  });

  it('hands on only well-formed bridge events', () => {
    const seen: unknown[] = [];
    const stop = onNativeEvent((d) => seen.push(d));
    window.dispatchEvent(new CustomEvent(NATIVE_EVENT, { detail: { type: 'qr', value: 'abc' } }));
    window.dispatchEvent(new CustomEvent(NATIVE_EVENT, { detail: { type: 'bogus' } }));
    window.dispatchEvent(new CustomEvent(NATIVE_EVENT, { detail: 'open' }));
    stop();
    // This event is well-formed, so its absence from the list proves that stop removed the
    // listener.
    window.dispatchEvent(new CustomEvent(NATIVE_EVENT, { detail: { type: 'open' } }));
    expect(seen).toEqual([{ type: 'qr', value: 'abc' }]);
  });
});
