/*
 * Checks sticker drawing at three levels in a real browser: the laid-out lines as numbers, the SVG
 * markup parsed back into elements, and the PNG decoded into pixels. One builder supplies a small
 * valid sticker and each case overrides the fields it is about. Expected positions are in card
 * units, while PNG sizes are four times those units. The failure cases replace canvas methods,
 * which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExhibitSticker } from './annotationTypes';
import { rasterizeSticker } from './rasterizeSticker';
import { buildStickerSvg, stickerDataUrl, stickerLines } from './stickerSvg';

/**
 * With no header, subtitle, case name or footer, the defaults lay out as a single line, PX-007.
 */
function sticker(over: Partial<ExhibitSticker> = {}): ExhibitSticker {
  return {
    template: 'yellow',
    prefix: 'PX-',
    number: '007',
    bgColor: '#FFF59D',
    borderColor: '#000000',
    textColor: '#000000',
    rounded: true,
    fontSize: 14,
    fontWeight: 700,
    orientation: 'horizontal',
    ...over,
  };
}

/**
 * Parsed as XML, not HTML, so an unescaped ampersand or angle bracket in a text is an error
 * instead of being quietly repaired.
 */
function parse(s: ExhibitSticker): SVGSVGElement {
  return new DOMParser().parseFromString(buildStickerSvg(s), 'image/svg+xml')
    .documentElement as unknown as SVGSVGElement;
}

// The toBlob replacement in the failure test is not undone there, so this keeps it from reaching
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('sticker lines', () => {
  it('prefix and number alone make one line of 1.15 × B centred vertically', () => {
    const [line] = stickerLines(sticker());
    expect(line.text).toBe('PX-007');
    expect(line.size).toBeCloseTo(16.1, 9);
    expect(line.weight).toBe(800);
    // The line takes 16.1 × 1.15 = 18.515 units. Half of what remains of 80 is 30.7425, and the
    // baseline lies one font size lower, at 46.8425.
    expect(line.y).toBeCloseTo((80 - 16.1 * 1.15) / 2 + 16.1, 9);
  });

  it('a 30-character header at size 36 shrinks to fit 132 units of width', () => {
    const lines = stickerLines(sticker({ header: 'x'.repeat(30), prefix: '', number: '', fontSize: 36 }));
    // The header would be 0.7 × 36 = 25.2, but 30 characters at 0.62 of the size each must fit 132
    // units, which gives about 7.1.
    expect(lines[0].size).toBeCloseTo(132 / (0.62 * 30), 9);
    expect(lines[0].text).toBe('X'.repeat(30));
  });

  it('five lines at size 36 scale down together to fit 66 units, gaps at most 9', () => {
    const lines = stickerLines(
      sticker({
        header: 'Ex',
        subtitle: 'Sub',
        caseName: 'Case',
        footer: 'Foot',
        fontSize: 36,
        number: '1',
        prefix: '',
      }),
    );
    expect(lines.map((l) => l.text)).toEqual(['EX', '1', 'Sub', 'Case', 'Foot']);
    const used = lines.reduce((s, l) => s + l.size * 1.15, 0);
    // Four gaps of at least 3 units are set aside from the 66, leaving 54 for the lines. They want
    // about 153.2, so all are scaled by about 0.35.
    expect(used).toBeLessThanOrEqual(66 - 12 + 1e-9);
    // After the slice, index i points at the previous line. The gap runs from that line's bottom,
    // 0.15 of its size under the baseline, to the top of the next.
    const gaps = lines.slice(1).map((l, i) => l.y - l.size - (lines[i].y + 0.15 * lines[i].size));
    for (const g of gaps) expect(g).toBeLessThanOrEqual(9 + 1e-9);
    expect(lines[3].italic).toBe(true);
    // No line here is limited by width, so the shared scale leaves the header to footer ratio as
    // it was.
    expect(lines[0].size / lines[4].size).toBeCloseTo(0.7 / 0.6, 9);
  });

  it('clamps the base size and uses 14 when it is not a number', () => {
    expect(stickerLines(sticker({ fontSize: Number.NaN }))[0].size).toBeCloseTo(16.1, 9);
    // 100 is clamped to 36. A single character is not held back by the width, so the full 41.4
    // comes through.
    expect(stickerLines(sticker({ fontSize: 100, number: '1', prefix: '' }))[0].size).toBeCloseTo(
      1.15 * 36,
      9,
    );
  });
});

