/*
 * Exercises the released-file cache, the reading of a pairing from the address fragment, and the
 * check for Web Crypto. Each cache test builds its own cache, so no entries carry over, while the
 * pairing tests work on the module's single held value and the real window's history and events.
 * The fragment parser is injected, so the fragment text alone decides what counts as a valid
 * pairing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompanionPermissions } from '../../link/companionPermissions';
import type { PairingInvite } from '../../link/pairingLink';
import { getHostedPairing, reloadOnPairingFragment, takeHostedPairing } from './hostedPairing';
import { followReleases, ReleasedFileCache } from './releasedFileCache';
import { canSecureLink } from './secureContext';

const bytes = (n: number) => new Uint8Array(n);

/**
 * Two keys with the same id match only if their digit matches too; 64 repeats give the length of a
 * SHA-256 in hex.
 */
const key = (id: string, digit = 'a') => ({ id, sha256: digit.repeat(64) });

describe('released-file cache', () => {
  it('keeps at most two files, least recently used out first', () => {
    const cache = new ReleasedFileCache();
    cache.put(key('a'), bytes(10));
    cache.put(key('b'), bytes(10));
    // Reading a moves it behind b, so the third put evicts b. Without this read a would be the
    // oldest and go instead.
    cache.get(key('a'));
    cache.put(key('c'), bytes(10));
    expect([cache.has(key('a')), cache.has(key('b')), cache.has(key('c'))]).toEqual([true, false, true]);
  });

  it('drops the oldest while the bytes exceed the bound, and replaces an entry', () => {
    const cache = new ReleasedFileCache(2, 100);
    cache.put(key('a'), bytes(60));
    cache.put(key('a'), bytes(30));
    // The second put under the same id first takes off the old 60 bytes: 60 - 60 + 30 = 30, not
    // 90.
    expect(cache.totalBytes).toBe(30);
    // 30 + 80 = 110 is over the bound of 100, so a goes although two files are allowed, leaving
    // 80.
    cache.put(key('b'), bytes(80));
    expect([cache.has(key('a')), cache.has(key('b')), cache.totalBytes]).toEqual([false, true, 80]);
  });

  it('keys a copy by release id and digest: a re-issued id with a new digest misses and replaces it', () => {
    const cache = new ReleasedFileCache();
    cache.put(key('r1', 'a'), bytes(5));
    // A miss on the new digest leaves the old copy in place; it goes when the new one is put.
    expect(cache.get(key('r1', 'b'))).toBeUndefined();
    expect(cache.get(key('r1', 'a'))).toHaveLength(5);
    cache.put(key('r1', 'b'), bytes(7));
    expect([cache.has(key('r1', 'a')), cache.has(key('r1', 'b')), cache.size, cache.totalBytes]).toEqual([
      false,
      true,
      1,
      7,
    ]);
  });

  it('follows the grant: a dropped or re-issued release leaves, no grant empties it', () => {
    const cache = new ReleasedFileCache();
    let listener: (p: CompanionPermissions | null) => void = () => {};
    // The comma expression captures the cache's listener and returns a do-nothing unsubscribe, so
    // the test can issue grants itself.
    followReleases(cache, (l) => ((listener = l), () => {}));
    cache.put(key('r1'), bytes(5));
    cache.put(key('r2'), bytes(5));
    const release = { id: 'r2', name: 'x', pages: 1, size: 5, sha256: 'a'.repeat(64) };
    listener({ type: 'permissions', epoch: 1, control: false, releases: [release] });
    expect([cache.has(key('r1')), cache.has(key('r2'))]).toEqual([false, true]);
    // The id is still granted but its digest changed, so the copy held under the old digest must
    // go.
    listener({
      type: 'permissions',
      epoch: 2,
      control: false,
      releases: [{ ...release, sha256: 'b'.repeat(64) }],
    });
    expect(cache.size).toBe(0);
    cache.put(key('r2'), bytes(5));
    listener(null);
    expect(cache.size).toBe(0);
  });
});

describe('hosted pairing from the fragment', () => {
  const pairing: PairingInvite = {
    roomId: '6f1c2a4e-3b5d-4c7e-9f10-2a3b4c5d6e7f',
    kind: 'witness',
    token: 't',
    hostPublicKey: 'h',
    pairingSecret: 's',
  };
  const parse = (fragment: string) => (fragment === '#good' ? pairing : null);

  it('holds the pairing before the address loses its fragment and query', () => {
    history.replaceState(null, '', '/companion.html?x=1#good');
    // The spy still calls through, so the address really changes. It is set after the line above
    // so that only the boot's own call is counted.
    const replace = vi.spyOn(history, 'replaceState');
    expect(takeHostedPairing(parse)).toEqual(pairing);
    expect(getHostedPairing()).toEqual(pairing);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(location.pathname + location.search + location.hash).toBe('/companion.html');
    replace.mockRestore();
  });

  it('reloads only for a later fragment that holds a valid pairing', () => {
    const reload = vi.fn();
    // Hash and reload are under the test's control, while the listeners sit on the real window;
    // they are bound because DOM methods need their own object as this.
    const win = {
      location: { hash: '#bad', reload },
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
    };
    const stop = reloadOnPairingFragment(parse, win as unknown as Window);
    window.dispatchEvent(new Event('hashchange'));
    expect(reload).not.toHaveBeenCalled();
    win.location.hash = '#good';
    window.dispatchEvent(new Event('hashchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    // Takes the listener off the shared window, so later hashchange events no longer reach it.
    stop();
  });
});

describe('secure context', () => {
  it.each([
    [
      'a secure page with Web Crypto',
      { isSecureContext: true, crypto: { subtle: {}, getRandomValues() {} } },
      true,
    ],
    ['an insecure page', { isSecureContext: false, crypto: { subtle: {}, getRandomValues() {} } }, false],
    ['no subtle crypto', { isSecureContext: true, crypto: { getRandomValues() {} } }, false],
  ])('%s', (_name, g, ok) => {
    expect(canSecureLink(g as unknown as typeof globalThis)).toBe(ok);
  });
});
