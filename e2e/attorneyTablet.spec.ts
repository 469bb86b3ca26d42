// The presenter page as the attorney tablet's host: it opens a pairing room
// through the relay stand-in, the presenter approves the tablet, and a tablet
// end in the test process opens a document, turns its page and adds a mark,
// each with its receipt, while the presenter's page follows.
import { expect, test } from '@playwright/test';
import { startRelayService, type RunningRelayService } from '../dev/relayService';
import { desktopShellScript } from '../dev/desktopShellStandIn';
import { CommandClient } from '../src/link/commandClient';
import { setRelayBaseUrl } from '../src/link/linkConfig';
import { parsePairingLink, type PairingInvite } from '../src/link/pairingLink';
import { createWhiteboardStore } from '../src/annotation/whiteboard/whiteboardStore';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';
import { makeMark } from '../test/fixtures';

const base = `http://127.0.0.1:${process.env.E2E_PORT ?? 4317}`;

let relay: RunningRelayService;
// The relay address is needed in two places: here for the client in this process, and through the
// init script for the page, which does not share this process's module state.
test.beforeAll(async () => {
  relay = await startRelayService({ port: 0 });
  setRelayBaseUrl(relay.baseUrl);
});
test.afterAll(async () => {
  await relay.close();
});

test('a tablet drives the presenter page and sees each receipt', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.setViewportSize({ width: 1500, height: 1000 });
  // Init scripts run before the page's own scripts, so this has to be added before goto.
  await page.addInitScript({
    content: desktopShellScript({ relayBaseUrl: relay.baseUrl, hostedPagesBaseUrl: base }),
  });
  await page.goto('/index.html');
  await expect(page.getByRole('tab').first()).toBeVisible();

  const panel = page.getByRole('region', { name: 'Attorney tablets' });
  await panel.getByRole('button', { name: 'Start attorney tablet session' }).click();
  const joinUrl = await panel.getByTestId('attorney-join-url').textContent({ timeout: 20_000 });
  // Only the part from # on is parsed. The cast checks nothing at run time, so the next assertion
  // is what confirms that this is a command invite.
  const invite = parsePairingLink(joinUrl!.slice(joinUrl!.indexOf('#'))) as PairingInvite;
  expect(invite.kind).toBe('command');

  // The tablet keeps its own workspace store in the test process, separate from the page's, so a
  // change made here can show on the page only by crossing the link.
  const tablet = createWorkspaceStore(mergeSettings(defaultSettings));
  const client = new CommandClient(() => {}, undefined, {
    workspace: tablet,
    whiteboard: createWhiteboardStore(),
    dropRasters: () => {},
    // Frame work runs at once, since this process has no browser frame to wait for.
    nextFrame: (run) => void run(),
    pageVisible: () => true,
  });
  const stop = client.subscribe();
  try {
    client.connect(invite, 'Counsel tablet');
    // The client must be seen waiting before the presenter approves it; the labels before and
    // after approval show both sides of the step.
    await expect
      .poll(() => client.connectionLabel, { timeout: 20_000 })
      .toBe('Waiting for Harrowmere approval');

    await panel.getByRole('button', { name: 'Approve Counsel tablet' }).click();
    await expect(panel.getByText('In control')).toBeVisible();
    await expect.poll(() => client.connectionLabel, { timeout: 20_000 }).toBe('Direct Control enabled');

    // Open the deposition (the tab the presenter does not show first, if any).
    const deposition = client.state!.tabs.find((t) => t.name === 'Hollis deposition.pdf')!;
    // send returns the receipt's seq. Looking the receipt up by that number keeps working when a
    // newer one takes index 0.
    const opened = client.send({ type: 'open-tab', tabId: deposition.id }, `Open ${deposition.name}`)!;
    await expect.poll(() => client.receipts.find((r) => r.seq === opened)?.status).toBe('executed');
    await expect(page.getByRole('tab', { name: /Hollis deposition/, selected: true })).toBeVisible();
    await expect.poll(() => client.canEdit, { timeout: 40_000 }).toBe(true);

    // Here the tablet's store is changed instead of calling send, and the change itself becomes a
    // command. Its receipt is there at once as 'sent', which is why the first check does not poll,
    // and turns 'executed' later.
    tablet.getState().setPage(2);
    expect(client.receipts[0]).toMatchObject({ label: 'Go to page 2', status: 'sent' });
    await expect.poll(() => client.receipts[0].status).toBe('executed');
    await expect.poll(() => tablet.getState().page).toBe(2);

    // Editing is awaited again, because the mark is also made through the store and the page has
    // just turned.
    await expect.poll(() => client.canEdit, { timeout: 40_000 }).toBe(true);
    tablet.getState().addAnnotation(makeMark({ id: 'tablet-mark', page: 2 }));
    // The label is awaited before the status: until the new receipt arrives, index 0 still holds
    // the executed page turn, and a status check alone could pass on that.
    await expect.poll(() => client.receipts[0].label).toBe('Annotations · Page 2');
    await expect.poll(() => client.receipts[0].status).toBe('executed');
    const layer = page.getByRole('group', { name: 'Primary pane' }).locator('svg.annotation-layer-svg');
    await expect(layer.locator('[data-annotation-id="tablet-mark"]')).toBeAttached();

    // A page the document lacks comes back refused, with its sentence.
    const refused = client.send({ type: 'go-to-page', tabId: deposition.id, page: 999 })!;
    // The reason is read once without polling, so the rejected status has to be awaited first.
    await expect.poll(() => client.receipts.find((r) => r.seq === refused)?.status).toBe('rejected');
    expect(client.receipts.find((r) => r.seq === refused)?.reason).toBe(
      'That page does not exist in this document.',
    );
  } finally {
    // Runs after a failed assertion too, so the client is stopped before afterAll closes the
    // relay.
    stop();
  }
  expect(errors).toEqual([]);
});
