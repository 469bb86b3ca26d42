// The witness tablet's whole road with two real pages: the presenter starts a
// witness session, the tablet (the companion page in the witness role over
// the local link, or the hosted witness page a pairing link opens over the
// relay) joins, a stroke drawn on the tablet lands on the presenter's page and
// the courtroom view, and the tablet's undo takes it back.
import { expect, test, type Page } from '@playwright/test';
import { desktopShellScript } from '../dev/desktopShellStandIn';
import { hostedPageScript } from '../dev/hostedPageStandIn';
import { startRelayService } from '../dev/relayService';
import { startWitnessHostBridge, type RunningWitnessHostBridge } from '../dev/witnessHostBridge';
import { collectErrors } from './pageHelpers';
import { startStandIn, type StandIn } from './companionStandIn';

let relay: Awaited<ReturnType<typeof startRelayService>>;
let bridge: RunningWitnessHostBridge | null = null;

test.beforeEach(async () => {
  relay = await startRelayService({ port: 0 });
});
test.afterEach(async () => {
  await bridge?.close();
  // Cleared so that the next test's teardown does not close the same bridge again.
  bridge = null;
  await relay.close();
});

async function openPresenter(page: Page, baseURL: string, localLinkHost?: string) {
  // Added before goto, since an init script takes effect from the next navigation. localLinkHost
  // stays undefined for the relay test.
  await page.addInitScript({
    content: desktopShellScript({ relayBaseUrl: relay.baseUrl, hostedPagesBaseUrl: baseURL, localLinkHost }),
  });
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.goto('/index.html');
  await expect(
    page.getByRole('group', { name: 'Primary pane' }).locator('[data-pdf-ready="true"]'),
  ).toBeAttached({
    timeout: 30_000,
  });
  return page.getByRole('region', { name: 'Witness session' });
}

/**
 * One mark as it appears in two places, the working pane and the courtroom view. Both use the
 * stroke's own id behind the prefix 'witness-': a stroke 'ab' is looked up as 'witness-ab'.
 */
const marksOf = (page: Page, id: string) => ({
  pane: page.getByRole('group', { name: 'Primary pane' }).locator(`[data-annotation-id="witness-${id}"]`),
  courtroom: page
    .getByRole('complementary', { name: 'Presentation screen' })
    .locator(`[data-annotation-id="witness-${id}"]`),
});

/**
 * Draws through the DevTools protocol because page.mouse only sends mouse input, with no pen type
 * or pressure. The first point is the press, the others are moves, and the release repeats the
 * last point: five points give one press, four moves and one release. Such a protocol session
 * works in Chromium only.
 */
async function penStroke(page: Page, points: Array<{ x: number; y: number }>) {
  const cdp = await page.context().newCDPSession(page);
  // The cast only satisfies the protocol's types; all three event types pass through. During a
  // move no button changes, so button is 'none', while buttons stays 1 to say the pen is still
  // down; the release sets buttons and force to 0.
  const send = (type: string, p: { x: number; y: number }) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed',
      x: p.x,
      y: p.y,
      button: type === 'mouseMoved' ? 'none' : 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      pointerType: 'pen',
      force: type === 'mouseReleased' ? 0 : 0.5,
    });
  await send('mousePressed', points[0]);
  for (const p of points.slice(1)) await send('mouseMoved', p);
  await send('mouseReleased', points[points.length - 1]);
  await cdp.detach();
}

/** Points across the middle of the tablet's frame. */
async function strokeAcrossFrame(tablet: Page) {
  // The frame must be on show, as a hidden one has no box. The fractions become positions in the
  // page: with a box that starts at x 100 and is 600 wide, 0.4 gives 340.
  const box = (await tablet.locator('[data-witness-frame]').boundingBox())!;
  const at = (fx: number, fy: number) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
  await penStroke(tablet, [at(0.4, 0.45), at(0.45, 0.47), at(0.5, 0.5), at(0.55, 0.52), at(0.6, 0.5)]);
}

