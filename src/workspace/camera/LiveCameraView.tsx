// A camera document in a pane. The operator sees the camera's own stream (or
// the frozen frame) with the camera's controls; every other copy shows the
// picture it receives from the window that owns the camera.
import { useEffect, useRef, useState } from 'react';
import { showInfoToast } from '../../platform/toasts';
import { useShallow, useStore } from '../../platform/useStore';
import type { DocumentRecord } from '../workspaceTypes';
import { CAMERA_TEXT, cameraErrorMessage } from './cameraErrors';
import { cameraStore, captureCameraStill, startCamera, stopCamera, toggleCameraFreeze } from './cameraStore';
import { receiveLiveCamera } from './receiveLiveCamera';
import './liveCamera.css';

export const STILL_CAPTURED_TEXT = 'Captured still opened. Annotate it or add an exhibit sticker.';

/**
 * interactive picks the source of the picture: true reads the stream from cameraStore and shows
 * the controls, false opens a receiver for the document's id.
 */
export interface LiveCameraViewProps {
  doc: DocumentRecord;
  interactive: boolean;
}

/** The picture the audience gets from the owning window, with the receiver's status. */
function useReceivedCamera(docId: string, on: boolean): { stream: MediaStream | null; status: string } {
  // The document id is kept with the stream so that a picture can be matched to the document it
  // was received for.
  const [received, setReceived] = useState<{ docId: string; stream: MediaStream | null; status: string }>({
    docId,
    stream: null,
    status: CAMERA_TEXT.connecting,
  });
  useEffect(() => {
    // The operator's view passes false and so opens no receiver.
    if (!on) return;
    setReceived({ docId, stream: null, status: CAMERA_TEXT.connecting });
    // The value returned here becomes the effect's cleanup, so React runs it on unmount and before
    // a receiver for another document is opened.
    return receiveLiveCamera(
      docId,
      (stream) => setReceived((r) => ({ ...r, docId, stream })),
      (status) => setReceived((r) => ({ ...r, docId, status })),
    );
  }, [docId, on]);
  // When docId changes, the first render still holds the old state, because effects run after
  // rendering. This check shows "connecting" for that render instead of the previous document's
  // picture.
  return received.docId === docId ? received : { stream: null, status: CAMERA_TEXT.connecting };
}

export function LiveCameraView({ doc, interactive }: LiveCameraViewProps) {
  // The store holds one camera id at a time. Without mine, a view of a different camera document
  // would show the running stream and its errors as its own.
  const camera = useStore(
    cameraStore,
    useShallow((s) => ({
      mine: s.id === doc.id,
      stream: s.stream,
      frozen: s.frozen,
      error: s.error,
      busy: s.busy,
      label: s.label,
    })),
  );
  // Hooks must run in the same order on each render, so this one is called for the operator too
  // and switched off by its argument.
  const received = useReceivedCamera(doc.id, !interactive);
  const stream = interactive ? (camera.mine ? camera.stream : null) : received.stream;
  const [localError, setLocalError] = useState('');
  const [capturing, setCapturing] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    setLocalError('');
    // Clearing srcObject detaches the ended stream, so the element does not hold on to it or its
    // last frame.
    if (!stream) {
      video.pause();
      video.srcObject = null;
      return;
    }
    video.srcObject = stream;
    video.play().catch((err: unknown) => {
      // play() rejects with AbortError when a pause or a new source interrupts it, as happens when
      // the stream is swapped quickly. That is ordinary here, so only other failures are shown.
      if (!(err instanceof DOMException && err.name === 'AbortError'))
        setLocalError(CAMERA_TEXT.videoWouldNotStart);
    });
  }, [stream]);

  // Runs a control's work and turns both a thrown error and a rejected promise into localError, so
  // the buttons can discard the result with void and leave no unhandled rejection.
  const act = (work: () => unknown) => {
    try {
      const out = work();
      if (out instanceof Promise) return out.catch((err: unknown) => setLocalError(cameraErrorMessage(err)));
    } catch (err) {
      setLocalError(cameraErrorMessage(err));
    }
    return undefined;
  };
  // Capturing has its own wrapper because the button must stay disabled until the still is done;
  // the finally block enables it again after a failure as well.
  const capture = async () => {
    setCapturing(true);
    try {
      await captureCameraStill();
      showInfoToast(STILL_CAPTURED_TEXT);
    } catch (err) {
      setLocalError(cameraErrorMessage(err));
    } finally {
      setCapturing(false);
    }
  };

  // The first non-empty text wins: a local failure, then the error or status of the picture's
  // source, then "Camera stopped." An operator whose camera is not this document gets an empty
  // source text and so reads the last one.
  const status =
    localError || (interactive ? (camera.mine ? camera.error : '') : received.status) || CAMERA_TEXT.stopped;
  // The video element stays mounted and is merely hidden without a stream, so the effect above
  // still finds it when it has to pause and detach. A local error appears in the toolbar too,
  // since the status text is not rendered while a stream is showing.
  return (
    <div className="live-camera" data-live-camera={interactive ? 'operator' : 'audience'}>
      <video
        ref={videoRef}
        className="live-camera-video"
        muted
        playsInline
        aria-label={interactive ? 'Live camera preview' : 'Live camera presentation'}
        hidden={!stream}
      />
      {stream ? null : (
        <div className="live-camera-idle">
          <span className="live-camera-symbol" aria-hidden="true">
            📷
          </span>
          <p className="live-camera-status" role="status">
            {status}
          </p>
          {interactive ? (
            <button
              type="button"
              disabled={camera.busy}
              onClick={() => void act(() => startCamera(undefined, doc))}
            >
              {camera.busy ? 'Connecting…' : 'Start camera'}
            </button>
          ) : null}
        </div>
      )}
      {interactive && stream ? (
        <span className="live-camera-badge">
          {camera.frozen ? 'FROZEN' : 'LIVE CAMERA'}
          {' · '}
          {camera.label}
        </span>
      ) : null}
      {interactive ? (
        <div
          className="live-camera-controls"
          data-export-ignore="true"
          role="toolbar"
          aria-label="Camera controls"
          onPointerDown={(e) => e.stopPropagation()}
        >
          <button type="button" disabled={!stream} onClick={() => void act(toggleCameraFreeze)}>
            {camera.frozen ? 'Resume live' : 'Freeze'}
          </button>
          <button type="button" disabled={!stream || capturing} onClick={() => void capture()}>
            {capturing ? 'Capturing…' : 'Capture still'}
          </button>
          <button type="button" disabled={!stream} onClick={() => void act(() => stopCamera())}>
            Stop camera
          </button>
          <span className="live-camera-hint">Capture a still to annotate · microphone off</span>
          {localError ? (
            <span className="live-camera-error" role="alert">
              {localError}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
