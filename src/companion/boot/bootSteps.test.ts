import { describe, expect, it, vi } from 'vitest';
import type { CompanionPermissions } from '../../link/companionPermissions';
import type { PairingInvite } from '../../link/pairingLink';
import { getHostedPairing, reloadOnPairingFragment, takeHostedPairing } from './hostedPairing';
import { followReleases, ReleasedFileCache } from './releasedFileCache';
import { canSecureLink } from './secureContext';

const bytes = (n: number) => new Uint8Array(n);

describe('released-file cache', () => {
  it('keeps at most two files, least recently used out first', () => {
    const cache = new ReleasedFileCache();
    cache.put('a', bytes(10));
    cache.put('b', bytes(10));
    cache.get('a');
    cache.put('c', bytes(10));
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
  });

  it('drops the oldest while the bytes exceed the bound, and replaces an entry', () => {
    const cache = new ReleasedFileCache(2, 100);
    cache.put('a', bytes(60));
    cache.put('a', bytes(30));
    expect(cache.totalBytes).toBe(30);
    cache.put('b', bytes(80));
    expect([cache.has('a'), cache.has('b'), cache.totalBytes]).toEqual([false, true, 80]);
  });

  it('follows the grant: a dropped release leaves, no grant empties it', () => {
    const cache = new ReleasedFileCache();
    let listener: (p: CompanionPermissions | null) => void = () => {};
    followReleases(cache, (l) => ((listener = l), () => {}));
    cache.put('r1', bytes(5));
    cache.put('r2', bytes(5));
    const release = { id: 'r2', name: 'x', pages: 1, size: 5, sha256: 'a'.repeat(64) };
    listener({ type: 'permissions', epoch: 1, control: false, releases: [release] });
    expect([cache.has('r1'), cache.has('r2')]).toEqual([false, true]);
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
    const replace = vi.spyOn(history, 'replaceState');
    expect(takeHostedPairing(parse)).toEqual(pairing);
    expect(getHostedPairing()).toEqual(pairing);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(location.pathname + location.search + location.hash).toBe('/companion.html');
    replace.mockRestore();
  });

  it('reloads only for a later fragment that holds a valid pairing', () => {
    const reload = vi.fn();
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
