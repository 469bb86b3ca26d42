// The presenter's camera: a document camera or webcam as a live exhibit.
// The store holds what the operator's view shows; the module holds the
// camera's own stream, the hidden element that plays it (the source of
// captured frames), the frozen frame and the camera generation, which every
// stop raises so that an operation that awaited something can tell it was
// overtaken.
import { createStore } from '../../platform/createStore';
import { randomUuid } from '../../platform/ids';
import { cameraAccess } from '../../platform/mediaServices';
import { paneCount } from '../paneLayout';
import { currentWorkspaceEpoch, isCurrentWorkspaceEpoch } from '../workspaceEpoch';
import type { WorkspaceData } from '../workspaceState';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord } from '../workspaceTypes';
import { CAMERA_TEXT, cameraErrorMessage } from './cameraErrors';

/**
 * The id, label and deviceId outlast a stop, since stopCamera clears only the other fields. A
 * later startCamera for the same document can therefore pick the same device again.
 */
export interface CameraState {
  id: string | null;
  label: string;
  deviceId: string;
  /**
   * The camera's own stream while live, or the stream of a still canvas while frozen; null when
   * stopped.
   */
  stream: MediaStream | null;
  frozen: boolean;
  error: string;
  busy: boolean;
}

export const cameraStore = createStore<CameraState>(() => ({
  id: null,
  label: '',
  deviceId: '',
  stream: null,
  frozen: false,
  error: '',
  busy: false,
}));

/** How long the camera may take to deliver its first picture. */
export const CAMERA_START_TIMEOUT_MS = 12000;
/** A frozen picture is sent again this often, so receivers keep getting frames. */
export const FREEZE_REFRESH_MS = 500;
const DEFAULT_SIZE = { width: 1920, height: 1080 };

/**
 * Stays on the device's stream through a freeze, so unfreezing needs no new camera request.
 */
let cameraStream: MediaStream | null = null;
let hiddenVideo: HTMLVideoElement | null = null;
let frozenFrame: HTMLCanvasElement | null = null;
let freezeTimer: ReturnType<typeof setInterval> | undefined;
/**
 * Ends the workspace subscription that startCamera sets up.
 */
let stopWatching: (() => void) | undefined;
let generation = 0;

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Made on first use, kept for later starts and never attached to the page. Muted inline video may
 * start playing without a user gesture where browsers restrict autoplay.
 */
function hiddenElement(): HTMLVideoElement {
  if (!hiddenVideo) {
    hiddenVideo = document.createElement('video');
    hiddenVideo.muted = true;
    hiddenVideo.playsInline = true;
  }
  return hiddenVideo;
}

/** True while a tab, the compare side or a shown pane slot still holds the document. */
export function cameraDocumentShown(
  s: Pick<WorkspaceData, 'tabs' | 'compareDoc' | 'paneSlots' | 'paneLayout'>,
  docId: string,
): boolean {
  if (s.tabs.some((t) => t.doc.id === docId) || s.compareDoc?.id === docId) return true;
  // Slots beyond the layout's pane count do not keep the camera on: with a count of 2, a document
  // held only by the third slot is not shown.
  return s.paneSlots.slice(0, paneCount(s.paneLayout)).some((slot) => slot.record?.doc.id === docId);
}

/**
 * The timeout does not cancel the work. It only settles the returned promise first, after which a
 * late result has no effect.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Can be called at any time, also when nothing runs. The generation rises first, so a start or
 * capture still waiting finds itself overtaken when it resumes.
 */
export function stopCamera(message = ''): void {
  generation += 1;
  stopWatching?.();
  stopWatching = undefined;
  if (freezeTimer !== undefined) clearInterval(freezeTimer);
  freezeTimer = undefined;
  const shown = cameraStore.getState().stream;
  // While frozen, the shown stream comes from the still canvas and has to be stopped besides the
  // camera's own. While live, the two are the same object.
  if (shown && shown !== cameraStream) stopTracks(shown);
  stopTracks(cameraStream);
  cameraStream = null;
  frozenFrame = null;
  if (hiddenVideo) {
    hiddenVideo.pause();
    hiddenVideo.srcObject = null;
  }
  cameraStore.setState({ stream: null, frozen: false, busy: false, error: message });
}

