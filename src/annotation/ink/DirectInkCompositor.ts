// The witness tablet's own ink over the host's frames. A stroke the witness
// finishes reaches the host and comes back inside a later frame; until then
// this compositor keeps a canvas copy of the last frame with the tablet's
// pending strokes and eraser brushes painted into it, and shows those pixels
// over the frame image. The live stroke is painted into a draft canvas from
// the live SVG group, so the pixels seen while drawing are the pixels that stay.
import type { WitnessInkBoard } from '../../link/witnessProtocol';
import { pointsBounds } from '../eraser/eraserGeometry';

export interface DirectInkPoint {
  x: number;
  y: number;
}

/** One pending stroke or eraser brush, in fractions of the frame. */
export interface DirectInkItem {
  id: string;
  points: DirectInkPoint[];
  /** Stroke or brush width as a fraction of the frame width. */
  width: number;
  /** Absent for an eraser brush. */
  color?: string;
  highlight?: boolean;
  filled?: boolean;
  box?: boolean;
  /** The stroke's exact outline in frame fractions. */
  curve?: Path2D;
}

export interface RectBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Images the compositor draws from: decoded frame and paper images. */
export type FrameSource = CanvasImageSource & { naturalWidth: number; naturalHeight: number };

export const DIRECT_INK_MAX_SIDE = 4096;
export const DIRECT_INK_MAX_AREA = 8_000_000;
const FIRST_GUARD = 16;
const HIGHLIGHT_ALPHA = 0.45;
const BOX_ALPHA = 0.55;
const FILL_SHARE = 0.35;
/** No paper has this id, so the next frame rebuilds. */
const STALE_KEY = '\u0000stale';

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 1;
  c.height = 1;
  return c;
}

const context = (c: HTMLCanvasElement) => c.getContext('2d')!;

/** The canvas size for a frame shown in a box of rect's size, within the side and area caps. */
export function directInkCanvasSize(
  rectWidth: number,
  rectHeight: number,
  naturalWidth: number,
  naturalHeight: number,
  devicePixelRatio: number,
): { width: number; height: number } | null {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return null;
  const rw = Number.isFinite(rectWidth) ? Math.max(0, rectWidth) : 0;
  const rh = Number.isFinite(rectHeight) ? Math.max(0, rectHeight) : 0;
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const ratio = Math.min(
    DIRECT_INK_MAX_SIDE / Math.max(1, rw, rh),
    Math.sqrt(DIRECT_INK_MAX_AREA / Math.max(1, rw * rh)),
    Math.max(2, dpr),
  );
  let width = Math.max(1, Math.round(rw * ratio));
  let height = Math.max(1, Math.round((width * naturalHeight) / naturalWidth));
  // The caps hold for the final size too: a tall frame in a wide box would pass them otherwise.
  const shrink = Math.min(
    1,
    DIRECT_INK_MAX_SIDE / Math.max(width, height),
    Math.sqrt(DIRECT_INK_MAX_AREA / (width * height)),
  );
  if (shrink < 1) {
    width = Math.max(1, Math.floor(width * shrink));
    height = Math.max(1, Math.floor(height * shrink));
  }
  return { width, height };
}

export class DirectInkCompositor {
  readonly overlay = canvas();
  readonly draft = canvas();
  private readonly working = canvas();
  private readonly paper = canvas();
  private readonly mask = canvas();
  private draftRect: PixelRect | null = null;
  private readonly pending = new Map<string, DirectInkItem>();
  private key = '';
  private revision = 0;
  private guard = FIRST_GUARD;
  private context = '';

  constructor(private readonly pixelRatio: () => number = () => globalThis.devicePixelRatio || 1) {
    this.overlay.setAttribute('data-witness-direct-ink', 'true');
    for (const c of [this.overlay, this.draft]) {
      c.style.pointerEvents = 'none';
      c.setAttribute('aria-hidden', 'true');
    }
  }

  get ready(): boolean {
    return this.key !== '';
  }

  /** How many items wait for a frame that shows them. */
  get pendingCount(): number {
    return this.pending.size;
  }

  clear(): void {
    this.key = '';
    this.context = '';
    this.revision = 0;
    this.pending.clear();
    for (const c of [this.overlay, this.draft, this.working, this.paper]) {
      c.width = 1;
      c.height = 1;
    }
    this.draftRect = null;
  }

