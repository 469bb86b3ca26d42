/*
 * Drives the compositor through frames, pen strokes and eraser brushes, then reads pixels back
 * from its overlay canvas. Small generated JPEGs serve as frame and paper, and a board with a
 * revision and a list of edits says what each frame confirms. The tests that need a compositor
 * build their own with a pixel ratio of 1, so no state passes between them. A frame has to come
 * before any ink, since without one the compositor takes none.
 */
import { describe, expect, it } from 'vitest';
import { jpegBase64 } from '../../../test/witnessFrameFixtures';
import { DirectInkCompositor, directInkCanvasSize } from './DirectInkCompositor';

async function image(color: string, draw?: (g: CanvasRenderingContext2D) => void, w = 200, h = 100) {
  const img = new Image();
  img.src = `data:image/jpeg;base64,${jpegBase64(w, h, color, draw)}`;
  // Decoding must finish first: the compositor sizes its canvases from the natural width and draws
  // the image at once.
  await img.decode();
  return img;
}

const rect = { left: 0, top: 0, width: 200, height: 100 };
const board = (paper: string, revision: number, edits: (string | null)[]) => ({
  paper,
  fromFrame: false,
  revision,
  edits,
});

function pixel(c: HTMLCanvasElement, fx: number, fy: number): number[] {
  return [
    ...c.getContext('2d')!.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data,
  ];
}

/**
 * JPEG loss can shift colours a little, so each channel may differ by 40; alpha is compared along
 * with the colours.
 */
const near = (a: number[], b: number[], tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

describe('direct ink compositor', () => {
  it('takes nothing before the first frame', () => {
    const c = new DirectInkCompositor(() => 1);
    expect(c.ready).toBe(false);
    expect(c.pen({ id: 's', points: [{ x: 0.5, y: 0.5 }], width: 0.05, color: '#ff0000' })).toBe(false);
    c.brush('e', { x: 0.5, y: 0.5 }, 0.1);
    expect(c.pendingCount).toBe(0);
    expect(c.overlay.width).toBe(1);
  });

  it('sizes its canvases within the caps, on the final width and height', () => {
    // The side and area caps would allow ratios of 4.096 and 4, but the wanted ratio is 2, so 1000
    // by 500 doubles.
    expect(directInkCanvasSize(1000, 500, 2000, 1000, 1)).toEqual({ width: 2000, height: 1000 });
    // The first pass gives 4096 by 163840, as the height follows the image's 1 to 40 shape; the
    // second shrinks that to about 102 by 4096.
    const tall = directInkCanvasSize(4000, 100, 100, 4000, 1)!;
    expect(Math.max(tall.width, tall.height)).toBeLessThanOrEqual(4096);
    expect(tall.width * tall.height).toBeLessThanOrEqual(8_000_000);
    expect(directInkCanvasSize(100, 100, 0, 100, 1)).toBeNull();
  });

  it('shows a one-point stroke as a disc of its width and keeps it until a frame lists it', async () => {
    const c = new DirectInkCompositor(() => 1);
    const white = await image('#ffffff');
    c.frame(white, white, board('p1', 0, []), 'ctx', rect);
    expect(c.ready).toBe(true);
    expect(c.overlay.width).toBe(400);
    expect(c.pen({ id: 's1', points: [{ x: 0.5, y: 0.5 }], width: 0.1, color: '#ff0000' })).toBe(true);
    expect(near(pixel(c.overlay, 0.5, 0.5), [255, 0, 0, 255])).toBe(true);
    // Inside the disc's radius (0.05 of the width), nothing beyond it.
    expect(near(pixel(c.overlay, 0.5 + 0.03, 0.5), [255, 0, 0, 255])).toBe(true);
    expect(pixel(c.overlay, 0.1, 0.1)[3]).toBe(0);
    // A frame that only confirms the tablet's own stroke redraws nothing.
    const before = pixel(c.overlay, 0.5, 0.5);
    // The revision rises by 1 and the one new edit is already pending, so s1 leaves the list
    // without a rebuild.
    c.frame(white, white, board('p1', 1, ['s1']), 'ctx', rect);
    expect(c.pendingCount).toBe(0);
    expect(pixel(c.overlay, 0.5, 0.5)).toEqual(before);
  });

  it('ignores a frame with a lower revision in the same context', async () => {
    const c = new DirectInkCompositor(() => 1);
    const white = await image('#ffffff');
    c.frame(white, white, board('p1', 5, []), 'ctx', rect);
    c.pen({
      id: 's1',
      points: [
        { x: 0.2, y: 0.2 },
        { x: 0.8, y: 0.2 },
      ],
      width: 0.05,
      color: '#0000ff',
    });
    // The revision drops from 5 to 4, so the frame is turned away before its new paper is looked
    // at.
    c.frame(white, white, board('p2', 4, []), 'ctx', rect);
    expect(c.pendingCount).toBe(1);
  });

  it('rebuilds on a new paper, a new context or an edit it does not hold, repainting what is still pending', async () => {
    const c = new DirectInkCompositor(() => 1);
    const white = await image('#ffffff');
    const green = await image('#00ff00');
    c.frame(white, white, board('p1', 0, []), 'ctx', rect);
    c.pen({
      id: 's1',
      points: [
        { x: 0.2, y: 0.5 },
        { x: 0.4, y: 0.5 },
      ],
      width: 0.05,
      color: '#0000ff',
    });
    // Someone else's edit: the frame (green) replaces the copy, the pending stroke is painted again.
    c.frame(green, green, board('p1', 1, [null]), 'ctx', rect);
    expect(near(pixel(c.overlay, 0.3, 0.5), [0, 0, 255, 255])).toBe(true);
    expect(pixel(c.overlay, 0.9, 0.9)[3]).toBe(0);
    // A new context empties what is pending.
    c.frame(white, white, board('p1', 0, []), 'ctx-2', rect);
    expect(c.pendingCount).toBe(0);
    expect(pixel(c.overlay, 0.3, 0.5)[3]).toBe(0);
  });

  it('shows the paper where the eraser brush passed, also over ink that came in the frame', async () => {
    const c = new DirectInkCompositor(() => 1);
    const inked = await image('#ffffff', (g) => {
      g.fillStyle = '#000000';
      g.fillRect(0, 40, 200, 20);
    });
    const paper = await image('#ffffff');
    c.frame(inked, paper, board('p1', 0, []), 'ctx', rect);
    c.brush('e1', { x: 0.3, y: 0.5 }, 0.1);
    // Both calls share an id, so this one paints the stretch from 0.3 to 0.6 and adds no second
    // item. The point 0.45 lies beyond the round ends and is covered by that stretch alone.
    c.brush('e1', { x: 0.6, y: 0.5 }, 0.1);
    expect(near(pixel(c.overlay, 0.45, 0.5), [255, 255, 255, 255])).toBe(true);
    // Away from the brush the overlay stays clear, so the frame's ink shows.
    expect(pixel(c.overlay, 0.9, 0.5)[3]).toBe(0);
    expect(c.pendingCount).toBe(1);
  });

  it('clears instead of drawing when the frame has no natural width', async () => {
    const c = new DirectInkCompositor(() => 1);
    const empty = new Image();
    // An image never given a source has natural width 0, so no canvas size can be worked out and
    // the compositor clears itself.
    c.frame(empty as HTMLImageElement, empty as HTMLImageElement, board('p', 0, []), 'ctx', rect);
    expect(c.ready).toBe(false);
  });
});
