// A scene-diagram symbol drawn into a box of w × h whiteboard units.
import { memo, type ReactElement, type ReactNode } from 'react';
import { isSceneSymbolKind, type KnownSceneSymbolKind } from './sceneSymbolKinds';
import {
  drawCone,
  drawCrosswalk,
  drawDebris,
  drawDirectionArrow,
  drawImpactStar,
  drawIntersection,
  drawLaneLine,
  drawRoad,
  drawSkidMarks,
  drawStopSign,
  drawTrafficLight,
  drawYieldSign,
} from './sceneSigns';
import {
  drawAmbulance,
  drawBicycleSide,
  drawBicycleTop,
  drawMotorcycleSide,
  drawMotorcycleTop,
  drawPedestrian,
  drawSemiSide,
  drawSemiTop,
  drawSideVehicle,
  drawTopVehicle,
} from './sceneVehicles';

type Drawer = (w: number, h: number) => ReactElement;

/**
 * Typing the table by the known kinds makes a kind without a drawer a compile error. Names without
 * a view suffix, such as car or semi, share the drawing of the side view, so a change to one of
 * the pair has to be made to both.
 */
const DRAWERS: Record<KnownSceneSymbolKind, Drawer> = {
  car: (w, h) => drawSideVehicle(w, h, 'sedan', 'V'),
  'sedan-side': (w, h) => drawSideVehicle(w, h, 'sedan', 'V'),
  // The sedan body again; only the label differs.
  police: (w, h) => drawSideVehicle(w, h, 'sedan', 'P'),
  pickup: (w, h) => drawSideVehicle(w, h, 'pickup'),
  'pickup-side': (w, h) => drawSideVehicle(w, h, 'pickup'),
  suv: (w, h) => drawSideVehicle(w, h, 'suv'),
  'suv-side': (w, h) => drawSideVehicle(w, h, 'suv'),
  ambulance: drawAmbulance,
  motorcycle: drawMotorcycleSide,
  'motorcycle-side': drawMotorcycleSide,
  'bicycle-side': drawBicycleSide,
  semi: drawSemiSide,
  'semi-side': drawSemiSide,
  'sedan-top': (w, h) => drawTopVehicle(w, h, 'sedan'),
  'suv-top': (w, h) => drawTopVehicle(w, h, 'suv'),
  'pickup-top': (w, h) => drawTopVehicle(w, h, 'pickup'),
  'motorcycle-top': drawMotorcycleTop,
  'bicycle-top': drawBicycleTop,
  'semi-top': drawSemiTop,
  pedestrian: drawPedestrian,
  cone: drawCone,
  stop: drawStopSign,
  yield: drawYieldSign,
  'traffic-light': drawTrafficLight,
  impact: drawImpactStar,
  debris: drawDebris,
  skid: drawSkidMarks,
  'dir-arrow': drawDirectionArrow,
  'road-1lane': (w, h) => drawRoad(w, h, 1),
  'road-2lane': (w, h) => drawRoad(w, h, 2),
  'road-4lane': (w, h) => drawRoad(w, h, 4),
  'lane-dashed': (w, h) => drawLaneLine(w, h, true),
  'lane-solid': (w, h) => drawLaneLine(w, h, false),
  // The last argument selects the T form, which has no upward arm.
  intersection: (w, h) => drawIntersection(w, h, false),
  't-intersection': (w, h) => drawIntersection(w, h, true),
  crosswalk: drawCrosswalk,
};

/** The frame every symbol is drawn in: w × h with a view of 0 0 w h, not clipped at its edge. */
export function symbolFrame(w: number, h: number, content: ReactNode): ReactElement {
  // The view has the same size as the frame, so one unit in a drawer is one whiteboard unit and
  // nothing is scaled: a 3-unit stroke stays 3 at every box size.
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width={w} height={h} viewBox={`0 0 ${w} ${h}`} overflow="visible">
      {content}
    </svg>
  );
}

/**
 * NaN already fails the comparison; the finite test is what stops Infinity.
 */
const drawable = (v: number) => Number.isFinite(v) && v > 0;

export interface SceneSymbolProps {
  /**
   * A plain string, because the caller passes the stored stamp name, or an empty string when there
   * is none.
   */
  kind: string;
  w: number;
  h: number;
}

/** Nothing for an unknown kind, or for a box without a positive, finite width and height. */
export const SceneSymbol = memo(function SceneSymbol({ kind, w, h }: SceneSymbolProps) {
  // The kind test comes first and also narrows the string, which lets it index the table below.
  if (!isSceneSymbolKind(kind) || !drawable(w) || !drawable(h)) return null;
  // The drawer is called as an ordinary function, so its element becomes the frame's content
  // directly.
  return symbolFrame(w, h, DRAWERS[kind](w, h));
});
