// Where the witness session hands over to the frame capture, which turns
// what the presentation shows into frames for the tablets. The capture
// registers itself here. While none is registered the session still runs:
// tablets receive `state` and every other event, and each capture request
// is counted and answered with nothing, so tablets see no picture yet.
import type { Annotation } from '../annotation/annotationTypes';
import type { WorkspaceStore } from '../workspace/workspaceStore';
import type { PaneSourceId } from './paneCoords';
import type { WitnessReceipts } from './witnessMarks';
import type { WitnessChannel, WitnessFrameMeta, WitnessNavigation } from './witnessProtocol';

/** What a capture may read of the running session. */
export interface WitnessCaptureSession {
  readonly workspace: WorkspaceStore;
  /** The open channel, or null; a capture gives up when it changed meanwhile. */
  channel(): WitnessChannel | null;
  localMode(): boolean;
  navigation(): WitnessNavigation;
  frozen(): boolean;
  receipts(): WitnessReceipts;
  revision(): number;
  edits(): (string | null)[];
  /** Whether tablets that draw their own pending ink are joined. */
  directInk(): boolean;
  /** Set when the next frame must send its ink paper again; a capture clears it. */
  inkPaperResend: boolean;
  send(event: string, payload: unknown): void;
  sendState(): void;
}

export interface WitnessFrameCapture {
  captureAndSendFrame(session: WitnessCaptureSession, force: boolean): void | Promise<void>;
  capturePublishedFrame(session: WitnessCaptureSession): void | Promise<void>;
  resendLastFrame(session: WitnessCaptureSession): void;
  /** The next capture goes out even when its picture equals the last one. */
  forgetLastFrameKey(): void;
  /** Drops the last frame, capture and ink paper, at the end of a session. */
  reset(): void;
  /** The meta of the last frame sent, or null. */
  lastFrame(): Pick<WitnessFrameMeta, 'docId' | 'page' | 'docName'> | null;
  /** The page's callouts with their windows as drawn. */
  readCalloutLayouts?(source: PaneSourceId, annotations: readonly Annotation[]): readonly Annotation[];
}

let registered: WitnessFrameCapture | null = null;
let notified = false;

export function registerWitnessCapture(capture: WitnessFrameCapture | null): () => void {
  registered = capture;
  return () => {
    if (registered === capture) registered = null;
  };
}

export function witnessCapture(): WitnessFrameCapture | null {
  if (!registered && !notified) {
    notified = true;
    console.info('Witness session: no frame capture is registered; tablets get the state but no picture.');
  }
  return registered;
}
