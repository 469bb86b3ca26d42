// Witness frames in Chromium: capture and encode of one pane (a page with
// 200 marks and a callout) in relay and local mode against the 1200 ms
// capture period; the JPEG bytes and chunk count of single, compare and
// grid4 frames in both modes; and the peak canvas memory of a local grid4
// capture with what stays held once the frame is sent (the panes' reuse
// caches). Each timed capture follows a change of the page, so nothing is
// taken from the caches.
import { fakeCaptureSession } from '../test/witnessFakes';
import { mountPagePane, svgChild, type PaneFixture } from '../test/witnessPageFixture';
import { freshStore, makeDoc, makeMark } from '../test/workspaceFixtures';
import { createWitnessFrameCapture, type FrameCaptureDeps } from '../src/link/witnessFrameCapture';
import type { PaneSourceId } from '../src/link/paneCoords';
import { captureElement } from '../src/platform/elementCapture';
import type { WorkspaceStore } from '../src/workspace/workspaceStore';
import { median, type Report } from './stats';

// The page layout box of a US Letter page at the base raster scale.
const W = 918;
const H = 1188;
const CALLOUT = { cx: 0.55, cy: 0.1, cw: 0.6, ch: 0.18 };
const RUNS = 8;

type Shape = 'single' | 'compare' | 'grid4';

async function setUp(shape: Shape) {
  document.body.innerHTML = '';
  const workspace: WorkspaceStore = freshStore();
  const docs = [1, 2, 3, 4].map((n) => makeDoc({ name: `Exhibit ${n}.pdf`, pageCount: 3, data: undefined }));
  docs.forEach((d) => workspace.getState().openTab(d));
  // Every page holds the callout whose window the pane draws.
  const callout = () => makeMark({ id: 'c1', tool: 'callout', x: 0.1, y: 0.5, w: 0.3, h: 0.08, ...CALLOUT });
  for (const tab of workspace.getState().tabs) {
    workspace.getState().selectTab(tab.id);
    workspace.getState().addAnnotation(callout());
  }
  workspace.getState().selectTab(workspace.getState().tabs[0].id);
  const panes: PaneFixture[] = [];
  const mount = (holder: [string, string]) =>
    mountPagePane({ holder, width: W, height: H, marks: 200, callout: CALLOUT });
  if (shape === 'grid4') {
    workspace.getState().setPaneLayout('grid4');
    const s = workspace.getState();
    s.paneSlots.forEach((slot, i) => {
      if (slot.id !== s.selectedPaneId) workspace.getState().assignPaneTab(slot.id, s.tabs[i].id);
    });
    for (const slot of workspace.getState().paneSlots) panes.push(await mount(['data-pane-id', slot.id]));
  } else {
    panes.push(await mount(['data-doc-container', 'primary']));
    if (shape === 'compare') {
      workspace.setState({
        compareMode: true,
        compareDoc: docs[1],
        comparePage: 1,
        compareAnnotations: [callout()],
      });
      panes.push(await mount(['data-doc-container', 'compare']));
    }
  }
  return { workspace, panes };
}

/** A change of every pane, so the next capture draws them all again. */
function touch(panes: PaneFixture[], n: number) {
  for (const p of panes) svgChild(p.svg, 'circle', { cx: 10 + (n % 50), cy: 10, r: 2, fill: '#000' });
}

const settle = () => new Promise((ok) => setTimeout(ok, 0));