test('the companion page as witness tablet shows the frame, marks the presenter page and the courtroom view, and undoes', async ({
  page,
  context,
  baseURL,
}) => {
  const tablet = await context.newPage();
  const host: StandIn = await startStandIn(tablet);
  bridge = await startWitnessHostBridge(host.core);
  const presenterErrors = collectErrors(page);
  const tabletErrors = collectErrors(tablet);

  // What the host end sends to the tablet, and every stroke the tablet sends.
  const toTablet: Array<{ event: string; payload: any }> = [];
  // Bound to the core, because it is called below without it; the wrapper records a witness
  // message and then passes it on unchanged.
  const sendTo = host.core.sendTo.bind(host.core);
  host.core.sendTo = async (peerId, message) => {
    if (message.topic === 'witness' && typeof message.payload === 'object')
      toTablet.push(message.payload as any);
    return sendTo(peerId, message);
  };
  const strokes: any[] = [];
  // The function around it captures the handler set so far, which still runs first; simply
  // assigning a new one would cut that handler off from the messages.
  host.core.onInbound = ((previous) => (record) => {
    previous?.(record);
    const m = record.message as any;
    if (m.type === 'action' && m.topic === 'witness' && m.event === 'stroke') strokes.push(m.payload);
  })(host.core.onInbound);

  const panel = await openPresenter(page, baseURL!, bridge.url);
  await panel.getByRole('button', { name: 'Start on the local network' }).click();
  // Marking is switched on before the tablet joins; the relay test does it after, to see 'View
  // only' first.
  await panel.getByRole('checkbox', { name: 'Witness may mark' }).check();

  await tablet.setViewportSize({ width: 900, height: 800 });
  await tablet.goto('/companion.html');
  await tablet.getByLabel('Your name').fill('Dana Whitlock');
  await tablet.getByText('Host address / invitation').click();
  await tablet.getByLabel('Paste invitation').fill(`Join: ${host.core.invitationText}`);
  await tablet.getByRole('button', { name: 'Join session' }).click();
  await expect(tablet.locator('.companion-status')).toHaveText('Waiting for the Harrowmere to admit you');
  // The tablet only waits until it is admitted; the grant with the witness role is what brings up
  // the witness surface.
  await host.grant({ epoch: 1, role: 'witness' });

  const surface = tablet.locator('[data-link-witness-surface]');
  await expect(surface).toBeVisible();
  await expect(panel.getByRole('list', { name: 'Joined tablets' })).toContainText('Tablet');
  await expect
    .poll(() => toTablet.some((m) => m.event === 'state' && m.payload.mode === 'enabled'))
    .toBe(true);

  // The presented page arrives as the host's frame, with the ink board a direct-ink tablet asks for.
  await expect
    .poll(() => toTablet.some((m) => m.event === 'frame-meta' && !!m.payload.inkBoard), { timeout: 20_000 })
    .toBe(true);
  await expect(tablet.locator('[data-witness-frame] img[alt="Current exhibit"]')).toBeVisible({
    timeout: 15_000,
  });
  await expect(surface).toHaveAttribute('data-link-ink-enabled', 'true');

  await strokeAcrossFrame(tablet);
  // The press, the moves and the release make one stroke message, and its id is what finds the
  // mark in both views.
  await expect.poll(() => strokes.length).toBe(1);
  const marks = marksOf(page, strokes[0].id);
  await expect(marks.pane).toHaveCount(1);
  await expect(marks.courtroom).toHaveCount(1);
  // The tablet shows its stroke through the direct ink over the frame, and a later frame confirms it.
  await expect(tablet.locator('canvas[data-witness-direct-ink]')).toBeAttached();
  await expect(tablet.locator('[data-witness-echo] polyline')).toHaveCount(0);
  // The confirmation is the stroke's id in a frame's inkReceipts; frames without that field are
  // passed over by the optional call.
  await expect
    .poll(
      () => toTablet.some((m) => m.event === 'frame-meta' && m.payload.inkReceipts?.includes(strokes[0].id)),
      { timeout: 20_000 },
    )
    .toBe(true);

  await tablet.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(marks.pane).toHaveCount(0);
  await expect(marks.courtroom).toHaveCount(0);
  await tablet.getByRole('button', { name: 'Redo', exact: true }).click();
  await expect(marks.pane).toHaveCount(1);

  // The presenter ends the session: the tablet shows the ended screen.
  await panel.getByRole('button', { name: 'End session' }).click();
  await expect(tablet.getByRole('heading', { name: 'Session ended' })).toBeVisible();
  expect(presenterErrors).toEqual([]);
  expect(tabletErrors).toEqual([]);
});

