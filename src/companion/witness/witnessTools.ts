// The witness tablet's tools as plain state: the chosen tool, each pen's
// colour and thickness, automatic size, the eraser brush and arrow mode, and
// the steps the palette's buttons take through sizes.
import { witnessThicknesses } from '../../link/witnessProtocol';

export type WitnessTool = 'pen' | 'highlighter' | 'eraser';

export interface PenSetting {
  color: string;
  thickness: number;
}

export interface WitnessToolState {
  tool: WitnessTool;
  pen: PenSetting;
  highlighter: PenSetting;
  autoSize: boolean;
  brushSize: number;
  arrowMode: boolean;
}

export const PEN_DEFAULT: PenSetting = { color: '#ff2424', thickness: 3 };
export const HIGHLIGHTER_DEFAULT: PenSetting = { color: '#eaff00', thickness: 6 };
export const BRUSH_SIZES = [12, 24, 48] as const;
export const BRUSH_DEFAULT = 24;

export const initialWitnessTools: WitnessToolState = {
  tool: 'pen',
  pen: PEN_DEFAULT,
  highlighter: HIGHLIGHTER_DEFAULT,
  autoSize: true,
  brushSize: BRUSH_DEFAULT,
  arrowMode: false,
};

/** The colour and thickness the current tool draws with (the eraser keeps the pen's). */
export function activeSetting(s: WitnessToolState): PenSetting {
  return s.tool === 'highlighter' ? s.highlighter : s.pen;
}

export function setTool(s: WitnessToolState, tool: WitnessTool): WitnessToolState {
  if (s.tool === tool) return s;
  return {
    ...s,
    tool,
    autoSize: true,
    brushSize: BRUSH_DEFAULT,
    pen: tool === 'pen' ? { ...s.pen, thickness: PEN_DEFAULT.thickness } : s.pen,
    highlighter:
      tool === 'highlighter' ? { ...s.highlighter, thickness: HIGHLIGHTER_DEFAULT.thickness } : s.highlighter,
  };
}

export function setColor(s: WitnessToolState, color: string): WitnessToolState {
  if (s.tool === 'highlighter')
    return s.highlighter.color === color ? s : { ...s, highlighter: { ...s.highlighter, color } };
  return s.pen.color === color ? s : { ...s, pen: { ...s.pen, color } };
}

export function setThickness(s: WitnessToolState, thickness: number): WitnessToolState {
  if (!Number.isFinite(thickness) || thickness <= 0) return s;
  if (s.tool === 'highlighter')
    return { ...s, autoSize: false, highlighter: { ...s.highlighter, thickness } };
  return { ...s, autoSize: false, pen: { ...s.pen, thickness } };
}

export function setAutoSize(s: WitnessToolState, autoSize: boolean): WitnessToolState {
  return s.autoSize === autoSize ? s : { ...s, autoSize };
}

export function setBrushSize(s: WitnessToolState, brushSize: number): WitnessToolState {
  return s.brushSize === brushSize ? s : { ...s, brushSize };
}

export function setArrowMode(s: WitnessToolState, arrowMode: boolean): WitnessToolState {
  if (s.arrowMode === arrowMode) return s;
  return { ...s, arrowMode, autoSize: true, pen: { ...s.pen, thickness: PEN_DEFAULT.thickness } };
}

/** Opening the palette and the host unlocking marking: the pen with every default. */
export function resetTools(s: WitnessToolState): WitnessToolState {
  return { ...s, tool: 'pen', pen: PEN_DEFAULT, highlighter: HIGHLIGHTER_DEFAULT, autoSize: true };
}

/** The eraser's size button: 12, 24, 48, then 12 again (any other size goes to 12). */
export function nextBrushSize(size: number): number {
  const i = BRUSH_SIZES.indexOf(size as (typeof BRUSH_SIZES)[number]);
  return i < 0 ? BRUSH_SIZES[0] : BRUSH_SIZES[(i + 1) % BRUSH_SIZES.length];
}

/** The thickness button: from auto to Thin, then Thin, Medium, Thick and round again. */
export function nextThickness(autoSize: boolean, thickness: number): number {
  const values = witnessThicknesses.map((t) => t.value as number);
  if (autoSize) return values[0];
  const i = values.indexOf(thickness);
  return i < 0 ? values[0] : values[(i + 1) % values.length];
}

export function thicknessLabel(autoSize: boolean, thickness: number): string {
  if (autoSize) return 'Auto';
  return witnessThicknesses.find((t) => t.value === thickness)?.name ?? 'Med';
}
