// A video or audio exhibit in a document pane. The operator's pane is the one
// interactive copy: its element is the master and writes every change of
// playback into the document's state in the workspace store. Every other copy
// (the presentation screen, read-only panes, snapshots) follows that state
// muted, seeking only when it drifts past the follow tolerance.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from '../../platform/useStore';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord, PaneSide, VideoState } from '../workspaceTypes';
import { captureVideoFrame } from './captureVideoFrame';
import { registerMediaElement } from './mediaElementRegistry';
import {
  SKIP_S,
  clampSeek,
  followStep,
  followedState,
  formatAudioClock,
  formatMediaClock,
  playbackRates,
  restoreStep,
} from './mediaClock';
import './mediaPlayer.css';

export const MEDIA_ERROR_TEXT =
  'This media file could not be played. It may be damaged or use an unsupported codec. Try a WAV or MP3 copy for audio.';
/**
 * Stands in for the picture size while a video reports none, and for audio, which has none. The
 * capture canvas takes it only when the element's own width or height is 0.
 */
const DEFAULT_NATURAL = { width: 1280, height: 720 };

export interface MediaPlayerProps {
  doc: DocumentRecord;
  width: number;
  height: number;
  interactive: boolean;
  source: PaneSide;
  /** A state to follow instead of the store's (a shown snapshot's). */
  stateOverride?: VideoState | null;
  /** Where the operator's controls go; without it they lie along the picture's bottom edge. */
  controlsHost?: HTMLElement | null;
}

/**
 * A media duration is NaN before metadata and Infinity for an unbounded stream; both become 0
 * here, so the store and the position slider only get numbers they can use.
 */
const finite = (n: number) => (Number.isFinite(n) ? n : 0);

/**
 * The browser rejects play() when it blocks autoplay or when a pause cuts in before playback
 * starts. The catch keeps that from surfacing as an unhandled rejection; the element simply stays
 * paused.
 */
function ignoreRefusal(p: Promise<void> | undefined): void {
  p?.catch(() => undefined);
}

