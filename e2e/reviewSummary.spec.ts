// The presenter page as the host of review summaries: an attorney tablet (a
// real client in the test process, over the relay stand-in) prepares a table
// from a search over the sample deposition, adds the entries to the outline,
// previews it privately and presents it; the presenter page opens it.
import { expect, test } from '@playwright/test';
import { startRelayService, type RunningRelayService } from '../dev/relayService';
import { desktopShellScript } from '../dev/desktopShellStandIn';
import { CommandClient } from '../src/link/commandClient';
import { setRelayBaseUrl } from '../src/link/linkConfig';
import { parsePairingLink, type PairingInvite } from '../src/link/pairingLink';
import { createWhiteboardStore } from '../src/annotation/whiteboard/whiteboardStore';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';

/**
 * The shell script receives this address for the hosted pages, so the port has to agree with the
 * server under test; 4317 applies when the variable is not set.
 */
const base = `http://127.0.0.1:${process.env.E2E_PORT ?? 4317}`;

let relay: RunningRelayService;
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the relay has
  // started.
  relay = await startRelayService({ port: 0 });
  // This sets the address for the client in the test process. The page runs in the browser and is
  // given the same address through its init script.
  setRelayBaseUrl(relay.baseUrl);
});
test.afterAll(async () => {
  await relay.close();
});

test('an attorney tablet prepares a review summary on the laptop and presents it', async ({ page }) => {
  // Several steps below may each wait up to 20 seconds, so the whole test gets a longer limit.
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.addInitScript({
    content: desktopShellScript({ relayBaseUrl: relay.baseUrl, hostedPagesBaseUrl: base }),
  });
  await page.goto('/index.html');
  await expect(page.getByRole('tab').first()).toBeVisible();

  const panel = page.getByRole('region', { name: 'Attorney tablets' });
  await panel.getByRole('button', { name: 'Start attorney tablet session' }).click();
  const joinUrl = await panel.getByTestId('attorney-join-url').textContent({ timeout: 20_000 });
  // The invite travels in the part of the link from the # onwards, so everything before it is cut
  // off.
  const invite = parsePairingLink(joinUrl!.slice(joinUrl!.indexOf('#'))) as PairingInvite;
  // The client gets its own workspace and whiteboard stores, separate from the page's, so what
  // passes between the two goes over the relay.
  const client = new CommandClient(() => {}, undefined, {
    workspace: createWorkspaceStore(mergeSettings(defaultSettings)),
    whiteboard: createWhiteboardStore(),
    dropRasters: () => {},
    // The test process draws no frames and has no page visibility, so frame work runs at once and
    // the client counts as visible.
    nextFrame: (run) => void run(),
    pageVisible: () => true,
  });
  const stop = client.subscribe();
  // Every request goes out under the same query name and is told apart by its op. Replies differ
  // in shape, hence the loose type.
  const q = (payload: Record<string, unknown>) => client.query('quendral', payload) as Promise<any>;
  try {
    // Connecting is not finished by this call: the label stops at waiting for approval until the
    // presenter clicks Approve in the page.
    client.connect(invite, 'Counsel tablet');
    await expect
      .poll(() => client.connectionLabel, { timeout: 20_000 })
      .toBe('Waiting for Harrowmere approval');
    await panel.getByRole('button', { name: 'Approve Counsel tablet' }).click();
    await expect.poll(() => client.connectionLabel, { timeout: 20_000 }).toBe('Direct Control enabled');
    expect(client.state?.quendral).toBe(true);

    // The token from this reply goes along with begin, search and attach, so the catalog has to be
    // fetched first.
    const catalog = await q({ op: 'catalog' });
    const deposition = catalog.docs.find((d: { name: string }) => d.name === 'Hollis deposition.pdf');
    expect(deposition).toBeTruthy();
    await q({
      op: 'begin',
      token: catalog.token,
      id: '',
      title: 'What Hollis saw',
      kind: 'table',
      mode: 'prep',
      field: 'Witness',
      detail: 'Testimony',
      outline: 'new',
      newName: 'Cross of Hollis',
    });
    // The search is limited to the deposition, using the id that the catalog gave for it.
    const found = await q({
      op: 'search',
      token: catalog.token,
      docs: [deposition.id],
      terms: 'grey van',
      mark: 'callout',
    });
    expect(found.matches.length).toBeGreaterThan(0);
    // All matches are attached with the same subject and their own found value; the check above
    // makes sure the list is not empty.
    const attached = await q({
      op: 'attach',
      token: catalog.token,
      picks: found.matches.map((m: { id: string; value: string }) => ({
        id: m.id,
        subject: 'R. Hollis',
        value: m.value,
      })),
    });
    // The reply names the outline requested in begin, which ties the attached entries to that
    // earlier step.
    expect(attached.outline).toBe('Cross of Hollis');
    await expect(page.getByText('What Hollis saw').first()).toBeAttached();

    // Previewing and presenting use the token from this second catalog, not the one used for
    // preparing.
    const review = await q({ op: 'review-catalog' });
    const preview = await q({ op: 'review-open', token: review.token, id: review.summaries[0].id });
    // Pages count from 0, so page 0 of 1 is the only page. toMatchObject ignores other fields, and
    // the picture in src is checked on its own.
    expect(preview).toMatchObject({ title: 'What Hollis saw', page: 0, pages: 1, canPresent: true });
    expect(preview.src).toMatch(/^data:image\/png;base64,/);
    const prepared = await q({ op: 'present', token: review.token });
    // Presenting takes two steps: the query prepares the picture and returns its id and label, and
    // this command puts it on screen.
    const seq = client.send({ type: 'activate-prepared', id: prepared.id }, prepared.label)!;
    // The receipt is found by its sequence number, as the list may hold others. Until it arrives
    // the result is undefined and polling goes on.
    await expect.poll(() => client.receipts.find((r) => r.seq === seq)?.status).toBe('executed');
    await expect(page.getByRole('tab', { name: /What Hollis saw\.png/, selected: true })).toBeVisible();
  } finally {
    // Runs when a check fails as well, so the client's subscription does not outlive the test.
    stop();
  }
  expect(errors).toEqual([]);
});
