/*
 * Drives a real document pane with real wheel input and checks when a wheel at a page's edge turns
 * the page and where the new page is scrolled to. The tests read the outcome from the workspace
 * store, the container's scroll offset and a log of whether each wheel event had its default
 * prevented. Real time matters here: the sleeps are chosen against the gate's rest, pause and
 * spacing limits. Turning back leaves the previous page waiting for its bottom position, so failed
 * and endless loads are covered too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODIFIER, settle, wheel } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { makeTextPdf, pdfRecord } from '../../../test/pdfFixtures';
import { useStore } from '../../platform/useStore';
import { DocumentPane } from '../DocumentPane';
import { PAGE_ERROR_TEXT } from '../PdfPageImage';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord, FitMode } from '../workspaceTypes';
import { PENDING_TARGET_TIMEOUT_MS } from './usePageEdgeAdvance';

let pdf: DocumentRecord;
let mounted: Mounted | null = null;
const wheelSeen: boolean[] = [];
/**
 * Listening on the window in the bubbling phase, this runs after handlers on elements inside the
 * pane, so it sees whether one of them prevented the scroll.
 */
const recordWheel = (e: WheelEvent) => wheelSeen.push(e.defaultPrevented);

beforeAll(async () => {
  pdf = pdfRecord('edge-pdf', await makeTextPdf({ pages: 3 }), 3);
});
beforeEach(() => {
  workspaceStore.setState(workspaceStore.getInitialState());
  // Emptied in place, since the recorder keeps pushing to this same array.
  wheelSeen.length = 0;
  window.addEventListener('wheel', recordWheel);
});
afterEach(() => {
  window.removeEventListener('wheel', recordWheel);
  mounted?.unmount();
  mounted = null;
});

const st = () => workspaceStore.getState();
/**
 * Feeds the store's page back into the pane, so a turn made by the wheel really shows another
 * page.
 */
function Pane() {
  const page = useStore(workspaceStore, (s) => s.page);
  return <DocumentPane page={page} />;
}
const container = () => mounted!.host.querySelector<HTMLElement>('[data-doc-container="primary"]')!;
/**
 * Measured anew at each call, because the height changes with the page and its fit.
 */