export function MediaPlayer({
  doc,
  width,
  height,
  interactive,
  source,
  stateOverride,
  controlsHost,
}: MediaPlayerProps) {
  const stored = useStore(workspaceStore, (s) => s.videoStates[doc.id]);
  // The operator's toolbar reads this state too, so its clock and play symbol show what the store
  // holds, not what the element was just asked to do.
  const state = followedState(stateOverride, stored);
  // Held as state rather than in a ref, so that mounting or replacing the element renders again
  // and reruns the effects that depend on it.
  const [el, setEl] = useState<HTMLMediaElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const natural = useRef(DEFAULT_NATURAL);
  // The stored mute is read once, at mount. From then on this flag leads: the effect below sets it
  // on the element, whose volumechange event writes it to the store.
  const [muted, setMuted] = useState(() => !!workspaceStore.getState().videoStates[doc.id]?.muted);
  const [metadataLoads, setMetadataLoads] = useState(0);
  const isAudio = doc.kind === 'audio';
  // A video passes null, which keeps the animation loop from starting.
  const audioTime = useAudioClock(isAudio ? el : null);

  // The operator's element is registered so commands from outside the pane can find it.
  useEffect(() => {
    // The returned unregister operation is the effect's cleanup, so a changed side, document or
    // element leaves the registry before its successor enters.
    if (!interactive || !el) return;
    return registerMediaElement(source, doc.id, el);
  }, [interactive, el, source, doc.id]);

  const operatorMuted = interactive ? muted : true;
  useEffect(() => {
    if (el) el.muted = operatorMuted;
  }, [el, operatorMuted]);

  // Followers catch up with the state whenever its time, playing flag or rate changes.
  const { currentTime, playing, playbackRate } = state;
  useEffect(() => {
    // The operator's element must not follow the store, since the store is fed by its own events
    // and would keep pulling it back to slightly older times.
    if (interactive || !el) return;
    // With the state at 10 s, a follower at 9.7 s is left alone, while one at 9.6 s is past the
    // 0.35 s tolerance and seeks to 10.
    const step = followStep(el, { ...state, currentTime, playing, playbackRate });
    if (step.seekTo !== undefined) {
      try {
        el.currentTime = step.seekTo;
      } catch {
        /* a failed seek is ignored */
      }
    }
    if (step.rate !== undefined) el.playbackRate = step.rate;
    if (step.play) ignoreRefusal(el.play());
    if (step.pause) el.pause();
    // Only these fields move a follower; metadata arriving lets it try again.
  }, [interactive, el, currentTime, playing, playbackRate, metadataLoads]); // eslint-disable-line react-hooks/exhaustive-deps

  const write = useCallback(
    (patch: Partial<VideoState>) => {
      if (interactive) workspaceStore.getState().setVideoState(doc.id, patch);
    },
    [interactive, doc.id],
  );

  const onLoadedMetadata = () => {
    if (!el) return;
    // The instanceof test keeps audio on the default size and lets the compiler see videoWidth.
    if (el instanceof HTMLVideoElement && el.videoWidth > 0 && el.videoHeight > 0)
      natural.current = { width: el.videoWidth, height: el.videoHeight };
    else natural.current = DEFAULT_NATURAL;
    // Counted before the operator check, because it is the followers whose effect has to run again
    // now that the element can seek.
    setMetadataLoads((n) => n + 1);
    if (!interactive) return;
    setError(null);
    // Read before the duration is written, since that write could itself create the entry and a
    // document never played would then look like one to restore.
    const before = workspaceStore.getState().videoStates[doc.id];
    write({ duration: finite(el.duration) });
    if (!before) return;
    // A remounted element starts at 0, so a stored time of 10 s makes it seek there, and it
    // resumes if the state says playing. A restore has no pause step.
    const step = restoreStep(el, before);
    if (step.seekTo !== undefined) {
      try {
        el.currentTime = step.seekTo;
      } catch {
        /* a failed seek is ignored */
      }
    }
    if (step.rate !== undefined) el.playbackRate = step.rate;
    if (step.volume !== undefined) el.volume = step.volume;
    if (step.play) ignoreRefusal(el.play());
  };

  const seek = (time: number) => {
    if (!el) return;
    try {
      // Only the element is moved; its timeupdate event then brings the new time to the store.
      // "Back 5s" at 3 s asks for -2 and lands on 0.
      el.currentTime = clampSeek(time, state.duration, el.duration);
    } catch {
      /* a failed seek is ignored */
    }
  };
  const togglePlay = () => {
    if (!el) return;
    // Decides by the element rather than the stored flag, so a play() the browser refused can be
    // tried again with the next click.
    if (el.paused) ignoreRefusal(el.play());
    else el.pause();
  };
  const capture = () => {
    // The instanceof test turns away both a missing element and audio, which has no frame to draw.
    if (el instanceof HTMLVideoElement) void captureVideoFrame(el, doc, natural.current);
  };

  // Playback reaches the store through these handlers, whether the change came from the toolbar, a
  // click on the picture or a command through the registry. Followers get none, so their catching
  // up is never written back.
  const events = interactive
    ? {
        onTimeUpdate: () => el && write({ currentTime: el.currentTime }),
        onPlay: () => write({ playing: true }),
        onPause: () => write({ playing: false }),
        onVolumeChange: () => el && write({ muted: el.muted, volume: el.volume }),
        onRateChange: () => el && write({ playbackRate: el.playbackRate }),
      }
    : {};
  const common = {
    ref: setEl,
    src: doc.url,
    preload: 'auto',
    playsInline: true,
    onLoadedMetadata,
    onError: interactive ? () => setError(MEDIA_ERROR_TEXT) : undefined,
    ...events,
  } as const;

  // React events bubble through the component tree even out of a portal, so pointer presses are
  // stopped here in both placements and do not reach handlers around the player.
  const controls = interactive ? (
    <div
      className={controlsHost ? 'media-controls media-controls-strip' : 'media-controls'}
      data-export-ignore="true"
      role="toolbar"
      aria-label="Media controls"
      onPointerDown={(e) => e.stopPropagation()}
    >
      <button type="button" title={state.playing ? 'Pause (K)' : 'Play (K)'} onClick={togglePlay}>
        {state.playing ? '❚❚' : '▶'}
      </button>
      <button type="button" onClick={() => seek((el?.currentTime ?? 0) - SKIP_S)}>
        Back 5s
      </button>
      <button type="button" onClick={() => seek((el?.currentTime ?? 0) + SKIP_S)}>
        Forward 5s
      </button>
      <span className="media-time" data-media-clock="position">
        {formatMediaClock(state.currentTime)}
      </span>
      <input
        type="range"
        className="media-position"
        aria-label="Position"
        min={0}
        max={finite(state.duration)}
        step={0.05}
        value={Math.min(finite(state.currentTime), finite(state.duration))}
        onChange={(e) => seek(Number(e.currentTarget.value))}
      />
      <span className="media-time" data-media-clock="duration">
        {formatMediaClock(state.duration)}
      </span>
      <select
        title="Playback speed"
        value={String(state.playbackRate)}
        onChange={(e) => {
          const rate = Number(e.currentTarget.value);
          if (el) el.playbackRate = rate;
          // Written directly as well, so the choice is kept even while no element is mounted; the
          // element's ratechange event repeats the same value.
          write({ playbackRate: rate });
        }}
      >
        {playbackRates.map((r) => (
          <option key={r} value={String(r)}>
            {`${r}×`}
          </option>
        ))}
      </select>
      <button type="button" title={muted ? 'Unmute' : 'Mute'} onClick={() => setMuted((m) => !m)}>
        {muted ? '🔇' : '🔈'}
      </button>
      {isAudio ? null : (
        <button type="button" title="Capture current frame as new image tab" onClick={capture}>
          Capture
        </button>
      )}
    </div>
  ) : null;

  // Text grows with the pane: 1280 px wide gives about 26.7 px, and below 576 px the floor of 12
  // holds.
  const fontSize = Math.max(12, width / 48);
  const rootStyle: CSSProperties = {
    width,
    height,
    fontSize,
    pointerEvents: interactive ? undefined : 'none',
  };
  return (
    <div
      className="media-player"
      data-export-source={source}
      data-media-role={interactive ? 'operator' : 'follower'}
      style={rootStyle}
    >
      {isAudio ? (
        <div className="media-audio" onClick={interactive ? togglePlay : undefined}>
          <span className="media-audio-symbol" aria-hidden="true">
            🔊
          </span>
          <span className="media-audio-name">{doc.name}</span>
          <span className="media-audio-line">
            {state.playing ? 'Playing audio' : 'Audio exhibit'}
            {' · '}
            <span data-media-clock="audio">{formatAudioClock(audioTime)}</span>
          </span>
          <audio {...common} className="media-element-hidden" />
        </div>
      ) : (
        <video
          {...common}
          className="media-video"
          onClick={interactive ? togglePlay : undefined}
          aria-label={doc.name}
        />
      )}
      {error ? (
        <p className="media-error" role="alert">
          {error}
        </p>
      ) : null}
      {controls && !controlsHost ? controls : null}
      {controls && controlsHost ? createPortal(controls, controlsHost) : null}
    </div>
  );
}

/** The element's current time, read on every animation frame while it is mounted. */
function useAudioClock(el: HTMLMediaElement | null): number {
  const [time, setTime] = useState(0);
  useEffect(() => {
    if (!el) return;
    // Each tick books the next and stores its handle in the same variable, so the cleanup cancels
    // the pending frame and not one that has already run.
    let frame = requestAnimationFrame(function tick() {
      setTime(el.currentTime);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [el]);
  return time;
}
