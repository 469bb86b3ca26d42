/*
 * Runs the camera from start to stop in a real browser, through the camera store, the workspace
 * store and the mounted view. Tests drive it either by clicking the view's controls or by calling
 * the store functions, then check both stores and what the page shows. Frozen pictures are proved
 * by sampling the video twice with a pause between. The stores are shared by all the tests, so the
 * workspace is reset before each one and the camera is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickElement } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { startCameraSender } from '../../presenter/cameraSender';
import { workspaceStore } from '../workspaceStore';
import { CAMERA_TEXT } from './cameraErrors';
import { cameraStore, captureCameraStill, startCamera, stopCamera, toggleCameraFreeze } from './cameraStore';
import { LiveCameraView } from './LiveCameraView';

let mounted: Mounted | null = null;
const cleanups: (() => void)[] = [];
const st = () => workspaceStore.getState();
const cam = () => cameraStore.getState();

beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));
// The view is unmounted first so that it no longer reacts while the sender and the camera shut
// down. Mocks are restored last.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // splice(0) empties the list as it hands out the entries, so no cleanup runs again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
  stopCamera();
  vi.restoreAllMocks();
});

/**
 * The default root is read at call time, so a view must be mounted before the call. A missing
 * element fails with its selector in the message.
 */
const q = <T extends Element>(sel: string, root: ParentNode = mounted!.host) => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el;
};
/**
 * The match is on the exact text, so a button has to be looked up again once its label changes, as
 * from "Freeze" to "Resume live".
 */
const buttonNamed = (text: string, root: ParentNode = mounted!.host) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

/** Mean brightness of a video's current frame, to tell a still picture from a moving one. */
function frameSignature(video: HTMLVideoElement): string {
  const c = document.createElement('canvas');
  c.width = 32;
  c.height = 24;
  const g = c.getContext('2d')!;
  g.drawImage(video, 0, 0, 32, 24);
  // The scaled frame has 32 × 24 pixels of four bytes, 3072 in all. Keeping every 16th byte leaves
  // the red value of every fourth pixel, 192 numbers that are joined into one comparable string.
  return Array.from(g.getImageData(0, 0, 32, 24).data.filter((_, i) => i % 16 === 0)).join(',');
}