const maxScroll = () => container().scrollHeight - container().clientHeight;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Wheel steps over the pane's middle, sent back to back so that they stay one
 * gesture (well under the gate's pause) however slow the machine is.
 */
async function wheelSteps(deltaY: number, count: number, modifiers = 0) {
  await Promise.all(Array.from({ length: count }, () => wheel(200, 150, deltaY, 0, modifiers)));
  await settle();
}
/**
 * Rendering a page takes an unknown time, so this polls for the page's ready mark instead of
 * sleeping.
 */
async function ready(page: number) {
  await vi.waitFor(
    () =>
      expect(
        mounted!.host.querySelector(`[data-pdf-page="${page}"][data-pdf-ready="true"]`),
      ).not.toBeNull(),
    { timeout: 20000 },
  );
}

async function show(doc: DocumentRecord, page: number, fitMode: FitMode = 'width') {
  st().openTab(doc);
  // Set before mounting, so the first layout already has the wanted size.
  workspaceStore.setState({ fitMode, zoom: 1 });
  st().setPage(page);
  mounted = mount(<Pane />, 400, 300);
}

describe('page edge advance', () => {
  it('a wheel that reaches the bottom stays; a new wheel after a rest turns to the next page at its top, and back opens the previous page at its bottom', async () => {
    await show(pdf, 1);
    await ready(1);
    // The steps below need room to scroll; a page that fits the pane would make the test
    // meaningless.
    expect(maxScroll()).toBeGreaterThan(100);
    // Near the bottom, through the store as a scroll would leave it.
    const near = maxScroll() - 60;
    st().setScrollPos({ x: 0, y: near });
    await vi.waitFor(() => expect(container().scrollTop).toBeCloseTo(near, 0));
    // 600 px of wheel over the last 60 px: the surplus pushes on against the edge within the same
    // gesture and must not turn the page.
    await wheelSteps(100, 6);
    expect(container().scrollTop).toBeGreaterThanOrEqual(maxScroll() - 2);
    expect(st().page).toBe(1);

    // Longer than both the 180 ms pause and the 140 ms rest, so the next wheel is a new gesture
    // from a rested edge.
    await sleep(250);
    await wheelSteps(100, 1);
    expect(st().page).toBe(2);
    await ready(2);
    expect(container().scrollTop).toBe(0);

    // Two turns at least 700 ms apart, and a rest at the top before turning back.
    await sleep(750);
    await wheelSteps(-100, 1);
    expect(st().page).toBe(1);
    await ready(1);
    // The offset is set once the page has its height, so it may arrive after the ready mark.
    await vi.waitFor(() => expect(container().scrollTop).toBeGreaterThanOrEqual(maxScroll() - 1));
    expect(st().scrollPos.y).toBeCloseTo(maxScroll(), 0);
    expect(st().page).toBe(1);
  });

  it.each([
    ['up at the top of page 1', -100, 0, 1],
    ['down with Shift held', 100, MODIFIER.shift, 1],
  ])('a wheel %s never turns the page and scrolls normally', async (_name, deltaY, modifiers, page) => {
    await show(pdf, page);
    await ready(page);
    // The downward case must start at the bottom, or the wheel would simply scroll the page and
    // prove nothing.
    if (deltaY > 0) {
      st().setScrollPos({ x: 0, y: maxScroll() });
      await vi.waitFor(() => expect(container().scrollTop).toBeGreaterThan(0));
    }
    await sleep(250);
    await wheelSteps(deltaY, 1, modifiers);
    // A second rest and a second new gesture, so that timing cannot be what holds the page back:
    // only the missing previous page or the Shift key is left as the reason.
    await sleep(250);
    await wheelSteps(deltaY, 1, modifiers);
    expect(st().page).toBe(page);
    expect(wheelSeen.length).toBeGreaterThan(0);
    expect(wheelSeen.every((prevented) => !prevented)).toBe(true);
  });

  it('a previous page that fails to render does not keep swallowing the wheel', async () => {
    const broken: DocumentRecord = {
      ...pdf,
      id: 'edge-broken',
      data: new TextEncoder().encode('not a pdf').buffer,
    };
    // Starts on page 2 so that there is a previous page to turn back to; both pages fail, as the
    // bytes are not a PDF.
    await show(broken, 2, 'none');
    await vi.waitFor(() => expect(mounted!.host.textContent).toContain(PAGE_ERROR_TEXT), { timeout: 20000 });
    expect(maxScroll()).toBeGreaterThan(100);
    await sleep(250);
    await wheelSteps(-100, 1);
    expect(st().page).toBe(1);
    await vi.waitFor(() => expect(mounted!.host.textContent).toContain(PAGE_ERROR_TEXT), { timeout: 20000 });
    await settle();
    // Drops the wheel that turned the page, which would spoil the check that later ones are left
    // alone.
    wheelSeen.length = 0;
    await wheelSteps(100, 2);
    expect(wheelSeen.length).toBeGreaterThan(0);
    expect(wheelSeen.every((prevented) => !prevented)).toBe(true);
    expect(container().scrollTop).toBeGreaterThan(0);
  });

  it('a previous page that never becomes ready is given up after the time-out', async () => {
    // Without bytes the page neither renders nor fails, so the time-out is left as the way to end
    // the wait.
    const noBytes: DocumentRecord = { ...pdf, id: 'edge-no-bytes', data: undefined };
    await show(noBytes, 2, 'none');
    await settle();
    expect(maxScroll()).toBeGreaterThan(100);
    await sleep(250);
    await wheelSteps(-100, 1);
    expect(st().page).toBe(1);
    wheelSeen.length = 0;
    await wheelSteps(100, 1);
    // While the wait lasts the wheel is swallowed and the container stays at the top.
    expect(wheelSeen).toEqual([true]);
    expect(container().scrollTop).toBe(0);
    // The turn came before this sleep began, so by its end the full time-out has passed.
    await sleep(PENDING_TARGET_TIMEOUT_MS);
    wheelSeen.length = 0;
    await wheelSteps(100, 2);
    expect(wheelSeen.every((prevented) => !prevented)).toBe(true);
    expect(container().scrollTop).toBeGreaterThan(0);
  });
});