export async function startCamera(deviceId?: string, doc?: DocumentRecord): Promise<DocumentRecord> {
  const before = cameraStore.getState();
  // An explicit device wins. Otherwise a restart of the document last started reuses its device,
  // and an empty string leaves the choice to the browser.
  const device = deviceId || (doc && doc.id === before.id ? before.deviceId : '') || '';
  stopCamera();
  // Read after stopCamera, which has just raised it: from generation 4, the stop makes 5 and this
  // start owns 5. Read earlier, it would count as overtaken at once.
  const mine = generation;
  const epoch = currentWorkspaceEpoch();
  const current = () => mine === generation && isCurrentWorkspaceEpoch(epoch);
  cameraStore.setState({ busy: true, error: '' });
  let obtained: MediaStream | null = null;
  try {
    const access = cameraAccess();
    if (!access) throw new Error(CAMERA_TEXT.unavailable);
    // An exact deviceId makes the request fail rather than fall back to another camera, while the
    // ideal sizes are only preferences.
    obtained = await access({
      audio: false,
      video: {
        ...(device ? { deviceId: { exact: device } } : {}),
        width: { ideal: DEFAULT_SIZE.width },
        height: { ideal: DEFAULT_SIZE.height },
        frameRate: { ideal: 30, max: 30 },
      },
    });
    // The permission prompt can stay open while another start or stop runs. This stream is not yet
    // in cameraStream, so that stop could not reach it and the catch block has to end it.
    if (!current()) throw new Error(CAMERA_TEXT.cancelled);
    const stream = obtained;
    cameraStream = stream;
    const video = hiddenElement();
    video.srcObject = stream;
    await withTimeout(video.play(), CAMERA_START_TIMEOUT_MS, CAMERA_TEXT.didNotStart);
    if (!current()) throw new Error(CAMERA_TEXT.cancelled);
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error(CAMERA_TEXT.noTrack);
    const settings = track.getSettings();
    const label = track.label || CAMERA_TEXT.defaultLabel;
    const record: DocumentRecord = {
      id: doc?.id ?? randomUuid(),
      kind: 'camera',
      name: label,
      pageCount: 1,
      width: settings.width ?? DEFAULT_SIZE.width,
      height: settings.height ?? DEFAULT_SIZE.height,
    };
    // Fires when the source goes away, not on a call to track.stop(). The generation check keeps
    // an old track from stopping a newer camera.
    track.addEventListener('ended', () => {
      if (mine === generation) stopCamera(CAMERA_TEXT.disconnected);
    });
    cameraStore.setState({
      id: record.id,
      label,
      deviceId: settings.deviceId || device,
      stream,
      frozen: false,
      busy: false,
      error: '',
    });
    // A restart for an existing document keeps its id and leaves tabs, pane and tool alone.
    if (!doc) {
      const ws = workspaceStore.getState();
      ws.setActivePane('primary');
      ws.openTab(record);
      ws.setTool('pointer');
    }
    // Subscribed after the tab is opened, so a new document already counts as shown. The camera
    // then stops once its last holder lets go.
    stopWatching = workspaceStore.subscribe(
      (s) => cameraDocumentShown(s, record.id),
      (shown) => {
        if (!shown) stopCamera();
      },
    );
    return record;
  } catch (failure) {
    // If this start is still the latest, a full stop releases everything and shows the message.
    // Otherwise the shared state belongs to a later operation, and only the stream obtained here
    // is ended.
    if (mine === generation) stopCamera(cameraErrorMessage(failure));
    else stopTracks(obtained);
    throw failure;
  }
}

/** The current frame: the frozen one, else drawn from the live camera. */
export function grabCameraFrame(): HTMLCanvasElement {
  if (frozenFrame) return frozenFrame;
  const video = hiddenVideo;
  // Before the first picture the video has no size, and a canvas made from it would be empty.
  if (
    !video ||
    video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
    video.videoWidth <= 0 ||
    !cameraStream?.active
  )
    throw new Error(CAMERA_TEXT.waitForImage);
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  if (!g) throw new Error(CAMERA_TEXT.noImage);
  g.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

export function toggleCameraFreeze(): void {
  if (!cameraStream?.active) throw new Error(CAMERA_TEXT.startFirst);
  const s = cameraStore.getState();
  if (s.frozen) {
    if (freezeTimer !== undefined) clearInterval(freezeTimer);
    freezeTimer = undefined;
    // Only the still canvas's stream ends here; the camera has kept running underneath.
    if (s.stream && s.stream !== cameraStream) stopTracks(s.stream);
    frozenFrame = null;
    cameraStore.setState({ stream: cameraStream, frozen: false });
    return;
  }
  const frame = grabCameraFrame();
  const still = document.createElement('canvas');
  still.width = frame.width;
  still.height = frame.height;
  const g = still.getContext('2d');
  if (!g) throw new Error(CAMERA_TEXT.noImage);
  // Frames are produced only on request: the picture stands still but keeps arriving.
  const stream = still.captureStream(0);
  g.drawImage(frame, 0, 0);
  const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
  const request = () => track?.requestFrame();
  request();
  // Set only after the steps that can throw, so a failed freeze leaves the live picture showing.
  frozenFrame = frame;
  freezeTimer = setInterval(request, FREEZE_REFRESH_MS);
  cameraStore.setState({ stream, frozen: true });
}

/** The camera's label made safe for a file name. */
export function stillName(label: string, at: Date): string {
  const safe = label.replace(/[<>:"/\\|?*]/g, '-');
  // Colons and dots of the time become hyphens too: 03:04:05.678Z turns into 03-04-05-678Z.
  return `${safe} capture ${at.toISOString().replace(/[:.]/g, '-')}.png`;
}

export async function captureCameraStill(): Promise<DocumentRecord> {
  // Taken before the first await, so the still shows the moment of the call however long encoding
  // takes.
  const frame = grabCameraFrame();
  const epoch = currentWorkspaceEpoch();
  const mine = generation;
  const blob = await new Promise<Blob | null>((resolve) => frame.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(CAMERA_TEXT.captureFailed);
  const data = await blob.arrayBuffer();
  // Checked before the object URL is made and the tab opened, so a capture overtaken by a stop or
  // a workspace change leaves neither behind.
  if (mine !== generation || !isCurrentWorkspaceEpoch(epoch)) throw new Error(CAMERA_TEXT.captureCancelled);
  const record: DocumentRecord = {
    id: randomUuid(),
    name: stillName(cameraStore.getState().label || CAMERA_TEXT.defaultLabel, new Date()),
    kind: 'image',
    url: URL.createObjectURL(blob),
    data,
    mimeType: 'image/png',
    pageCount: 1,
    width: frame.width,
    height: frame.height,
  };
  const ws = workspaceStore.getState();
  ws.setActivePane('primary');
  ws.openTab(record);
  ws.setTool('pointer');
  return record;
}
