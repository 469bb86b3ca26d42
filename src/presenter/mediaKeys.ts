// The frame's K key: plays or pauses the operator's recording (the one
// registered last), as the player's button titles say. Keys typed into
// fields are left to the field.
import { useEffect } from 'react';
import { currentMediaElement } from '../workspace/media/mediaElementRegistry';
import { isTypingTarget } from './undoRedoKeys';

export function handlePlayPauseKey(
  event: KeyboardEvent,
  element: HTMLMediaElement | null = currentMediaElement(),
): boolean {
  if (event.key.toLowerCase() !== 'k' || event.ctrlKey || event.metaKey || event.altKey) return false;
  if (!element || isTypingTarget(event.target)) return false;
  event.preventDefault();
  if (element.paused) element.play().catch(() => undefined);
  else element.pause();
  return true;
}

export function useMediaKeys(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      handlePlayPauseKey(e);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
