// The sample case's intersection sketch: a crossing with two vehicles, the
// point of impact and a crosswalk, so the whiteboard opens with a scene.
import type { WhiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import type { WhiteboardObject } from '../annotation/whiteboard/whiteboardTypes';
import type { DocumentRecord } from '../workspace/workspaceTypes';

/**
 * Must equal the sourceKey of the sketch's document record, since addSampleWhiteboard finds the
 * board by it.
 */
export const SAMPLE_WHITEBOARD_KEY = 'sample:intersection-sketch';

/**
 * The kind argument becomes the stamp field, while the object's own kind stays 'stamp'. Rotation
 * can be left out and is then 0.
 */
const stamp = (
  id: string,
  kind: string,
  x: number,
  y: number,
  w: number,
  h: number,
  rotation = 0,
): WhiteboardObject => ({
  id,
  kind: 'stamp',
  stamp: kind,
  x,
  y,
  w,
  h,
  rotation,
  stroke: '#111827',
  thickness: 1,
  z: 0,
});

/**
 * Positions share one coordinate space: the crossing runs from x 500 to 1100, so its middle is
 * 800, and the crosswalk (690 plus half of 220) is centred on it. Moving the crossing means moving
 * the rest too. Each object has z 0, so z gives no order among them.
 */
export function sampleSceneObjects(): WhiteboardObject[] {
  return [
    stamp('sample-crossing', 'intersection', 500, 150, 600, 600),
    stamp('sample-crosswalk', 'crosswalk', 690, 150, 220, 60),
    stamp('sample-sedan', 'sedan-top', 700, 480, 80, 170),
    stamp('sample-suv', 'suv-top', 920, 375, 85, 175, -90),
    stamp('sample-impact', 'impact', 740, 400, 60, 60),
    {
      id: 'sample-label',
      kind: 'text',
      text: 'Point of impact',
      x: 820,
      y: 300,
      w: 198,
      h: 33,
      rotation: 0,
      fontSize: 22,
      stroke: '#111827',
      thickness: 1,
      z: 0,
    },
  ];
}

/**
 * Finds the board by its sourceKey but stores the scene under the record's id, which is how the
 * store is keyed. Without such a document it does nothing.
 */
export function addSampleWhiteboard(store: WhiteboardStore, docs: readonly DocumentRecord[]): void {
  const board = docs.find((d) => d.sourceKey === SAMPLE_WHITEBOARD_KEY);
  if (!board) return;
  store.getState().set(board.id, { pages: [{ id: 'sample-page-1', objects: sampleSceneObjects() }] });
}