describe('buildStickerSvg', () => {
  it('draws a 150 × 80 card with a framed rounded rectangle and escaped texts', () => {
    const svg = parse(sticker({ caseName: 'Hollis & <Marrowgate>', fontWeight: 950 }));
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '150',
      '80',
      '0 0 150 80',
    ]);
    // The frame is inset by 1 unit on each side, hence 148 × 78 in a 150 × 80 card.
    const rect = svg.querySelector('rect')!;
    expect([rect.getAttribute('width'), rect.getAttribute('height'), rect.getAttribute('rx')]).toEqual([
      '148',
      '78',
      '8',
    ]);
    const texts = Array.from(svg.querySelectorAll('text'));
    expect(texts.map((t) => t.textContent)).toEqual(['PX-007', 'Hollis & <Marrowgate>']);
    expect(texts[1].getAttribute('font-style')).toBe('italic');
    // The requested 950 is clamped to 800.
    expect(texts[1].getAttribute('font-weight')).toBe('800');
    expect(texts[0].getAttribute('text-anchor')).toBe('middle');
    expect(svg.querySelector('g > g')!.getAttribute('font-family')).toBe('Georgia, Times New Roman, serif');
  });

  it.each([
    ['red', '#ffffff'],
    ['rgb(1,2,3)', '#ffffff'],
    ['#abc', '#abc'],
    ['#11223344', '#11223344'],
    ['Transparent', 'Transparent'],
  ])('background %s draws as %s', (bg, want) => {
    expect(
      parse(sticker({ bgColor: bg }))
        .querySelector('rect')!
        .getAttribute('fill'),
    ).toBe(want);
  });

  it('a vertical sticker is an 80 × 180 card turned clockwise, and its PNG is 320 × 720', async () => {
    const s = sticker({ orientation: 'vertical', rounded: false });
    const svg = parse(s);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['80', '180']);
    expect(svg.querySelector('g')!.getAttribute('transform')).toBe('translate(80 0) rotate(90)');
    // The rectangle is drawn in the unturned 180 × 80 layout, so its width is 178 although the
    // card is 80 wide.
    expect(svg.querySelector('rect')!.getAttribute('width')).toBe('178');
    const png = await rasterizeSticker(s);
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    expect([bitmap.width, bitmap.height]).toEqual([320, 720]);
  });

  it('rasterizes a horizontal sticker to 600 × 320 with the background colour inside the frame', async () => {
    // Prefix and number are emptied so that no glyph covers the centre pixel sampled below.
    const png = await rasterizeSticker(sticker({ bgColor: '#00ff00', prefix: '', number: '' }));
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not a letter.
    expect(Array.from(png.slice(1, 4), (c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    expect([bitmap.width, bitmap.height]).toEqual([600, 320]);
    const canvas = new OffscreenCanvas(600, 320);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    expect(Array.from(ctx.getImageData(300, 160, 1, 1).data)).toEqual([0, 255, 0, 255]);
    // Pixel 2 is half a unit from the left edge at four pixels per unit, inside the 2-unit border.
    expect(Array.from(ctx.getImageData(2, 160, 1, 1).data)).toEqual([0, 0, 0, 255]);
  });

  it('reports a missing drawing context and a failed encoding in whole sentences', async () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValueOnce(null);
    await expect(rasterizeSticker(sticker())).rejects.toThrow('Sticker image unavailable.');
    // The real context must be back before the second half, which has to get as far as encoding to
    // see the null blob.
    getContext.mockRestore();
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null));
    await expect(rasterizeSticker(sticker())).rejects.toThrow('Could not prepare exhibit sticker.');
  });

  it('wraps the markup in a percent-encoded data address', () => {
    const url = stickerDataUrl(sticker());
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the address header, since commas in the markup itself are
    // percent-encoded.
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(buildStickerSvg(sticker()));
  });
});
