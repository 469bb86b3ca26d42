// The floating toolbar that changes the colour and size of the one selected
// mark. Every change is one update without an undo step. It is drawn in a
// portal above the page layers, placed over the page element it is given:
// the annotation layer lets pointer input through, and the page may be
// scaled, so a bar drawn inside it could be neither clicked nor read.
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { colorPalette } from '../workspace/settingsTables';
import { workspaceStore, type WorkspaceStore } from '../workspace/workspaceStore';
import type { PaneSide } from '../workspace/workspaceTypes';
import type { Annotation, Box, DrawableTool } from './annotationTypes';
import { annotationBounds } from './geometry';

export const COLOR_TOOLS: readonly DrawableTool[] = [
  'highlight',
  'pen',
  'rect',
  'circle',
  'check',
  'xmark',
  'arrow',
  'line',
  'text',
];
export const SIZE_TOOLS: readonly DrawableTool[] = [
  'pen',
  'rect',
  'circle',
  'check',
  'xmark',
  'arrow',
  'line',
  'text',
];

/** Above the box only when its top lies this far down the page: there is room above it. */
const ROOM_ABOVE = 0.12;
const GAP_PX = 8;
/** The least room kept between the bar and the screen's edge. */
const EDGE_PX = 4;

export interface SelectionStyleToolbarProps {
  marks: readonly Annotation[];
  selectedId: string | null;
  side?: PaneSide;
  /** The layer's update; the store's updateAnnotation when not given. */
  onUpdate?: (id: string, patch: Partial<Annotation>) => void;
  /** The element that covers the page box; the bar is placed over it. */
  anchor: HTMLElement | null;
  store?: WorkspaceStore;
}

/** The mark's box on the page; a mark inside a callout is carried into the callout's window. */
export function toolbarAnchorBox(mark: Annotation, marks: readonly Annotation[]): Box {
  const box = annotationBounds(mark);
  if (!mark.attachedTo) return box;
  const callout = marks.find((m) => m.id === mark.attachedTo);
  if (!callout) return box;
  const cx = callout.cx ?? 0;
  const cy = callout.cy ?? 0;
  const cw = callout.cw ?? 0;
  const ch = callout.ch ?? 0;
  return { x: cx + box.x * cw, y: cy + box.y * ch, w: box.w * cw, h: box.h * ch };
}

export interface ToolbarPlacement {
  /** The bar's centre across, in page fractions. */
  x: number;
  /** The box edge the bar stands against, in page fractions. */
  y: number;
  above: boolean;
}

/** Above the box where there is room above it (its top at 0.12 of the page or lower), else below it. */
export function toolbarPlacement(box: Box): ToolbarPlacement {
  const above = box.y >= ROOM_ABOVE;
  return { x: Math.min(1, Math.max(0, box.x + box.w / 2)), y: above ? box.y : box.y + box.h, above };
}

/** The bar's fixed position over the page element's box on screen. */
export function toolbarStyle(place: ToolbarPlacement, page: DOMRect): CSSProperties {
  return {
    position: 'fixed',
    left: page.left + place.x * page.width,
    top: page.top + place.y * page.height,
    transform: place.above ? `translate(-50%, calc(-100% - ${GAP_PX}px))` : `translate(-50%, ${GAP_PX}px)`,
  };
}

/** Draws the bar again when the page may have moved on screen (a scroll, a resize). */
function useFollowScreen(on: boolean) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!on) return;
    window.addEventListener('scroll', redraw, true);
    window.addEventListener('resize', redraw);
    return () => {
      window.removeEventListener('scroll', redraw, true);
      window.removeEventListener('resize', redraw);
    };
  }, [on]);
}

const stop = (e: Event) => e.stopPropagation();
const KEPT_INSIDE = ['pointerdown', 'mousedown', 'dblclick'] as const;

/**
 * Stops presses at the bar itself: React's own stopPropagation acts only at
 * the root, after native listeners of the page beneath have seen the event.
 */
function useKeepInside() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (const type of KEPT_INSIDE) el.addEventListener(type, stop);
    return () => {
      for (const type of KEPT_INSIDE) el.removeEventListener(type, stop);
    };
  });
  // A bar centred on a mark near the screen's edge is moved back onto the screen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.marginLeft = '0px';
    const r = el.getBoundingClientRect();
    const room = document.documentElement.clientWidth;
    const shift =
      r.left < EDGE_PX ? EDGE_PX - r.left : r.right > room - EDGE_PX ? room - EDGE_PX - r.right : 0;
    el.style.marginLeft = `${Math.round(shift)}px`;
  });
  return ref;
}

export function SelectionStyleToolbar({
  marks,
  selectedId,
  side = 'primary',
  onUpdate,
  anchor,
  store = workspaceStore,
}: SelectionStyleToolbarProps) {
  const ref = useKeepInside();
  const mark = selectedId ? marks.find((m) => m.id === selectedId) : undefined;
  useFollowScreen(!!mark && !!anchor);
  if (!mark || !anchor) return null;
  const colors = COLOR_TOOLS.includes(mark.tool);
  const sizes = SIZE_TOOLS.includes(mark.tool);
  if (!colors && !sizes) return null;
  const update = (patch: Partial<Annotation>) =>
    onUpdate ? onUpdate(mark.id, patch) : store.getState().updateAnnotation(mark.id, patch, side);
  const current = mark.color.toLowerCase();
  const place = toolbarPlacement(toolbarAnchorBox(mark, marks));
  return createPortal(
    <div
      className="selection-style-toolbar"
      data-export-ignore="true"
      style={{ ...toolbarStyle(place, anchor.getBoundingClientRect()), ...BAR }}
      ref={ref}
    >
      {colors && (
        <div style={ROW}>
          {colorPalette.map((c) => {
            const chosen = c.value.toLowerCase() === current;
            return (
              <button
                key={c.value}
                type="button"
                title={c.name}
                aria-pressed={chosen}
                data-chosen={chosen ? 'true' : undefined}
                onClick={() => update({ color: c.value })}
                style={{ ...SWATCH, background: c.value, outline: chosen ? '2px solid #2563eb' : 'none' }}
              />
            );
          })}
          <input
            type="color"
            title="Custom color"
            aria-label="Custom color"
            value={/^#[0-9a-f]{6}$/i.test(mark.color) ? mark.color : '#000000'}
            onChange={(e) => update({ color: e.target.value })}
            style={{ width: 26, height: 26, padding: 0, border: 'none', background: 'none' }}
          />
        </div>
      )}
      {colors && sizes && <div role="separator" style={DIVIDER} />}
      {sizes && (
        <label style={ROW}>
          <span>Size</span>
          <input
            type="range"
            min={1}
            max={20}
            step={1}
            value={mark.thickness}
            onChange={(e) => update({ thickness: Number(e.target.value) })}
          />
          <span>{mark.thickness}</span>
        </label>
      )}
    </div>,
    document.body,
  );
}

const BAR: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 10px',
  background: '#1f2937',
  color: '#f9fafb',
  font: '13px Arial, sans-serif',
  borderRadius: 6,
  boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
  whiteSpace: 'nowrap',
  zIndex: 900,
};
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4 };
const SWATCH: CSSProperties = {
  width: 20,
  height: 20,
  borderRadius: 3,
  border: '1px solid rgba(255,255,255,0.6)',
  padding: 0,
  cursor: 'pointer',
};
const DIVIDER: CSSProperties = { width: 1, alignSelf: 'stretch', background: 'rgba(255,255,255,0.35)' };
