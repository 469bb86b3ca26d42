// The media player and the camera as the presenter page mounts them.
//
// Seek: the operator's player (the live pane) is moved to a new time; the
// figure is the time until the courtroom screen's copy (the presentation
// view, following in live mode) has finished its own seek to within the
// follow tolerance and a frame has been drawn. Twenty seeks over the sample
// clip, alternating near and far.
//
// Camera: Chromium's stand-in camera is started; the figure is the time from
// Freeze to the captured still's image tab drawn in the pane, over five
// rounds (resuming the live picture between them).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PAGE_VIEWERS } from '../src/presenter/pageViewers';
import { PresentationView } from '../src/presenter/PresentationView';
import { buildSampleVideo } from '../src/presenter/sampleMedia';
import { useStore } from '../src/platform/useStore';
import { startCameraSender } from '../src/presenter/cameraSender';
import {
  captureCameraStill,
  startCamera,
  stopCamera,
  toggleCameraFreeze,
} from '../src/workspace/camera/cameraStore';
import { DocumentPane } from '../src/workspace/DocumentPane';
import { FOLLOW_TOLERANCE_S } from '../src/workspace/media/mediaClock';
import { workspaceStore } from '../src/workspace/workspaceStore';
import { median, type Report } from './stats';

const SEEKS = 20;
const CAPTURES = 5;
const st = () => workspaceStore.getState();
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function Bench() {
  const page = useStore(workspaceStore, (s) => s.page);
  return createElement(
    'div',
    { style: { display: 'flex', width: '100%', height: '100%' } },
    createElement(
      'div',
      { style: { flex: 1, position: 'relative' } },
      createElement(DocumentPane, { page, viewers: PAGE_VIEWERS }),
    ),
    createElement('div', { style: { width: 520 } }, createElement(PresentationView)),
  );
}

async function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const t0 = performance.now();
  while (!check()) {
    if (performance.now() - t0 > timeoutMs) throw new Error('Timed out waiting in the media bench.');
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function seeks(report: Report) {
  const bytes = await buildSampleVideo();
  if (!bytes) throw new Error('This Chromium has no video encoder.');
  const url = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
  st().openTab({ id: 'bench-clip', kind: 'video', name: 'Clip.webm', data: bytes, url, pageCount: 1 });
  const operator = () => document.querySelector<HTMLVideoElement>('[data-media-role="operator"] video');
  const follower = () =>
    document.querySelector<HTMLVideoElement>('.presentation [data-media-role="follower"] video');
  await until(() => (operator()?.readyState ?? 0) >= 2 && (follower()?.readyState ?? 0) >= 2);
  const duration = operator()!.duration;
  const times: number[] = [];
  for (let i = 0; i < SEEKS; i++) {
    const target = i % 2 === 0 ? duration * 0.8 - (i / SEEKS) * 0.5 : 0.2 + (i / SEEKS) * 0.5;
    const shown = follower()!;
    const t0 = performance.now();
    operator()!.currentTime = target;
    await until(() => !shown.seeking && Math.abs(shown.currentTime - target) <= FOLLOW_TOLERANCE_S);
    await nextFrame();
    times.push(performance.now() - t0);
  }
  report('media seek: operator to presentation copy showing the same time, median', median(times), 'ms');
  report('media seek: slowest of 20', Math.max(...times), 'ms');
}

async function captures(report: Report) {
  const stopSender = startCameraSender();
  const camera = await startCamera();
  const times: number[] = [];
  for (let i = 0; i < CAPTURES; i++) {
    const cameraTab = st().tabs.find((t) => t.doc.id === camera.id)!;
    st().switchTab(cameraTab.id);
    await until(() => !!document.querySelector('[data-live-camera="operator"] video:not([hidden])'));
    await nextFrame();
    const t0 = performance.now();
    toggleCameraFreeze();
    const still = await captureCameraStill();
    await until(() => {
      const img = document.querySelector<HTMLImageElement>(`[data-doc-container] img[alt="${still.name}"]`);
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await nextFrame();
    times.push(performance.now() - t0);
    toggleCameraFreeze();
  }
  report('camera freeze to captured tab shown, median', median(times), 'ms');
  stopCamera();
  stopSender();
}

export default async function run(report: Report): Promise<void> {
  workspaceStore.setState(workspaceStore.getInitialState());
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:1300px;height:860px';
  document.body.append(host);
  const root = createRoot(host);
  root.render(createElement(Bench));
  await seeks(report);
  await captures(report);
  root.unmount();
  host.remove();
}
