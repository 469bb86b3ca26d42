/*
 * Runs witness sessions between the real presenter page and a tablet played by test code, over the
 * local network and over the relay. Before each test a link host, a bridge on its core and a relay
 * are started, and a script put into the page tells it the addresses to use. A test then opens the
 * presenter, starts a session, joins a tablet and waits on the messages and frames that tablet has
 * received. Both tests go through markAndUndo and expectFrameOfPresentedPage, in that order, and
 * then end the session in their own way.
 */
import { expect, test, type Page } from '@playwright/test';
import { desktopShellScript } from '../dev/desktopShellStandIn';
import { startLinkHost, type RunningLinkHost } from '../dev/linkHostServer';
import { startRelayService } from '../dev/relayService';
import { startWitnessHostBridge, type RunningWitnessHostBridge } from '../dev/witnessHostBridge';
import { localTestTablet, relayTestTablet, type TestWitnessTablet } from './witnessTablets';

let linkHost: RunningLinkHost;
let bridge: RunningWitnessHostBridge;
let relay: Awaited<ReturnType<typeof startRelayService>>;
/**
 * Each tablet is put here before it is opened, so afterEach closes it even when the test fails
 * halfway.
 */
const tablets: TestWitnessTablet[] = [];

test.beforeEach(async ({ page, baseURL }) => {
  linkHost = await startLinkHost({ port: 0 });
  bridge = await startWitnessHostBridge(linkHost.core);
  relay = await startRelayService({ port: 0 });
  // An init script runs before the page's own scripts, so it has to be added before openPresenter
  // navigates.
  await page.addInitScript({
    content: desktopShellScript({
      relayBaseUrl: relay.baseUrl,
      hostedPagesBaseUrl: baseURL!,
      localLinkHost: bridge.url,
    }),
  });
});

test.afterEach(async () => {
  // splice(0) empties the shared list while handing over its tablets, so the next test starts with
  // none; a close that fails is ignored and the servers are still shut down.
  for (const t of tablets.splice(0)) await t.close().catch(() => {});
  await bridge.close();
  await linkHost.close();
  await relay.close();
});

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}

async function openPresenter(page: Page) {
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  // Marks and frames need a drawn page, so the panel is not handed back until the PDF is ready.
  await expect(primary.locator('[data-pdf-ready="true"]')).toBeAttached({ timeout: 30_000 });
  return { panel: page.getByRole('region', { name: 'Witness session' }), primary };
}

// The sample case already holds witness marks of its own; this one is the tablet's.
const tabletMark = (page: Page) =>
  page
    .getByRole('group', { name: 'Primary pane' })
    .locator('[data-witness-ink="true"][data-annotation-id="witness-stroke-1"]');

/** JPEG size from its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Starts after the two opening bytes. The bound keeps the furthest read, the width at i + 7 and
  // i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
    // followed by one at 20.
    i += 2 + length;
  }
  return null;
}

/** The tablet holds a frame of the presented page whose chunks decode to a JPEG of the meta's size. */
async function expectFrameOfPresentedPage(tablet: TestWitnessTablet, mode: 'local' | 'relay') {
  // A frame can lag behind the state, so only one whose context equals that of the latest state
  // counts as current.
  await tablet.waitFor(
    (t) => !!t.lastFrame() && t.lastFrame()!.meta.navigationContext === t.lastState()?.navigation?.context,
    'a whole frame of the current view',
  );
  const { meta, jpeg } = tablet.lastFrame()!;
  expect(jpegSize(jpeg)).toEqual({ width: meta.width, height: meta.height });
  expect(meta.page).toBe(1);
  expect(meta.chunks).toBeLessThanOrEqual(128);
  expect(meta.panes).toHaveLength(1);
  const pane = meta.panes[0];
  expect(pane).toMatchObject({ source: 'primary', page: 1 });
  // A relay frame must have a larger pad, at least 0.2 against 0.025, and stay within a smaller
  // picture, 1800 by 1400 against 3200 by 2400.
  expect(pane.pad).toBeGreaterThanOrEqual(mode === 'local' ? 0.025 : 0.2);
  expect(meta.width).toBeLessThanOrEqual(mode === 'local' ? 3200 : 1800);
  expect(meta.height).toBeLessThanOrEqual(mode === 'local' ? 2400 : 1400);
  // The page's text comes as line boxes.
  expect(pane.textBoxes.length).toBeGreaterThan(0);
  // Sorting takes key order out of it; an extra key fails the check as much as a lacking one.
  expect(Object.keys(pane.textBoxes[0]).sort()).toEqual(['h', 'line', 'thickness', 'w', 'x', 'y']);
}