test('the hosted witness page opened from the pairing link shows the presented page, marks it over the relay and undoes', async ({
  page,
  context,
  baseURL,
}) => {
  const panel = await openPresenter(page, baseURL!);
  await panel.getByRole('button', { name: 'Start with a pairing code' }).click();
  const linkField = panel.getByRole('textbox', { name: 'Pairing link' });
  // Waits for a link with a fragment before it is read, since inputValue does not retry until a
  // value appears.
  await expect(linkField).toHaveValue(/witness-tablet\.html#/, { timeout: 15_000 });
  const link = await linkField.inputValue();

  const tablet = await context.newPage();
  const errors = collectErrors(tablet);
  // Has to be added before goto, so that the page has the relay address as it boots.
  await tablet.addInitScript({ content: hostedPageScript(relay.baseUrl) });
  await tablet.goto(link);
  // The boot kept the pairing and cleared the address bar before the page mounted.
  expect(new URL(tablet.url()).hash).toBe('');
  await expect(
    tablet.getByText('Connect to the laptop using this private, encrypted pairing link. No account needed.'),
  ).toBeVisible();
  await tablet.getByRole('button', { name: 'Connect' }).click();
  await expect(tablet.locator('[data-link-witness-surface]')).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByRole('list', { name: 'Joined tablets' })).toContainText('Tablet');
  await expect(tablet.locator('[data-witness-frame] img[alt="Current exhibit"]')).toBeVisible({
    timeout: 15_000,
  });
  await expect(tablet.getByText('View only')).toBeVisible();

  await panel.getByRole('checkbox', { name: 'Witness may mark' }).check();
  const surface = tablet.locator('[data-link-witness-surface]');
  await expect(surface).toHaveAttribute('data-link-ink-enabled', 'true');
  // These go by the witness flag and not by an id, as this test does not see the id of the stroke
  // that is sent over the relay.
  const pane = page.getByRole('group', { name: 'Primary pane' }).locator('[data-witness-ink="true"]');
  const courtroom = page
    .getByRole('complementary', { name: 'Presentation screen' })
    .locator('[data-witness-ink="true"]');
  // The sample case holds witness marks of its own; the tablet's adds one to each view.
  const inPane = await pane.count();
  // Both counts are taken once, without waiting, and must come before the stroke so that they
  // leave it out.
  const inCourtroom = await courtroom.count();
  await strokeAcrossFrame(tablet);
  await expect(pane).toHaveCount(inPane + 1, { timeout: 15_000 });
  await expect(courtroom).toHaveCount(inCourtroom + 1);
  await tablet.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(pane).toHaveCount(inPane, { timeout: 15_000 });
  await expect(courtroom).toHaveCount(inCourtroom);

  // Leaving the page tells the host at once.
  await tablet.close();
  await expect(panel.getByText('No tablet has joined yet.')).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('the plain witness page asks for the code and says why it cannot connect by code alone', async ({
  page,
}) => {
  await page.goto('/witness.html?code=abcd-efgh&session=12a34');
  await expect(page).toHaveTitle('Witness Companion — Tavimorelle');
  const code = page.getByLabel('PAIRING CODE');
  // The address fills in both fields after tidying: 'abcd-efgh' becomes ABCDEFGH, without the
  // hyphen and in capitals, and '12a34' becomes 1234, without the letter.
  await expect(code).toHaveValue('ABCDEFGH');
  await expect(page.getByLabel('SESSION ID')).toHaveValue('1234');
  // Two characters are too short for a code, so the first message is about the code itself; the
  // full eight get past that check to the message about reaching the host.
  await code.fill('ab');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter the full pairing code shown on the host laptop.');
  await code.fill('ABCDEFGH');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'This page cannot reach the host laptop by code alone. Open the pairing link or scan the QR code the host laptop shows.',
  );
  // The failed try leaves the button usable, so the user can connect again.
  await expect(page.getByRole('button', { name: 'Connect' })).toBeEnabled();
});
