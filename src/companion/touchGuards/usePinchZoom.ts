// React's hold on a PinchZoomController: one controller per owner, the latest
// options read at every event, gestures dropped on a new reset key, on
// disabling and on unmount.
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { PinchZoomController, type PinchPointerEvent, type PinchZoomOptions } from './pinchZoom';

export interface PinchZoomHandlers {
  down(e: PinchPointerEvent): boolean;
  move(e: PinchPointerEvent): boolean;
  up(e: PinchPointerEvent): boolean;
  cancel(e: PinchPointerEvent): boolean;
  lost(e: PinchPointerEvent): boolean;
}

export function usePinchZoom(
  element: RefObject<HTMLElement | null>,
  readZoom: () => number,
  commit: (zoom: number) => void,
  enabled = true,
  scrollContainer: RefObject<HTMLElement | null> | null = null,
  resetKey?: unknown,
): PinchZoomHandlers {
  // The controller outlives many renders, so it reads its options through this ref instead of
  // closing over those of the first render.
  const latest = useRef<Omit<PinchZoomOptions, 'element' | 'scrollContainer'>>({ readZoom, commit, enabled });
  useEffect(() => {
    latest.current = { readZoom, commit, enabled };
  });
  // A new controller is made only when one of the ref objects changes; their current elements are
  // looked up at each call, so an element mounted later is found.
  const controller = useMemo(
    () =>
      new PinchZoomController(() => ({
        ...latest.current,
        element: element.current,
        scrollContainer: scrollContainer?.current ?? null,
      })),
    [element, scrollContainer],
  );
  useEffect(() => {
    controller.reset();
  }, [controller, resetKey]);
  // The cleanup runs when `enabled` or the controller changes and on unmount. A pinch in progress
  // then ends without a commit.
  useEffect(() => {
    if (!enabled) controller.stop();
    return () => controller.stop();
  }, [controller, enabled]);
  // The handlers keep their identity as long as the controller does, so they can be dependencies
  // of a caller's hooks.
  return useMemo(
    () => ({
      down: (e) => controller.down(e),
      move: (e) => controller.move(e),
      up: (e) => controller.up(e),
      cancel: (e) => controller.cancel(e),
      lost: (e) => controller.lost(e),
    }),
    [controller],
  );
}
