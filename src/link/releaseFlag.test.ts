/*
 * Checks how the release flag reader turns a fetched file into a page choice. Each case replaces
 * the global fetch with a canned response or a rejection, then looks at the returned value or at
 * the arguments fetch received. The stub and the local development origin are shared state, put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocalDevOrigin } from './linkConfig';
import { useReleasedTablet as readReleaseFlag } from './releaseFlag';

afterEach(() => {
  vi.unstubAllGlobals();
  setLocalDevOrigin('http://127.0.0.1:4173');
});

/**
 * The Response is built inside the mock, so a second fetch gets an unread body; a body can be
 * consumed only once.
 */
function answer(text: string, type = 'application/json', status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(text, { status, headers: { 'content-type': type } })),
  );
}

describe('release flag', () => {
  it.each([
    ['"0.6.45"', '{"releasedTablet":"0.6.45"}', true],
    ['another version', '{"releasedTablet":"0.6.44"}', false],
    ['a number', '{"releasedTablet":645}', false],
    ['a broken file', '{"releasedTablet":', false],
  ])('reads %s', async (_label, text, expected) => {
    answer(text);
    expect(await readReleaseFlag()).toBe(expected);
  });

  it('reads a file of 179 characters and ignores one of 180', async () => {
    const padded = (n: number) => {
      const base = '{"releasedTablet":"0.6.45","pad":""}';
      // Swaps the two quotes of the empty pad for quotes around the filler, so the total is
      // exactly n: base has 36 characters, and 179 takes 143 of x.
      return base.replace('""', `"${'x'.repeat(n - base.length)}"`);
    };
    answer(padded(179));
    expect(await readReleaseFlag()).toBe(true);
    answer(padded(180));
    expect(await readReleaseFlag()).toBe(false);
  });

  it('gives false for a failed status, a content type without JSON and a network failure', async () => {
    // The text would count as released, so only the status can cause the false.
    answer('{"releasedTablet":"0.6.45"}', 'application/json', 404);
    expect(await readReleaseFlag()).toBe(false);
    answer('{"releasedTablet":"0.6.45"}', 'text/plain');
    expect(await readReleaseFlag()).toBe(false);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await readReleaseFlag()).toBe(false);
  });

  it('gives the private ink-test page only on the local development origin', async () => {
    answer('{"releasedTablet":"private-ink-test"}');
    expect(await readReleaseFlag()).toBe(false);
    setLocalDevOrigin(location.origin);
    answer('{"releasedTablet":"private-ink-test"}');
    expect(await readReleaseFlag()).toBe('private-ink-test');
  });

  it('fetches the file beside the page without credentials, cache or redirects', async () => {
    answer('{}');
    await readReleaseFlag();
    // The flag's value is irrelevant here; the first recorded call shows the URL and options.
    const [url, init] = (fetch as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls[0];
    expect(url).toBe(new URL('private-tollivane.json', document.baseURI).href);
    expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'error' });
  });
});