export default async function run(report: Report): Promise<void> {
  for (const localMode of [false, true]) {
    const mode = localMode ? 'local' : 'relay';
    const { workspace, panes } = await setUp('single');
    const capture = createWitnessFrameCapture();
    const { session, channel } = fakeCaptureSession(workspace, undefined, { localMode });
    await capture.captureAndSendFrame(session, true);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      touch(panes, i);
      await settle();
      const t0 = performance.now();
      await capture.captureAndSendFrame(session, true);
      times.push(performance.now() - t0);
    }
    if (channel.events('frame-meta').length !== RUNS + 1) throw new Error('A timed capture sent no frame.');
    report(`witness capture+encode one pane 200 marks callout ${mode}`, median(times), 'ms');
  }

  for (const shape of ['single', 'compare', 'grid4'] as Shape[]) {
    for (const localMode of [false, true]) {
      const mode = localMode ? 'local' : 'relay';
      const { workspace } = await setUp(shape);
      const capture = createWitnessFrameCapture();
      const { session, channel } = fakeCaptureSession(workspace, undefined, { localMode });
      await capture.captureAndSendFrame(session, true);
      const meta = channel.events('frame-meta')[0] as {
        chunks: number;
        width: number;
        height: number;
        panes: unknown[];
      };
      const chars = (channel.events('frame-chunk') as { data: string }[]).reduce(
        (n, c) => n + c.data.length,
        0,
      );
      report(`witness frame ${shape} ${mode} jpeg`, Math.round((chars * 3) / 4), 'bytes');
      report(`witness frame ${shape} ${mode} chunks`, meta.chunks, 'chunks');
      report(`witness frame ${shape} ${mode} size`, meta.width * meta.height, 'px');
      report(`witness frame ${shape} ${mode} pad`, (meta.panes as { pad: number }[])[0].pad, 'fraction');
      if (shape === 'grid4') {
        const metaBytes = new TextEncoder().encode(JSON.stringify(meta)).length;
        report(`witness frame-meta grid4 ${mode} (four panes of text lines)`, metaBytes, 'bytes');
      }
    }
  }

  // Worst case of a meta: four panes whose pages each hold 2000 one-word lines.
  {
    const { frameTextLines } = await import('../src/link/witnessFrameCapture');
    const { isSafeWitnessPayload } = await import('../src/link/witnessPayloadGuard');
    const words = Array.from({ length: 2000 }, (_, i) => ({
      text: 'w',
      x: 0.123456789,
      y: i / 2000,
      w: 0.0123456789,
      h: 0.000456789,
      line: i,
    }));
    const lines = frameTextLines(words, 90, 0.77);
    const pane = (source: PaneSourceId) => ({
      source,
      captureWidth: 1285,
      textBoxes: frameTextLines(words, 90, 0.77),
      x: 0,
      y: 0,
      width: 800,
      height: 450,
      page: 1,
      docName: 'Exhibit.pdf',
      callouts: [],
      pad: 0.6,
    });
    const meta = {
      id: '1-abc',
      docId: 'd',
      navigationContext: '123456:9',
      sequence: 9,
      inkReceipts: [],
      chunks: 128,
      width: 3200,
      height: 1800,
      page: 1,
      docName: 'Exhibit.pdf',
      callouts: [],
      panes: (['pane-1', 'pane-2', 'pane-3', 'pane-4'] as const).map(pane),
    };
    const bytes = new TextEncoder().encode(JSON.stringify(meta)).length;
    report('witness frame-meta worst case four panes lines per pane', lines.length, 'lines');
    report('witness frame-meta worst case four panes', bytes, 'bytes');
    report(
      'witness frame-meta worst case passes the tablet guard',
      isSafeWitnessPayload(meta, 768000, 7) ? 1 : 0,
      'bool',
    );
  }

  // Peak canvas memory of a local grid4 capture.
  for (const live of [false, true]) {
    const { workspace, panes } = await setUp('grid4');
    // A page that holds a canvas (a live picture) is never cached: all of its canvases go after the send.
    if (live) for (const p of panes) p.page.appendChild(document.createElement('canvas'));
    const tracked = new Set<HTMLCanvasElement>();
    let peak = 0;
    const tally = () => {
      let sum = 0;
      for (const c of tracked) sum += c.width * c.height * 4;
      peak = Math.max(peak, sum);
      return sum;
    };
    const deps: Partial<FrameCaptureDeps> = {
      captureElement: async (el, o) => {
        const c = await captureElement(el, o);
        tracked.add(c);
        tally();
        return c;
      },
      createCanvas: (w, h) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        tracked.add(c);
        tally();
        return c;
      },
      encodeJpeg: (canvas, quality) => {
        tally();
        const url = canvas.toDataURL('image/jpeg', quality);
        return url.slice(url.indexOf(',') + 1);
      },
    };
    const capture = createWitnessFrameCapture(deps);
    const { session } = fakeCaptureSession(workspace, undefined, { localMode: true, directInk: false });
    await capture.captureAndSendFrame(session, true);
    const held = tally();
    const kind = live ? 'pages holding a live canvas, never cached' : 'pages kept in the pane reuse caches';
    report(`witness grid4 local peak canvas memory (${kind})`, Math.round((peak / 1048576) * 10) / 10, 'MiB');
    report(
      `witness grid4 local canvas memory held after send (${kind})`,
      Math.round((held / 1048576) * 10) / 10,
      'MiB',
    );
  }
  document.body.innerHTML = '';
}
