// A guest tablet reads an exhibit the presenter releases: the presenter page
// releases its shown PDF through the laptop's release host end, the
// companion page (paired as a guest over the stand-in local link) receives a
// verified private copy and turns its pages privately; withdrawing the
// release closes the reader.
import { expect, test, type Page } from '@playwright/test';
import { desktopShellScript } from '../dev/desktopShellStandIn';
import { GuestReleaseHost } from '../dev/guestReleaseHost';
import { startReleaseHostBridge, type RunningReleaseHostBridge } from '../dev/releaseHostBridge';
import { startStandIn, type StandIn } from './companionStandIn';
import { collectErrors } from './pageHelpers';

/**
 * Held outside the test so that `afterEach` can shut them down even when the test fails halfway.
 */
let host: StandIn;
let guests: GuestReleaseHost;
let bridge: RunningReleaseHostBridge;

test.afterEach(async () => {
  // The optional calls cover a failure during start-up, when one or both were never assigned.
  guests?.stop();
  await bridge?.close();
});

/** How many pixels of the canvas are not white: a drawn page has text. */
const inkedPixels = (tablet: Page, page: number) =>
  tablet.locator(`canvas[aria-label="Exhibit page ${page}"]`).evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The data holds four bytes per pixel, so the step of 4 reads the red value only. A red of 30
    // counts as ink, while 240, a faint edge of a letter, does not.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 200) n++;
    return n;
  });

test('the presenter releases an exhibit, a guest reads its private copy, and a withdrawal closes the reader', async ({
  page: tablet,
  context,
}) => {
  // Playwright's default of 30 seconds for a whole test could be used up by a single one of the
  // waits below.
  test.setTimeout(90_000);
  host = await startStandIn(tablet);
  // The order is fixed by what each part needs: the release host works on the link host's core,
  // the bridge serves the release host, and the bridge's URL goes into the presenter's script.
  guests = new GuestReleaseHost(host.core).start();
  bridge = await startReleaseHostBridge(guests);
  const tabletErrors = collectErrors(tablet);

  const presenter = await context.newPage();
  const presenterErrors = collectErrors(presenter);
  await presenter.setViewportSize({ width: 1500, height: 1000 });
  // Must be added before `goto`, so that the page finds the desktop shell while it loads.
  await presenter.addInitScript({ content: desktopShellScript({ guestReleaseHost: bridge.url }) });
  await presenter.goto('/index.html');
  const primary = presenter.getByRole('group', { name: 'Primary pane' });
  await expect(primary.locator('[data-pdf-ready="true"]')).toBeAttached({ timeout: 30_000 });

  await tablet.setViewportSize({ width: 1100, height: 900 });
  await tablet.goto('/companion.html');
  await tablet.getByLabel('Your name').fill('Juror services');
  await tablet.getByText('Host address / invitation').click();
  await tablet.getByLabel('Paste invitation').fill(host.core.invitationText);
  await tablet.getByRole('button', { name: 'Join session' }).click();
  await expect(tablet.getByText('Waiting for the Harrowmere', { exact: true })).toBeVisible();
  // Control stays false, so the guest gets the private browsing screen and not the presenting one.
  await host.core.grant(
    host.peerId(),
    guests.withReleases({ epoch: 1, role: 'participant', control: false }),
  );
  await expect(tablet.getByText('Private browsing')).toBeVisible();

  const panel = presenter.getByRole('region', { name: 'Guest tablets' });
  const shown = (await presenter.getByRole('tab', { selected: true }).first().textContent())!;
  const name = guests.records.length === 0 ? /Release (.+) to guests/ : /x/;
  const releaseButton = panel.getByRole('button', { name });
  // Takes the document's name out of the button's label: "Release Hollis deposition.pdf to guests"
  // becomes "Hollis deposition.pdf". The later steps use this name and so do not depend on which
  // document is open.
  const docName = (await releaseButton.textContent())!.replace(/^Release /, '').replace(/ to guests$/, '');
  // The extension is dropped for the comparison, so it holds whether or not the tab shows it.
  expect(shown).toContain(docName.replace(/\.pdf$/, ''));
  await releaseButton.click();
  await expect(tablet.getByRole('tab', { name: 'Shared exhibits 1' })).toBeVisible();
  expect(guests.records[0]).toMatchObject({ name: docName, pages: 4 });

  await tablet.getByRole('tab', { name: 'Shared exhibits 1' }).click();
  // The dot of the name is escaped to match literally, and `\s*` allows any spacing between the
  // name and the page count.
  await tablet.getByRole('button', { name: new RegExp(`${docName.replace('.', '\\.')}\\s*4 pages`) }).click();
  const reader = tablet.getByRole('region', { name: docName });
  await expect(reader.getByText('Your page navigation stays private.', { exact: false })).toBeVisible();
  await expect(reader.locator('canvas[data-rendered-page="1"]')).toBeVisible({ timeout: 30_000 });
  // The reader's status message must be gone once the page is drawn.
  await expect(reader.getByRole('status')).toHaveCount(0);
  expect(await inkedPixels(tablet, 1)).toBeGreaterThan(100);

  // The copy came in chunks the guest acknowledged, and the guest asked for a preview meanwhile.
  const kinds = guests.sent.map((s) => s.message.type);
  // Nothing may be sent ahead of `file-start`, which opens the transfer.
  expect(kinds[0]).toBe('file-start');
  expect(kinds).toContain('file-end');
  // Polled, because the preview request arrives from the tablet independently of the chunks.
  await expect
    .poll(() => host.core.inbox.some((r) => r.message.type === 'file-preview' && r.message.page === 1))
    .toBe(true);
  // One acknowledgement per chunk: ten chunks sent need exactly ten `file-ack` messages in the
  // inbox.
  expect(host.core.inbox.filter((r) => r.message.type === 'file-ack').length).toBe(
    kinds.filter((k) => k === 'file-chunk').length,
  );

  // Private navigation: nothing goes to the host.
  await reader.getByRole('button', { name: 'Next page' }).click();
  await expect(reader.locator('canvas[data-rendered-page="2"]')).toBeVisible();
  expect(await inkedPixels(tablet, 2)).toBeGreaterThan(100);
  // Presenting sends an `action` message, so an empty list shows that turning the page was not
  // reported as one.
  expect(host.core.inbox.filter((r) => r.message.type === 'action')).toEqual([]);
  await reader.getByRole('button', { name: 'Zoom in' }).click();
  await expect(reader.locator('[data-zoom="1.25"]')).toBeAttached();

  // Withdrawn: the reader closes and the guest's list empties.
  await panel.getByRole('button', { name: `Withdraw ${docName}` }).click();
  // Nothing is pressed on the tablet; the withdrawal on the presenter's side alone has to close
  // the reader.
  await expect(reader).toHaveCount(0);
  await expect(tablet.getByText('Choose an exhibit')).toBeVisible();
  await expect(tablet.getByRole('tab', { name: 'Shared exhibits 0' })).toBeVisible();
  expect(guests.records).toEqual([]);

  // Both pages are checked last, so errors during the withdrawal count as well.
  expect(tabletErrors).toEqual([]);
  expect(presenterErrors).toEqual([]);
});