  /** Takes a received frame; rebuilds the canvases only when it holds ink this tablet did not draw. */
  frame(
    frameImage: FrameSource,
    paperImage: FrameSource,
    board: WitnessInkBoard,
    frameContext: string,
    rect: RectBox,
  ): void {
    const sameContext = frameContext === this.context;
    const delta = board.revision - this.revision;
    if (sameContext && delta < 0) return;
    const edits = board.edits;
    const fresh = delta > 0 ? edits.slice(Math.max(0, edits.length - delta)) : [];
    const rebuild =
      !sameContext ||
      board.paper !== this.key ||
      delta > edits.length ||
      fresh.some((id) => !id || !this.pending.has(id));
    if (!sameContext) this.pending.clear();
    for (const id of edits) if (id) this.pending.delete(id);
    this.context = frameContext;
    this.revision = board.revision;
    if (!rebuild) return;

    const size = directInkCanvasSize(
      rect.width,
      rect.height,
      frameImage.naturalWidth,
      frameImage.naturalHeight,
      this.pixelRatio(),
    );
    if (!size) {
      // An image without a size cannot be drawn: nothing is shown rather than a broken copy.
      this.clear();
      return;
    }
    this.key = board.paper;
    this.guard = Math.max(12, (32 * size.width) / frameImage.naturalWidth);
    for (const c of [this.overlay, this.draft, this.working, this.paper]) {
      c.width = size.width;
      c.height = size.height;
    }
    this.draftRect = null;
    context(this.working).drawImage(frameImage, 0, 0, size.width, size.height);
    context(this.paper).drawImage(paperImage, 0, 0, size.width, size.height);
    for (const item of this.pending.values()) this.paint(item);
  }

  /** Forgets an item that will never be confirmed; the next frame draws the canvases afresh. */
  discard(id: string): void {
    if (!this.pending.delete(id) || !this.ready) return;
    this.key = STALE_KEY;
  }

  pen(item: DirectInkItem): boolean {
    if (!this.ready || item.points.length === 0) return false;
    this.pending.set(item.id, item);
    this.paint(item, true);
    this.clearDraft();
    return true;
  }

  preview(
    group: SVGGElement,
    layerRect: RectBox,
    frameRect: RectBox,
    color: string,
    width: number,
    highlight: boolean,
  ): void {
    if (!this.ready || !(frameRect.width > 0) || !(frameRect.height > 0)) return;
    this.clearDraft();
    const sx = this.draft.width / frameRect.width;
    const sy = this.draft.height / frameRect.height;
    const ox = layerRect.left - frameRect.left;
    const oy = layerRect.top - frameRect.top;
    const pad = width + 2;
    let b: DOMRect;
    try {
      b = group.getBBox();
    } catch {
      return;
    }
    this.draftRect = {
      x: Math.floor((ox + b.x - pad) * sx),
      y: Math.floor((oy + b.y - pad) * sy),
      w: Math.ceil((b.width + 2 * pad) * sx) + 2,
      h: Math.ceil((b.height + 2 * pad) * sy) + 2,
    };
    const path = new Path2D();
    for (const p of group.querySelectorAll('path')) {
      const d = p.getAttribute('d');
      if (d) path.addPath(new Path2D(d));
    }
    const g = context(this.draft);
    g.save();
    g.setTransform(sx, 0, 0, sy, ox * sx, oy * sy);
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.lineWidth = width;
    g.strokeStyle = color;
    g.fillStyle = color;
    const alpha = highlight ? HIGHLIGHT_ALPHA : 1;
    if (group.hasAttribute('data-highlight-box')) {
      g.globalAlpha = BOX_ALPHA;
      g.fill(path);
    } else if ([...group.querySelectorAll('path')].some((p) => p.hasAttribute('fill-opacity'))) {
      g.globalAlpha = HIGHLIGHT_ALPHA * FILL_SHARE;
      g.fill(path);
      g.globalAlpha = HIGHLIGHT_ALPHA;
      g.stroke(path);
    } else {
      g.globalAlpha = alpha;
      g.stroke(path);
      if (b.width === 0 && b.height === 0) {
        g.beginPath();
        g.arc(b.x, b.y, width / 2, 0, Math.PI * 2);
        g.fill();
      }
    }
    g.restore();
  }

  clearDraft(): void {
    const r = this.draftRect;
    if (r) context(this.draft).clearRect(r.x, r.y, r.w, r.h);
    this.draftRect = null;
  }