async function markAndUndo(page: Page, tablet: TestWitnessTablet, panel: ReturnType<Page['getByRole']>) {
  await expect(tabletMark(page)).toHaveCount(0);
  await panel.getByRole('checkbox', { name: 'Witness may mark' }).check();
  // The tablet has to hear that marking is on before it draws; the checkbox alone does not show
  // that the state has arrived.
  await tablet.waitFor((t) => t.lastState()?.mode === 'enabled', 'the marking switch');
  // The id 'stroke-1' comes back as the annotation id 'witness-stroke-1', which tabletMark looks
  // for.
  await tablet.stroke('stroke-1', [
    { x: 0.3, y: 0.6 },
    { x: 0.5, y: 0.65 },
    { x: 0.7, y: 0.6 },
  ]);
  await expect(tabletMark(page)).toHaveCount(1);
  await tablet.send('undo', {});
  await expect(tabletMark(page)).toHaveCount(0);
  await tablet.send('redo', {});
  // Ends with the mark in place, which the local test counts again after the session has ended.
  await expect(tabletMark(page)).toHaveCount(1);
}

test('a witness tablet on the local network joins, marks the exhibit and takes the mark back', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const { panel } = await openPresenter(page);
  await panel.getByRole('button', { name: 'Start on the local network' }).click();
  // Eight characters from capitals and digits, without I, O, 0 and 1.
  await expect(panel.locator('[data-witness-code]')).toHaveText(/^[A-HJ-NP-Z2-9]{8}$/);
  await expect(panel.getByText('No tablet has joined yet.')).toBeVisible();

  const tablet = await localTestTablet(linkHost.core.invitation, 'Dana Whitlock');
  tablets.push(tablet);
  await tablet.open();
  await tablet.send('join', { clientId: 'forged', name: 'Dana Whitlock', directInk: 1 });
  await expect(panel.getByRole('list', { name: 'Joined tablets' })).toHaveText('Dana Whitlock');
  await tablet.waitFor((t) => !!t.lastState(), 'a state');
  expect(tablet.lastState()).toMatchObject({ mode: 'locked', hasDoc: true, brushEraser: true });

  // Page turns only once the presenter allows them, and only with the current context.
  await tablet.send('navigate-page', { context: tablet.lastState().navigation.context, page: 2 });
  await panel.getByRole('checkbox', { name: 'Witness may turn pages' }).check();
  await tablet.waitFor((t) => t.lastState()?.navigation?.allowed === true, 'page turns to be allowed');
  await tablet.send('navigate-page', { context: tablet.lastState().navigation.context, page: 2 });
  await tablet.waitFor((t) => t.lastState()?.page === 2, 'page 2');
  // Back to page 1, the page expectFrameOfPresentedPage requires.
  await tablet.send('navigate-page', { context: tablet.lastState().navigation.context, page: 1 });
  await tablet.waitFor((t) => t.lastState()?.page === 1, 'page 1');

  await markAndUndo(page, tablet, panel);
  await expectFrameOfPresentedPage(tablet, 'local');

  await panel.getByRole('button', { name: 'End session' }).click();
  await tablet.waitFor((t) => t.received.some((m) => m.event === 'bye'), 'bye');
  expect(tablet.received.find((m) => m.event === 'bye')!.payload).toEqual({ reason: 'ended' });
  await expect(panel.getByRole('button', { name: 'Start on the local network' })).toBeVisible();
  // The mark stays in the workspace after the session.
  await expect(tabletMark(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a witness tablet pairs over the relay with the code the presenter shows, marks and undoes', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const { panel } = await openPresenter(page);
  await panel.getByRole('button', { name: 'Start with a pairing code' }).click();
  const linkField = panel.getByRole('textbox', { name: 'Pairing link' });
  // The link may arrive some time after the click, and inputValue below reads the field just once.
  await expect(linkField).toHaveValue(/#/, { timeout: 15_000 });
  await expect(panel.getByRole('img', { name: 'Pairing code for the witness tablet' })).toBeVisible();

  const tablet = relayTestTablet(relay.baseUrl, await linkField.inputValue());
  tablets.push(tablet);
  await tablet.open();
  await tablet.send('join', { clientId: 'tablet', name: 'Relay witness' });
  await expect(panel.getByRole('list', { name: 'Joined tablets' })).toHaveText('Relay witness');
  await tablet.waitFor((t) => !!t.lastState(), 'a state');

  await markAndUndo(page, tablet, panel);
  await expectFrameOfPresentedPage(tablet, 'relay');

  // A change of the page brings a new frame at once, well before the 1200 ms timer would.
  const before = tablet.lastFrame()!.meta.sequence;
  await page
    .getByRole('group', { name: 'Primary pane' })
    .getByRole('button', { name: 'Next page' })
    .first()
    .click();
  await tablet.waitFor((t) => (t.lastFrame()?.meta.page ?? 0) === 2, 'a frame of page 2');
  expect(tablet.lastFrame()!.meta.sequence).toBeGreaterThan(before);

  // In the desktop shell disconnecting ends the session and the room: the tablet learns why first.
  await panel.getByRole('button', { name: 'Disconnect tablets' }).click();
  await tablet.waitFor((t) => t.statuses.includes('CHANNEL_ERROR'), 'the room to end');
  // This looks at what has already come in, without waiting, so the farewell must have arrived by
  // the time the channel ends.
  expect(tablet.received.find((m) => m.event === 'bye')?.payload).toEqual({ reason: 'disconnected' });
  await expect(panel.getByRole('button', { name: 'Start with a pairing code' })).toBeVisible();
  expect(errors).toEqual([]);
});
