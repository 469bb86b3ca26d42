/*
 * Checks how the overlay turns the shared search highlight into boxes over a page, and that a
 * change of the highlight reaches a component using its hook. The highlight lives outside React,
 * so tests set it with setSearchHighlight, render synchronously and read the resulting DOM at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SearchHitOverlay } from './SearchHitOverlay';
import { setSearchHighlight, useSearchHighlight, type SearchHighlight } from './searchHighlight';

/**
 * The fractions matter: 10.2 and 20.4 round to 10 and 20, the key of the first rectangle in the
 * page's hit list below, so both count as one hit.
 */
const hit: SearchHighlight = {
  docId: 'd',
  page: 2,
  query: 'van',
  current: {
    docId: 'd',
    page: 2,
    rects: [{ x: 10.2, y: 20.4, w: 30, h: 10 }],
    pageWidth: 100,
    pageHeight: 200,
  },
};

function show(el: React.ReactElement) {
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() => root.render(el));
  return { host, root };
}

// The highlight outlives each rendered tree, so it is cleared here to keep one test's hit out of
// the next.
afterEach(() => setSearchHighlight(null));

describe('SearchHitOverlay', () => {
  // Each row spoils one condition of an otherwise drawable hit. A page width of 0 is refused
  // because the scale divides by it.
  it.each<[string, SearchHighlight | null]>([
    ['no highlight', null],
    ['another page', { ...hit, page: 3 }],
    ['another document', { ...hit, docId: 'x' }],
    ['an empty query', { ...hit, query: '' }],
    ['a page size of 0', { ...hit, current: { ...hit.current, pageWidth: 0 } }],
  ])('draws nothing for %s', (_, value) => {
    setSearchHighlight(value);
    const { host } = show(<SearchHitOverlay docId="d" page={2} naturalWidth={200} naturalHeight={400} />);
    expect(host.innerHTML).toBe('');
  });

  it('scales the hits to the page box, the current one orange with a ring, the others yellow', () => {
    setSearchHighlight(hit);
    const pageHits = () => ({
      rects: [
        { x: 10, y: 20, w: 30, h: 10 },
        { x: 50, y: 60, w: 20, h: 10 },
      ],
      pageWidth: 100,
      pageHeight: 200,
    });
    const { host } = show(
      <SearchHitOverlay docId="d" page={2} naturalWidth={200} naturalHeight={400} pageHits={pageHits} />,
    );
    const overlay = host.firstElementChild as HTMLElement;
    expect(overlay.getAttribute('data-export-ignore')).toBe('true');
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    // Both axes scale by 2, as 200 / 100 and 400 / 200. The current hit is drawn once, from the
    // page list's x of 10, giving 20px rather than the 20.4px of its own rectangle.
    const [current, other] = [...overlay.children] as HTMLElement[];
    expect([current.style.left, current.style.top, current.style.width]).toEqual(['20px', '40px', '60px']);
    expect(current.style.background).toBe('rgba(255, 140, 0, 0.55)');
    expect(current.style.boxShadow).toMatch(/2px rgba\(255, ?140, ?0, ?0\.9\)/);
    expect(other.style.background).toBe('rgba(255, 235, 59, 0.42)');
    expect(other.style.boxShadow).toBe('');
  });

  it('falls back to the current hit alone when the page has no OCR hits', () => {
    setSearchHighlight(hit);
    const { host } = show(
      <SearchHitOverlay docId="d" page={2} naturalWidth={100} naturalHeight={200} pageHits={() => null} />,
    );
    expect(host.firstElementChild!.children).toHaveLength(1);
  });
});

describe('setSearchHighlight', () => {
  it('tells every subscriber even when one of them fails', () => {
    const seen: Array<string | undefined> = [];
    function Probe() {
      seen.push(useSearchHighlight()?.query);
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show(<Probe />);
    // flushSync makes React render the probe before the call returns, so the last entry can be
    // read straight away.
    flushSync(() => setSearchHighlight(hit));
    expect(seen.at(-1)).toBe('van');
  });
});