  brush(id: string, point: DirectInkPoint, width: number): void {
    if (!this.ready || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    let item = this.pending.get(id);
    if (!item) {
      item = { id, points: [], width };
      this.pending.set(id, item);
    }
    const last = item.points[item.points.length - 1];
    if (last && last.x === point.x && last.y === point.y) return;
    const next = { id, points: [...item.points, point], width: item.width };
    this.pending.set(id, next);
    this.paint({ id, points: last ? [last, point] : [point], width: item.width });
  }

  paint(item: DirectInkItem, fromDraft = false): void {
    const W = this.working.width;
    const H = this.working.height;
    const lineWidth = item.width * W;
    const points = item.points.map((p) => ({ x: p.x * W, y: p.y * H }));
    if (points.length === 0) return;
    const shape = this.shapePath(item, points, W, H);
    const g = context(this.working);
    const r = this.draftRect;
    if (fromDraft && r) {
      g.drawImage(this.draft, r.x, r.y, r.w, r.h, r.x, r.y, r.w, r.h);
    } else if (item.color) {
      g.save();
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.lineWidth = lineWidth;
      g.strokeStyle = item.color;
      g.fillStyle = item.color;
      const alpha = item.highlight ? HIGHLIGHT_ALPHA : 1;
      const dot = points.every((p) => p.x === points[0].x && p.y === points[0].y);
      if (item.box) {
        g.globalAlpha = BOX_ALPHA;
        g.fill(shape);
      } else if (dot) {
        g.globalAlpha = alpha;
        g.beginPath();
        g.arc(points[0].x, points[0].y, lineWidth / 2, 0, Math.PI * 2);
        g.fill();
      } else {
        if (item.filled) {
          g.globalAlpha = alpha * FILL_SHARE;
          g.fill(shape);
        }
        g.globalAlpha = alpha;
        g.stroke(shape);
      }
      g.restore();
    } else {
      this.copyUnder(this.working, this.paper, points, lineWidth, item.filled ? shape : null);
    }
    this.copyUnder(
      this.overlay,
      this.working,
      points,
      lineWidth + this.guard,
      item.filled || item.box ? shape : null,
    );
  }

  private shapePath(item: DirectInkItem, points: DirectInkPoint[], W: number, H: number): Path2D {
    const path = new Path2D();
    if (item.curve) {
      path.addPath(item.curve, new DOMMatrix([W, 0, 0, H, 0, 0]));
      return path;
    }
    points.forEach((p, i) => (i === 0 ? path.moveTo(p.x, p.y) : path.lineTo(p.x, p.y)));
    if (item.filled || item.box) path.closePath();
    return path;
  }

  /** Copies the source pixels under a brush of the given width along the points into the target. */
  private copyUnder(
    target: HTMLCanvasElement,
    source: HTMLCanvasElement,
    points: DirectInkPoint[],
    width: number,
    filled: Path2D | null,
  ): void {
    const half = width / 2;
    const { minX, minY, maxX, maxY } = pointsBounds(points);
    const x0 = Math.max(0, Math.floor(minX - half - 1));
    const y0 = Math.max(0, Math.floor(minY - half - 1));
    const x1 = Math.min(target.width, Math.ceil(maxX + half + 1));
    const y1 = Math.min(target.height, Math.ceil(maxY + half + 1));
    if (!(x1 > x0) || !(y1 > y0)) return;
    // The clip is a union of discs, quads and the filled shape. Painted into a
    // mask one by one, overlapping parts can never cancel out as windings would.
    const w = x1 - x0;
    const h = y1 - y0;
    const mask = this.mask;
    mask.width = w;
    mask.height = h;
    const m = context(mask);
    m.setTransform(1, 0, 0, 1, -x0, -y0);
    m.fillStyle = '#000';
    for (const p of points) {
      m.beginPath();
      m.arc(p.x, p.y, half, 0, Math.PI * 2);
      m.fill();
    }
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      if (len === 0) continue;
      const nx = (-(b.y - a.y) / len) * half;
      const ny = ((b.x - a.x) / len) * half;
      m.beginPath();
      m.moveTo(a.x + nx, a.y + ny);
      m.lineTo(b.x + nx, b.y + ny);
      m.lineTo(b.x - nx, b.y - ny);
      m.lineTo(a.x - nx, a.y - ny);
      m.closePath();
      m.fill();
    }
    if (filled) m.fill(filled);
    m.setTransform(1, 0, 0, 1, 0, 0);
    m.globalCompositeOperation = 'source-in';
    m.drawImage(source, x0, y0, w, h, 0, 0, w, h);
    m.globalCompositeOperation = 'source-over';
    const g = context(target);
    // Working and paper are opaque: inside the mask their pixels replace what was there.
    g.drawImage(mask, x0, y0);
  }
}
