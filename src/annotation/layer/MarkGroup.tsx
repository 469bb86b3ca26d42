// One page mark or sticker in the layer drawn by React: the selected one, with
// its handles, and the draft. Its group carries the id, hover and cursor.
import { memo, type PointerEvent as ReactPointerEvent } from 'react';
import type { Annotation } from '../annotationTypes';
import { isWitnessInk } from '../markShapes';
import { AnnotationView } from '../renderAnnotation';
import { ResizeHandles } from '../ResizeHandles';
import { StickerImage } from '../StickerImage';
import { stickerBox } from '../stickerGeometry';
import { AnnotationHandles, type HandleName } from './AnnotationHandles';

/**
 * W and H turn the record into drawing units: they go unchanged to the sticker, the mark view and
 * the handles, so all of them must get the same pair or the handles drift off the mark.
 */
export interface MarkGroupProps {
  ann: Annotation;
  W: number;
  H: number;
  selected: boolean;
  hovered: boolean;
  /** Hover and the move cursor: interactive with the pointer tool, never for the draft. */
  pointerTool: boolean;
  /**
   * Leaving it out means a stored mark. A draft gets no id, hover, move cursor or handles, and its
   * group ignores the pointer.
   */
  isDraft?: boolean;
  /**
   * Gets the mark's id on entering and null on leaving.
   */
  onHover: (id: string | null) => void;
  onHandle: (event: ReactPointerEvent<SVGElement>, ann: Annotation, handle: HandleName) => void;
}

/**
 * Wrapped in memo, so it draws again only when a prop changes by identity. An edit must therefore
 * bring a new ann object, and onHover and onHandle must stay the same functions between renders
 * for the skip to work.
 */
export const MarkGroup = memo(function MarkGroup({
  ann,
  W,
  H,
  selected,
  hovered,
  pointerTool,
  isDraft,
  onHover,
  onHandle,
}: MarkGroupProps) {
  const live = !isDraft;
  const hover = live && pointerTool;
  const sticker = ann.tool === 'sticker';
  // Worked out only for stickers, so a null box also keeps the sticker frame off other marks. The
  // dashed frame stands 2 units outside it on each side: a box at 100 with width 50 gets a frame
  // at 98 with width 54, while the handles sit on the box itself.
  const box = sticker ? stickerBox(ann, W, H) : null;
  return (
    <g
      data-annotation-id={live ? ann.id : undefined}
      data-draft={isDraft ? 'true' : undefined}
      data-witness-ink={isWitnessInk(ann) ? 'true' : undefined}
      className={hovered && !selected ? 'ann-hover' : undefined}
      style={pointerTool && live ? { cursor: 'move' } : undefined}
      pointerEvents={isDraft ? 'none' : undefined}
      onPointerEnter={hover ? () => onHover(ann.id) : undefined}
      onPointerLeave={hover ? () => onHover(null) : undefined}
    >
      {sticker ? (
        <StickerImage ann={ann} W={W} H={H} />
      ) : (
        <AnnotationView annotation={ann} width={W} height={H} />
      )}
      {selected && live && box && (
        <g data-export-ignore="true">
          <rect
            x={box.sx - 2}
            y={box.sy - 2}
            width={box.sw + 4}
            height={box.sh + 4}
            fill="none"
            stroke="#2563eb"
            strokeDasharray="4 3"
            pointerEvents="none"
          />
          <ResizeHandles
            left={box.sx}
            top={box.sy}
            width={box.sw}
            height={box.sh}
            onPress={(e, h) => onHandle(e, ann, h)}
          />
        </g>
      )}
      {selected && live && !sticker && (
        <g data-export-ignore="true">
          <AnnotationHandles ann={ann} W={W} H={H} onPress={(e, h) => onHandle(e, ann, h)} />
        </g>
      )}
    </g>
  );
});
