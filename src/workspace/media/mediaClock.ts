// Time texts and the playback rules shared by every copy of a media player:
// the clocks under the picture and the audio exhibit, the stamp in a captured
// frame's name, and how a following copy catches up with the operator.
import type { VideoState } from '../workspaceTypes';

export const playbackRates: readonly number[] = [0.25, 0.5, 1, 1.25, 1.5, 2];

/** A follower seeks only when it drifts further than this from the operator (seconds). */
export const FOLLOW_TOLERANCE_S = 0.35;
/** A restored state moves the element only when its time differs by more than this (seconds). */
export const RESTORE_TOLERANCE_S = 0.1;
/** The step of "Back 5s" and "Forward 5s". */
export const SKIP_S = 5;

export const MISSING_VIDEO_STATE: VideoState = {
  currentTime: 0,
  playing: false,
  playbackRate: 1,
  duration: 0,
};

interface ClockParts {
  hours: number;
  minutes: number;
  seconds: number;
  hundredths: number;
}

/**
 * Splits a time after rounding it to whole milliseconds, so that a value such
 * as 1.15 (stored as 1.1499999…) keeps its hundredths; the hundredths are then
 * cut, never carried into the seconds. Not finite or negative counts as 0.
 */
function clockParts(seconds: number): ClockParts {
  const ms = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  const whole = Math.floor(ms / 1000);
  return {
    hours: Math.floor(whole / 3600),
    minutes: Math.floor(whole / 60),
    seconds: whole % 60,
    hundredths: Math.floor((ms % 1000) / 10),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** m:ss.hh with the minutes unpadded and never folded into hours: 3725.25 gives 62:05.25. */
export function formatMediaClock(seconds: number): string {
  const p = clockParts(seconds);
  return `${p.minutes}:${two(p.seconds)}.${two(p.hundredths)}`;
}

/** h:mm:ss.hh from one whole hour on, else mm:ss.hh. */
export function formatAudioClock(seconds: number): string {
  const p = clockParts(seconds);
  const tail = `${two(p.seconds)}.${two(p.hundredths)}`;
  return p.hours > 0 ? `${p.hours}:${two(p.minutes % 60)}:${tail}` : `${two(p.minutes)}:${tail}`;
}

/** The time in a captured frame's name: 83.456 gives 1m23s45. */
export function formatCaptureStamp(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0m00s';
  const p = clockParts(seconds);
  return `${p.minutes}m${two(p.seconds)}s${two(p.hundredths)}`;
}

/** A document's name without its last extension ("clip.final.webm" gives "clip.final"). */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The image tab's name for a frame captured at the given time. */
export function captureFrameName(docName: string, seconds: number): string {
  return `${nameWithoutExtension(docName)} @ ${formatCaptureStamp(seconds)}.png`;
}

/** The followed state: the override when given, else the store's entry, else the missing state. */
export function followedState(
  override: VideoState | null | undefined,
  stored: VideoState | undefined,
): VideoState {
  return override ?? stored ?? MISSING_VIDEO_STATE;
}

const finiteOr = (n: number | undefined, fallback: number) =>
  typeof n === 'number' && Number.isFinite(n) ? n : fallback;

/** A requested position held within 0 and the duration (the state's, else the element's, else 0). */
export function clampSeek(time: number, stateDuration: number, elementDuration: number): number {
  const duration =
    finiteOr(stateDuration, 0) > 0 ? stateDuration : finiteOr(elementDuration, 0) > 0 ? elementDuration : 0;
  return Math.min(Math.max(finiteOr(time, 0), 0), duration);
}

export interface ElementPlayback {
  currentTime: number;
  playbackRate: number;
  paused: boolean;
}

export interface FollowStep {
  seekTo?: number;
  rate?: number;
  play?: true;
  pause?: true;
}

/** What a following copy does to catch up with the followed state. */
export function followStep(element: ElementPlayback, state: VideoState): FollowStep {
  const step: FollowStep = {};
  const target = finiteOr(state.currentTime, 0);
  if (Math.abs(finiteOr(element.currentTime, 0) - target) > FOLLOW_TOLERANCE_S) step.seekTo = target;
  const rate = finiteOr(state.playbackRate, 1);
  if (rate > 0 && element.playbackRate !== rate) step.rate = rate;
  if (state.playing && element.paused) step.play = true;
  if (!state.playing && !element.paused) step.pause = true;
  return step;
}

export interface RestoreStep {
  seekTo?: number;
  rate?: number;
  volume?: number;
  play?: true;
}

/** What the operator's element takes from a state that existed before its metadata loaded. */
export function restoreStep(element: ElementPlayback, state: VideoState): RestoreStep {
  const step: RestoreStep = {};
  const target = finiteOr(state.currentTime, 0);
  if (Math.abs(finiteOr(element.currentTime, 0) - target) > RESTORE_TOLERANCE_S) step.seekTo = target;
  if (finiteOr(state.playbackRate, 0) > 0) step.rate = state.playbackRate;
  if (typeof state.volume === 'number' && Number.isFinite(state.volume))
    step.volume = Math.min(Math.max(state.volume, 0), 1);
  if (state.playing && element.paused) step.play = true;
  return step;
}
