// Playback changes many times a second while a recording plays. A
// subscriber of the whole workspace state that does not read the playback
// states wraps its listener here, so those updates do not wake it.
import type { WorkspaceData } from './workspaceState';

/** True when an update changed the playback states and nothing else. */
export function onlyPlaybackChanged<S extends Pick<WorkspaceData, 'videoStates'>>(next: S, prev: S): boolean {
  if (next === prev || next.videoStates === prev.videoStates) return false;
  for (const key of Object.keys(next) as (keyof S)[]) {
    if (key !== 'videoStates' && next[key] !== prev[key]) return false;
  }
  return true;
}

/** The listener, left asleep through updates that change only the playback states. */
export function ignoringPlayback<S extends Pick<WorkspaceData, 'videoStates'>>(
  listener: (next: S, prev: S) => void,
): (next: S, prev: S) => void {
  return (next, prev) => {
    if (!onlyPlaybackChanged(next, prev)) listener(next, prev);
  };
}
