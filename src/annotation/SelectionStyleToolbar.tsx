// The floating toolbar that changes the colour and size of the one selected
// mark. Every change is one update without an undo step.
import { useEffect, useRef, type CSSProperties } from 'react';
import { colorPalette } from '../workspace/settingsTables';
import { workspaceStore } from '../workspace/workspaceStore';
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

/** Above the box when its top is this close to the page top. */
const ABOVE_BELOW = 0.12;
const GAP_PX = 8;

export interface SelectionStyleToolbarProps {
  marks: readonly Annotation[];
  selectedId: string | null;
  side?: PaneSide;
  /** The layer's update; the store's updateAnnotation when not given. */
  onUpdate?: (id: string, patch: Partial<Annotation>) => void;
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

export function toolbarPlacement(box: Box): CSSProperties {
  const centre = Math.min(1, Math.max(0, box.x + box.w / 2));
  const above = box.y < ABOVE_BELOW;
  return {
    position: 'absolute',
    left: `${centre * 100}%`,
    top: `${(above ? box.y : box.y + box.h) * 100}%`,
    transform: above ? `translate(-50%, calc(-100% - ${GAP_PX}px))` : `translate(-50%, ${GAP_PX}px)`,
  };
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
  return ref;
}

export function SelectionStyleToolbar({
  marks,
  selectedId,
  side = 'primary',
  onUpdate,
}: SelectionStyleToolbarProps) {
  const ref = useKeepInside();
  const mark = selectedId ? marks.find((m) => m.id === selectedId) : undefined;
  if (!mark) return null;
  const colors = COLOR_TOOLS.includes(mark.tool);
  const sizes = SIZE_TOOLS.includes(mark.tool);
  if (!colors && !sizes) return null;
  const update = (patch: Partial<Annotation>) =>
    onUpdate ? onUpdate(mark.id, patch) : workspaceStore.getState().updateAnnotation(mark.id, patch, side);
  const current = mark.color.toLowerCase();
  return (
    <div
      className="selection-style-toolbar"
      data-export-ignore="true"
      style={{ ...toolbarPlacement(toolbarAnchorBox(mark, marks)), ...BAR }}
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
            style={{ width: 22, height: 22, padding: 0, border: 'none', background: 'none' }}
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
    </div>
  );
}

const BAR: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '4px 8px',
  background: '#1f2937',
  color: '#f9fafb',
  font: '12px Arial, sans-serif',
  borderRadius: 6,
  boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
  whiteSpace: 'nowrap',
  zIndex: 5,
};
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4 };
const SWATCH: CSSProperties = {
  width: 16,
  height: 16,
  borderRadius: 3,
  border: '1px solid rgba(255,255,255,0.6)',
  padding: 0,
  cursor: 'pointer',
};
const DIVIDER: CSSProperties = { width: 1, alignSelf: 'stretch', background: 'rgba(255,255,255,0.35)' };
