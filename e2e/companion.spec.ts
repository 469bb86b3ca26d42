/*
 * Tests the companion page against a link host that runs in the test process, reached through a
 * bridge object put into the page. Most tests join with an invitation or typed codes, wait for the
 * waiting status, and then have the host send grants whose epoch, role and control flag decide
 * which screen appears. Messages from the page are read from the host's inbox, and calls to the
 * app from a list kept in the page. The bridge must be installed before navigation, and a grant
 * can be sent only after a tablet has paired. Two tests leave the bridge out to see how the page
 * manages without it.
 */
import { expect, test, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from './companionStandIn';

/**
 * Shown once the join has gone through and until a role is granted, and again when a later grant
 * names no role.
 */
const WAITING = 'Waiting for the Harrowmere to admit you';
const ADMITTED = 'Connected locally · Encrypted';

/**
 * Call this before `goto`, or errors during loading are missed. The returned array keeps filling
 * while the test runs, so it is compared at the very end.
 */
function collectErrors(tab: Page): string[] {
  const errors: string[] = [];
  tab.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  tab.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/**
 * Locators look the element up anew at each use, so `surface(page)` also finds the element that
 * replaced an earlier one.
 */
const status = (page: Page) => page.locator('.companion-status');
const surface = (page: Page) => page.locator('[data-surface]');

/**
 * Leaves the page joined but not yet admitted. The final wait matters to callers: `host.grant`
 * looks up the paired tablet and throws when there is none yet.
 */
async function joinByPaste(page: Page, host: StandIn, name = 'Dana Whitlock'): Promise<void> {
  await page.getByLabel('Your name').fill(name);
  await page.getByText('Host address / invitation').click();
  // The invitation is wrapped in other words, so the page has to pick it out of the pasted text.
  await page.getByLabel('Paste invitation').fill(`Join: ${host.core.invitationText} (expires soon)`);
  // The session ID appears only once the paste has been read; pressing Join before that would
  // submit empty fields.
  await expect(page.getByLabel('Session ID')).toHaveValue(host.core.sessionId);
  await page.getByRole('button', { name: 'Join session' }).click();
  await expect(status(page)).toHaveText(WAITING);
}

test.describe('companion page with the tablet app', () => {
  let host: StandIn;
  // Each test gets its own host, and the bridge is in place before the test's own `goto`, since
  // init scripts affect only later loads.
  test.beforeEach(async ({ page }) => {
    host = await startStandIn(page);
  });

  test('boots to the join screen and tells the app it is ready', async ({ page }) => {
    const errors = collectErrors(page);
    // The query and the hash are there to be removed: the address is checked below to have shrunk
    // to the bare path.
    await page.goto('/companion.html?from=app#stale');
    await expect(page.getByText('Join the room.')).toBeVisible();
    await expect(page.getByText('YOUR CASE. READY TO CONNECT.')).toBeVisible();
    await expect(status(page)).toHaveText('Not connected');
    await expect(page.locator('.companion-mode')).toHaveText('Local tablet connection');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-tollivane', 'true');
    await expect(root).toHaveAttribute('data-tablet-selection-guard', 'true');
    await expect(root).toHaveAttribute('data-link-theme', 'light');
    expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash).toBe(
      '/companion.html',
    );
    // The list belongs to the loaded document and starts empty at each load, so it covers this
    // visit only.
    const calls = await host.calls();
    expect(calls.map((c) => c[0])).toContain('ready');
    expect(errors).toEqual([]);
  });

  test('joins by a pasted invitation, waits, and switches screens by role and epoch', async ({ page }) => {
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    await expect(page.getByText('Waiting for the Harrowmere', { exact: true })).toBeVisible();
    await expect(page.getByText('Your host will admit you and choose your role.')).toBeVisible();

    await host.grant({ epoch: 1, role: 'witness' });
    await expect(surface(page)).toHaveAttribute('data-surface', 'witness');
    await expect(status(page)).toHaveText(ADMITTED);
    await expect(page.locator('.companion-mode')).toHaveText('Orrisway');

    // The same epoch keeps the surface; a new epoch makes it anew.
    await surface(page).evaluate((el) => el.setAttribute('data-marked', ''));
    await host.grant({ epoch: 1, role: 'witness', releases: [] });
    // A fixed wait is needed because the mark is present already: the check would pass at once,
    // before the grant had reached the page.
    await page.waitForTimeout(200);
    await expect(page.locator('[data-surface][data-marked]')).toHaveCount(1);
    await host.grant({ epoch: 2, role: 'witness' });
    await expect(page.locator('[data-surface][data-marked]')).toHaveCount(0);
    await expect(surface(page)).toHaveAttribute('data-surface', 'witness');

    // The role alone does not open the command screen. Without control a holding message is shown,
    // and the next grant opens the screen within the same epoch 3, so a change of control takes
    // effect without a new epoch.
    await host.grant({ epoch: 3, role: 'command', control: false });
    await expect(page.getByText('Harrowmere has control')).toBeVisible();
    await expect(page.getByText('Your Tollivane will be ready when controls are enabled.')).toBeVisible();
    await host.grant({ epoch: 3, role: 'command', control: true });
    await expect(surface(page)).toHaveAttribute('data-surface', 'attorney-command');
    await expect(page.locator('.companion-mode')).toHaveText('Tollivane');

    // A participant without control gets the same `witness` surface value as a witness; the tabs
    // and the private browsing text tell the two apart.
    await host.grant({ epoch: 4, role: 'participant', control: false });
    await expect(surface(page)).toHaveAttribute('data-surface', 'witness');
    await expect(page.getByRole('tab', { name: 'Live presentation' })).toBeVisible();
    await expect(page.getByText('Private browsing')).toBeVisible();

    // A grant without a role takes the screen away but keeps the link, so the status returns to
    // waiting and not to "Not connected".
    await host.grant({ epoch: 4 });
    await expect(page.getByText('Waiting for the Harrowmere', { exact: true })).toBeVisible();
    await expect(status(page)).toHaveText(WAITING);
  });

  test('shows shared exhibits, takes an offer and presents a release', async ({ page }) => {
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    // The name and page count make up the label of the exhibit's button below, and the id is what
    // the page sends back when it presents the exhibit.
    const release = {
      id: 'rel-1',
      name: 'Exhibit 14 - Lease.pdf',
      pages: 3,
      size: 1200,
      sha256: 'a'.repeat(64),
    };
    // The offer carries the epoch of its grant, and the reply must name the same one, here 5.
    await host.grant({ epoch: 5, role: 'participant', releases: [release], offer: { epoch: 5 } });
    await expect(page.getByText('The Harrowmere is passing the witness to you.')).toBeVisible();
    await page.getByRole('button', { name: 'Accept controls' }).click();
    // The reply crosses from the page to the test process asynchronously, so the inbox is polled
    // first; after that the direct lookup on the next line is sure to find it.
    await expect.poll(() => host.core.inbox.map((r) => r.message.type)).toContain('accept');
    expect(host.core.inbox.find((r) => r.message.type === 'accept')?.message.epoch).toBe(5);

    // Accepting does not hand over control by itself here; the test acts as the host and sends the
    // grant that does.
    await host.grant({ epoch: 6, role: 'participant', control: true, releases: [release] });
    await expect(surface(page)).toHaveAttribute('data-surface', 'attorney-participant');
    await expect(page.getByText('You have presentation control')).toBeVisible();
    // The tab's name includes the number of releases, so it is "Shared exhibits 1" now and "Shared
    // exhibits 0" once the list is emptied.
    await page.getByRole('tab', { name: 'Shared exhibits 1' }).click();
    await expect(page.getByText('Choose an exhibit')).toBeVisible();
    await page.getByRole('button', { name: /Exhibit 14 - Lease\.pdf\s*3 pages/ }).click();
    // Choosing an exhibit closes the list, which leaves the presenting button for the chosen one.
    await expect(page.getByRole('region', { name: 'Shared exhibits' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Present this exhibit' }).click();
    await expect(surface(page)).toHaveAttribute('data-surface', 'attorney-participant');
    // The exhibit is presented by release id and from page 1; its name is not part of the action.
    await expect
      .poll(() => host.core.inbox.filter((r) => r.message.type === 'action').map((r) => r.message.action))
      .toContainEqual({ type: 'open-released', releaseId: 'rel-1', page: 1 });

    // The epoch stays 6, so this shows that a shorter release list is taken over without a new
    // epoch.
    await host.grant({ epoch: 6, role: 'participant', control: true, releases: [] });
    await page.getByRole('tab', { name: 'Shared exhibits 0' }).click();
    await expect(page.getByText('Released documents will appear here.')).toBeVisible();
  });

  test('restores the stored session after a reload and leaves it', async ({ page }) => {
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    await host.grant({ epoch: 1, role: 'witness' });
    await expect(surface(page)).toHaveAttribute('data-surface', 'witness');

    // The bridge keeps the session in session storage, which outlives a reload. No grant is sent
    // by the test afterwards, so the witness screen has to come back through the restored session.
    await page.reload();
    await expect(surface(page)).toHaveAttribute('data-surface', 'witness');
    await expect(status(page)).toHaveText(ADMITTED);
    // A single peer means the reload resumed the earlier pairing and did not add a second tablet.
    expect(host.core.peers.size).toBe(1);

    await page.getByRole('button', { name: 'Leave session' }).click();
    await expect(status(page)).toHaveText('Not connected');
    await expect(page.getByRole('button', { name: 'Join session' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Leave session' })).toHaveCount(0);
    // Leaving must erase the stored session too, or the next load would restore it.
    expect(await page.evaluate(() => sessionStorage.getItem('stand-in-session'))).toBeNull();
  });

  test('shows the end of a session and resets the form', async ({ page }) => {
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    await host.grant({ epoch: 1, role: 'command', control: true });
    await expect(surface(page)).toHaveCount(1);
    // The host ends the session here, unlike the Leave button, so the page has to learn of it over
    // the link.
    await host.core.endSession(host.peerId());
    await expect(status(page)).toHaveText('Session ended. Join a new session when ready.');
    await expect(page.getByLabel('Session ID')).toHaveValue('');
  });

  test('joins by typed fields and refuses a host address without a port', async ({ page }) => {
    await page.goto('/companion.html');
    // With the whole form empty, the missing name is what the page reports.
    await page.getByRole('button', { name: 'Join session' }).click();
    await expect(page.getByRole('alert')).toContainText(
      'Enter your name so the Harrowmere can identify you.',
    );
    await page.getByLabel('Your name').fill('Rafe');
    await page.getByLabel('Session ID').fill(host.core.sessionId);
    const code = host.core.passcode;
    // The passcode is typed with a hyphen in the middle, so 123456 would be entered as 123-456;
    // the join at the end shows that the page accepts this form.
    await page.getByLabel('Session passcode').fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    await page.getByRole('button', { name: 'Join session' }).click();
    // With valid codes but no host address, Join starts a search for the host instead of a
    // connection.
    await expect(page.getByRole('alert')).toContainText('Looking for the host on this Wi-Fi…');
    expect((await host.calls()).find((c) => c[0] === 'discover')).toEqual(['discover', host.core.sessionId]);

    // Plays the app's answer to the search. The page fills in address and port but does not join
    // by itself, so a second press is needed.
    await host.emit('discovered', JSON.stringify({ address: '127.0.0.1', port: 5000 }));
    await expect(page.getByRole('alert')).toContainText('Host found. Tap Join session.');
    await expect(page.getByLabel('Host address')).toHaveValue('127.0.0.1:5000');
    // Removing the port makes the address incomplete, and the page answers with the same sentence
    // it uses for bad codes.
    await page.getByLabel('Host address').fill('127.0.0.1');
    await page.getByRole('button', { name: 'Join session' }).click();
    await expect(page.getByRole('alert')).toContainText(
      'Use the six-digit session ID and passcode from the host.',
    );
    await page.getByRole('button', { name: 'Dismiss message' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.getByLabel('Host address').fill('127.0.0.1:5000');
    await page.getByRole('button', { name: 'Join session' }).click();
    await expect(status(page)).toHaveText(WAITING);
  });

  test('a refused join keeps what was typed, one sentence at a time, until the corrected join goes through', async ({
    page,
  }) => {
    await page.goto('/companion.html');
    // The guess must differ from the real passcode whatever that is: if the host drew 000000,
    // 111111 is used, otherwise 000000.
    const wrong = host.core.passcode === '000000' ? '111111' : '000000';
    await page.getByLabel('Your name').fill('Rafe');
    await page.getByLabel('Session ID').fill(host.core.sessionId);
    await page.getByLabel('Session passcode').fill(wrong);
    await page.getByText('Host address / invitation').click();
    await page.getByLabel('Host address', { exact: true }).fill('127.0.0.1:5000');
    await page.getByRole('button', { name: 'Join session' }).click();
    await expect(status(page)).toHaveText('Wrong passcode. Check the passcode and join again.');
    // All the typed values stay after the refusal, so only the wrong one has to be corrected.
    await expect(page.getByLabel('Session ID')).toHaveValue(host.core.sessionId);
    await expect(page.getByLabel('Session passcode')).toHaveValue(wrong);
    await expect(page.getByLabel('Host address', { exact: true })).toHaveValue('127.0.0.1:5000');

    // Codes the host cannot have given start no search for the host.
    await page.getByLabel('Host address', { exact: true }).fill('');
    // With the address empty, a full session ID would start a search. "12" is not six digits, so
    // the page must stop at the message and the list of `discover` calls stays empty.
    await page.getByLabel('Session ID').fill('12');
    await page.getByRole('button', { name: 'Join session' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      /Use the six-digit session ID and passcode from the host\./,
    );
    // The refusal shown before must be gone, so the two messages do not stand side by side.
    await expect(status(page)).toHaveText('Not connected');
    expect((await host.calls()).filter((c) => c[0] === 'discover')).toEqual([]);

    await page.getByLabel('Session ID').fill(host.core.sessionId);
    await page.getByLabel('Session passcode').fill(host.core.passcode);
    await page.getByLabel('Host address', { exact: true }).fill('127.0.0.1:5000');
    await page.getByRole('button', { name: 'Join session' }).click();
    await expect(status(page)).toHaveText(WAITING);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the role screens get their transports from the shell, and the header opens the annotation settings', async ({
    page,
  }) => {
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    // Keeps only topic and event, so other fields of a message cannot upset the comparison.
    // `toContainEqual` treats an undefined `event` like an absent one.
    const subscribed = () =>
      host.core.inbox
        .filter((r) => r.message.type === 'subscribe')
        .map((r) => ({ topic: r.message.topic, event: r.message.event }));
    await host.grant({ epoch: 1, role: 'command', control: true });
    await expect(surface(page)).toHaveAttribute('data-surface', 'attorney-command');
    await expect.poll(subscribed).toContainEqual({ topic: 'command', event: undefined });
    await host.grant({ epoch: 2, role: 'participant', control: true });
    await expect(surface(page)).toHaveAttribute('data-surface', 'attorney-participant');
    // The participant screen subscribes under its own topic but names the `command` event, while
    // the command screen subscribed without an event.
    await expect.poll(subscribed).toContainEqual({ topic: 'participant', event: 'command' });

    // Scoped to the header, so a button of the same name inside the role screen could not match.
    await page.locator('.companion-header').getByRole('button', { name: 'Annotation settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Annotation settings' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('reads scanned codes, the lock and the theme', async ({ page }) => {
    // Set by an init script, because the flag has to be there when the page first asks for the
    // lock status.
    await page.addInitScript(() => {
      window.__standInLocked = true;
    });
    await page.goto('/companion.html');
    await expect(page.getByRole('button', { name: 'How to unlock' })).toHaveText('Locked');
    // The unlock event swaps the button: "How to unlock" becomes "Lock this tablet", which the
    // next line presses.
    await host.emit('lock', false);
    await page.getByRole('button', { name: 'Lock this tablet' }).click();
    expect((await host.calls()).map((c) => c[0])).toContain('lockSettings');

    await page.getByRole('button', { name: 'Scan session QR' }).click();
    expect((await host.calls()).map((c) => c[0])).toContain('scan');
    // Only the address is changed, to a public one; the rest is the invitation accepted below. The
    // refusal therefore comes from the address, and nothing may be filled in from it.
    await host.emit('qr', host.core.invitationText.replace('127.0.0.1', '8.8.8.8'));
    await expect(page.getByRole('alert')).toContainText('That is not a current Tavimorelle session QR.');
    await expect(page.getByLabel('Session ID')).toHaveValue('');
    await host.emit('qr', host.core.invitationText);
    await expect(page.getByRole('alert')).toContainText('Invitation scanned. Enter your name and join.');
    await expect(page.getByLabel('Host address')).toHaveValue('127.0.0.1:5000');

    await host.emit('error', 'The camera is busy.');
    await expect(page.getByRole('alert')).toContainText('The camera is busy.');

    // The button names the mode it switches to, not the current one, so after the change and the
    // reload it reads "Switch to light mode".
    const theme = page.getByRole('button', { name: 'Switch to dark mode' });
    await expect(theme).toHaveAttribute('title', 'Dark mode');
    await theme.click();
    await expect(page.locator('html')).toHaveClass(/\bdark\b/);
    await expect(page.locator('html')).toHaveAttribute('data-link-theme', 'dark');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-link-theme', 'dark');
    await expect(page.getByRole('button', { name: 'Switch to light mode' })).toHaveAttribute(
      'title',
      'Light mode',
    );
  });

  test('focus mode shrinks the header to its button', async ({ page }) => {
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    await host.grant({ epoch: 1, role: 'witness' });
    await page.getByRole('button', { name: 'Focus document' }).click();
    // With an array, `toHaveText` also requires the number of matches to agree, so every other
    // header button must be gone.
    await expect(page.locator('.companion-header button')).toHaveText(['Show app header']);
    await page.getByRole('button', { name: 'Show app header' }).click();
    await expect(page.getByRole('button', { name: 'Leave session' })).toBeVisible();
  });
});

test('without a secure context the page says the link cannot be secured', async ({ page }) => {
  // Has to run before the page's scripts. `isSecureContext` is read-only, so a plain assignment
  // would have no effect.
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
  await page.goto('/companion.html');
  await expect(page.getByRole('alert')).toHaveText(
    'This page cannot secure the tablet link here: open it over HTTPS or from the Tavimorelle Link app.',
  );
  await expect(page.getByRole('button', { name: 'Join session' })).toHaveCount(0);
});

test('runs without the tablet app: a scan is skipped and no app update is asked for', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/companion.html');
  // `startStandIn` is not called in this test, so the page finds no bridge object and the press
  // must pass without an error or a message.
  await page.getByRole('button', { name: 'Scan session QR' }).click();
  // The page stays usable: the join form still takes a session by hand.
  const sessionId = page.getByPlaceholder('6 digits').first();
  // Focus and single key presses are used instead of `fill`, so the field has to take input the
  // way a person gives it.
  await sessionId.click();
  await page.keyboard.type('482913');
  await expect(sessionId).toHaveValue('482913');
  await expect(page.getByText('Update the Tavimorelle Link app')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('touch guards on the companion page', () => {
  test('in pencil-only mode only the pencil presses the shell buttons', async ({ page }) => {
    // This group has no `beforeEach`, so a test that needs the host starts it itself, before
    // navigating.
    const host = await startStandIn(page);
    await page.goto('/companion.html');
    await joinByPaste(page, host);
    await host.grant({ epoch: 1, role: 'witness' });
    await expect(surface(page)).toHaveAttribute('data-surface', 'witness');
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('companion-pencil-mode', { detail: true })),
    );
    // The last call counts, because the page may have reported the mode earlier as well.
    expect((await host.calls()).filter((c) => c[0] === 'setPencilOnly').pop()).toEqual([
      'setPencilOnly',
      true,
    ]);

    // Playwright's mouse cannot pose as a pen, so the input is sent through the DevTools protocol,
    // which only Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.getByRole('button', { name: 'Leave session' }).boundingBox())!;
    // The centre of the button: a left edge of 100 and a width of 80 give x = 140.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...at, radiusX: 4, radiusY: 4, id: 1 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Gives a touch that wrongly got through the time to leave the session; without the wait the
    // status would be checked too early to show it.
    await page.waitForTimeout(200);
    await expect(status(page)).toHaveText(ADMITTED);

    // The same point is pressed and released as a pen, which makes a click. As only the pointer
    // type differs from the touch, the position cannot explain the different result.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        ...at,
        button: 'left',
        clickCount: 1,
        pointerType: 'pen',
      });
    }
    await expect(status(page)).toHaveText('Not connected');
  });

  test('text fields keep the context menu; the rest of the page does not', async ({ page }) => {
    await page.goto('/companion.html');
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { seen: boolean[] }).seen = seen;
      // A bubbling listener on `window` runs after handlers on the elements below it, so
      // `defaultPrevented` shows what the page decided. The event is then cancelled so that no
      // real menu opens and gets in the way of the next click.
      window.addEventListener('contextmenu', (e) => {
        seen.push(e.defaultPrevented);
        e.preventDefault();
      });
    });
    await page.getByText('Join the room.').click({ button: 'right' });
    await page.getByLabel('Your name').click({ button: 'right' });
    // The order follows the two clicks: the heading's menu was suppressed, the text field's was
    // not.
    expect(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen)).toEqual([true, false]);
  });
});
