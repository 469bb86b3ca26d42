// The operator's texts for camera failures.

export const CAMERA_TEXT = {
  unavailable: 'Camera access is unavailable in this window.',
  cancelled: 'Camera connection cancelled.',
  didNotStart: 'Camera did not start. Check its connection and try again.',
  noTrack: 'No video track was supplied by the camera.',
  disconnected: 'Camera disconnected. Reconnect it, then choose Start camera.',
  waitForImage: 'Wait for the live camera image before capturing.',
  noImage: 'The captured image could not be created.',
  startFirst: 'Start the camera first.',
  captureFailed: 'Could not capture the camera image.',
  captureCancelled: 'Capture cancelled because the camera or workspace changed.',
  stopped: 'Camera stopped.',
  connecting: 'Connecting camera…',
  interrupted: 'Camera connection interrupted.',
  videoWouldNotStart: 'Camera video could not start.',
  defaultLabel: 'Live camera',
} as const;

/**
 * The keys are the names of the DOMExceptions that getUserMedia rejects with. A missing camera and
 * one that cannot meet the constraints share a sentence, as the operator's remedy is the same.
 */
const BY_NAME: Readonly<Record<string, string>> = {
  NotAllowedError: 'Camera permission was denied. Allow camera access in Windows and try again.',
  NotFoundError: 'That camera is unavailable. Connect it by USB, then refresh the camera list.',
  OverconstrainedError: 'That camera is unavailable. Connect it by USB, then refresh the camera list.',
  NotReadableError:
    'The camera could not be opened. Close other apps using it, check its USB connection, and try again.',
};

export function cameraErrorMessage(failure: unknown): string {
  const name =
    typeof failure === 'object' && failure !== null && 'name' in failure ? String(failure.name) : '';
  // The own-property check keeps a name such as "toString" from finding an inherited member of the
  // table.
  if (Object.prototype.hasOwnProperty.call(BY_NAME, name)) return BY_NAME[name];
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = failure.message;
    // An Error carrying one of the CAMERA_TEXT sentences has the name "Error", which is not in the
    // table, so its message is shown as it is. Failures without a usable message, such as null or
    // a plain string, get the general sentence.
    if (typeof message === 'string' && message) return message;
  }
  return 'The camera could not be opened. Try again.';
}
