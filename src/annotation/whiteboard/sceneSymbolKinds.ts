// The scene-diagram symbols a stamp can draw and the natural size of each,
// in whiteboard units. A stamp placed by a click gets its natural size; a
// dragged-out stamp keeps its natural proportion; the strip kinds are dragged
// along the pointer with their natural thickness.

export interface SymbolSize {
  w: number;
  h: number;
}

export const SCENE_SYMBOL_SIZES = {
  car: { w: 200, h: 80 },
  'sedan-side': { w: 200, h: 80 },
  police: { w: 200, h: 80 },
  pickup: { w: 220, h: 90 },
  'pickup-side': { w: 220, h: 90 },
  suv: { w: 210, h: 95 },
  'suv-side': { w: 210, h: 95 },
  ambulance: { w: 240, h: 110 },
  motorcycle: { w: 110, h: 70 },
  'motorcycle-side': { w: 110, h: 70 },
  'bicycle-side': { w: 110, h: 70 },
  semi: { w: 360, h: 100 },
  'semi-side': { w: 360, h: 100 },
  'sedan-top': { w: 80, h: 170 },
  'suv-top': { w: 85, h: 175 },
  'pickup-top': { w: 85, h: 195 },
  'motorcycle-top': { w: 40, h: 110 },
  'bicycle-top': { w: 34, h: 100 },
  'semi-top': { w: 90, h: 340 },
  pedestrian: { w: 50, h: 100 },
  cone: { w: 50, h: 50 },
  stop: { w: 50, h: 50 },
  yield: { w: 50, h: 50 },
  'traffic-light': { w: 50, h: 110 },
  impact: { w: 60, h: 60 },
  debris: { w: 60, h: 60 },
  skid: { w: 200, h: 30 },
  'dir-arrow': { w: 160, h: 50 },
  'road-1lane': { w: 120, h: 600 },
  'road-2lane': { w: 200, h: 600 },
  'road-4lane': { w: 360, h: 600 },
  'lane-dashed': { w: 12, h: 500 },
  'lane-solid': { w: 12, h: 500 },
  intersection: { w: 400, h: 400 },
  't-intersection': { w: 400, h: 280 },
  crosswalk: { w: 220, h: 60 },
} as const satisfies Record<string, SymbolSize>;

export type KnownSceneSymbolKind = keyof typeof SCENE_SYMBOL_SIZES;

export const SCENE_SYMBOL_KINDS = Object.keys(SCENE_SYMBOL_SIZES) as KnownSceneSymbolKind[];

export function isSceneSymbolKind(kind: unknown): kind is KnownSceneSymbolKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(SCENE_SYMBOL_SIZES, kind);
}

/** The natural size of a kind; nothing for a text that names no symbol. */
export function stampDefaultSize(kind: unknown): SymbolSize | undefined {
  return isSceneSymbolKind(kind) ? { ...SCENE_SYMBOL_SIZES[kind] } : undefined;
}

/** Kinds dragged out from the press point to the pointer with a fixed thickness. */
export const STRIP_KINDS: ReadonlySet<string> = new Set([
  'road-1lane',
  'road-2lane',
  'road-4lane',
  'lane-dashed',
  'lane-solid',
  'skid',
  'crosswalk',
]);

export const isStripKind = (kind: unknown): boolean => typeof kind === 'string' && STRIP_KINDS.has(kind);