describe("the camera with Chromium's stand-in device", () => {
  it('opens in a tab, is shown, frozen, captured and stopped from its controls', async () => {
    const doc = await startCamera();
    expect(doc).toMatchObject({ kind: 'camera', pageCount: 1 });
    expect(st().tabs.map((t) => t.doc.id)).toEqual([doc.id]);
    expect(st().tool).toBe('pointer');
    expect(cam()).toMatchObject({ id: doc.id, frozen: false, busy: false, error: '' });
    expect(cam().label).toBe(doc.name);

    mounted = mount(<LiveCameraView doc={doc} interactive />, 400, 400);
    const video = q<HTMLVideoElement>('video[aria-label="Live camera preview"]');
    // videoWidth stays 0 until the stream's metadata has loaded, so this waits for a real picture.
    await vi.waitFor(() => expect(video.videoWidth).toBeGreaterThan(0), { timeout: 10000 });
    expect(q('[data-live-camera]').getAttribute('data-live-camera')).toBe('operator');
    expect(q('.live-camera-badge').textContent).toBe(`LIVE CAMERA · ${doc.name}`);

    await clickElement(buttonNamed('Freeze'));
    expect(cam().frozen).toBe(true);
    // The store changes at once, but the badge follows with React's next render and has to be
    // waited for.
    await vi.waitFor(() => expect(q('.live-camera-badge').textContent).toBe(`FROZEN · ${doc.name}`));
    // The pause lets the frozen frame reach the video element. The two samples after it are 600 ms
    // apart, long enough for a running picture to have moved.
    await new Promise((r) => setTimeout(r, 600));
    const still = frameSignature(video);
    await new Promise((r) => setTimeout(r, 600));
    expect(frameSignature(video)).toBe(still);

    await clickElement(buttonNamed('Capture still'));
    await vi.waitFor(() => expect(st().tabs).toHaveLength(2));
    const shot = st().tabs[1].doc;
    // The still has the camera document's own width and height, not the 400 by 400 of the mounted
    // view.
    expect(shot).toMatchObject({
      kind: 'image',
      mimeType: 'image/png',
      width: doc.width,
      height: doc.height,
    });
    expect(shot.name).toMatch(/^.+ capture \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/);
    expect(shot.data!.byteLength).toBeGreaterThan(1000);
    // The still is now the active document. The camera view stays usable because the test mounted
    // it directly, and the next clicks show that the camera kept running behind the new tab.
    expect(st().doc?.id).toBe(shot.id);

    await clickElement(buttonNamed('Resume live'));
    expect(cam().frozen).toBe(false);
    expect(cam().stream).not.toBeNull();
    await clickElement(buttonNamed('Stop camera'));
    expect(cam().stream).toBeNull();
    await vi.waitFor(() => expect(q('.live-camera-status').textContent).toBe(CAMERA_TEXT.stopped));
    expect(buttonNamed('Start camera')).toBeTruthy();
  });

  it('freezing and then capturing captures the frozen frame', async () => {
    await startCamera();
    toggleCameraFreeze();
    await new Promise((r) => setTimeout(r, 300));
    const a = await captureCameraStill();
    await new Promise((r) => setTimeout(r, 300));
    const b = await captureCameraStill();
    // The captures are 300 ms apart, so equal bytes mean both came from the same held frame.
    expect(new Uint8Array(a.data!)).toEqual(new Uint8Array(b.data!));
  });

  it('closing the camera tab stops it; the compare side or a shown pane slot keeps it running', async () => {
    const doc = await startCamera();
    const tabId = st().tabs[0].id;
    // With the document also on the compare side, closing its only tab must not end the stream;
    // clearing that last use must.
    workspaceStore.setState({ compareDoc: doc });
    st().closeTab(tabId);
    expect(cam().stream).not.toBeNull();
    workspaceStore.setState({ compareDoc: null });
    expect(cam().stream).toBeNull();

    const again = await startCamera();
    // The camera goes into the second slot, which 'columns2' shows and 'single' does not. Changing
    // the layout alone is therefore enough to end its use.
    const slots = st().paneSlots.map((s, i) =>
      i === 1 ? { ...s, record: { ...st().tabs[1], id: 'pane-record', doc: again } } : s,
    );
    workspaceStore.setState({ paneLayout: 'columns2', paneSlots: slots as never });
    st().closeTab(st().tabs.find((t) => t.doc.id === again.id)!.id);
    expect(cam().stream).not.toBeNull();
    workspaceStore.setState({ paneLayout: 'single' });
    expect(cam().stream).toBeNull();
  });

  it('a start overtaken by another ends with "Camera connection cancelled."', async () => {
    const first = startCamera();
    // The second start is issued before the first is awaited, so the first is still pending when
    // it is overtaken. The empty error checked below shows that the cancellation leaves no message
    // in the store.
    const second = startCamera();
    await expect(first).rejects.toThrow(CAMERA_TEXT.cancelled);
    const doc = await second;
    expect(cam()).toMatchObject({ id: doc.id, error: '' });
    expect(cam().stream?.active).toBe(true);
  });

  it('a denied permission shows its sentence under "Start camera"', async () => {
    // The exception's name, not its message, selects the sentence expected below.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
      new DOMException('Permission denied', 'NotAllowedError'),
    );
    const doc = { id: 'cam-denied', kind: 'camera' as const, name: 'Document camera', pageCount: 1 };
    mounted = mount(<LiveCameraView doc={doc} interactive />, 400, 400);
    await clickElement(buttonNamed('Start camera'));
    await vi.waitFor(() =>
      expect(q('.live-camera-status').textContent).toBe(
        'Camera permission was denied. Allow camera access in Windows and try again.',
      ),
    );
    expect(cam().stream).toBeNull();
  });

  it('another copy receives the picture over the peer connection, frozen and stopped with the operator', async () => {
    // The stop function is registered at once, so the sender is shut down even if a later
    // expectation fails.
    cleanups.push(startCameraSender());
    const doc = await startCamera();
    mounted = mount(<LiveCameraView doc={doc} interactive={false} />, 400, 300);
    expect(q('[data-live-camera]').getAttribute('data-live-camera')).toBe('audience');
    const video = q<HTMLVideoElement>('video[aria-label="Live camera presentation"]');
    // The picture has to arrive over a negotiated peer connection, hence a longer limit than for
    // the local preview.
    await vi.waitFor(() => expect(video.videoWidth).toBeGreaterThan(0), { timeout: 15000 });
    expect(mounted.host.querySelector('.live-camera-controls')).toBeNull();

    toggleCameraFreeze();
    // Frames already on their way may still arrive after the freeze, so the wait before the first
    // sample is longer than in the operator's test.
    await new Promise((r) => setTimeout(r, 1200));
    const still = frameSignature(video);
    await new Promise((r) => setTimeout(r, 700));
    expect(frameSignature(video)).toBe(still);

    stopCamera();
    await vi.waitFor(() => expect(q('.live-camera-status').textContent).toBe(CAMERA_TEXT.stopped), {
      timeout: 5000,
    });
  });
});
