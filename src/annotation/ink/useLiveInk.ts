// React binding of the live ink: one controller per host, cancelled when the
// host disables it, changes what it draws on (reset key) or goes away.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createLiveInkController, type LiveInkController } from './liveInkController';
import type { LiveInkHandle, LiveInkLayerRef } from './inkTypes';

export function useLiveInk(enabled: boolean, resetKey?: unknown): LiveInkHandle {
  const layer = useRef<SVGGElement | null>(null) as LiveInkLayerRef;
  const [controller] = useState<LiveInkController>(() => createLiveInkController(layer));

  useEffect(() => {
    controller.setEnabled(enabled);
    return () => controller.cancel();
  }, [controller, enabled, resetKey]);

  useEffect(() => () => controller.dispose(), [controller]);

  // Every render of the host: the committed marks are in the DOM now, so the
  // live drawings they replace can go without a visible gap.
  useLayoutEffect(() => {
    controller.sweepFinished();
  });

  return controller;
}
