// A witness tablet's stroke on its way to the presenter's page: from the
// tablet sending `stroke` to the witness mark appearing in the presenter
// page's primary pane (Chromium, the built page), over the local-link
// stand-in and over the relay stand-in.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { desktopShellScript } from '../dev/desktopShellStandIn';
import { startLinkHost } from '../dev/linkHostServer';
import { startRelayService } from '../dev/relayService';
import { startServer } from '../dev/serve';
import { startWitnessHostBridge } from '../dev/witnessHostBridge';
import { localTestTablet, relayTestTablet, type TestWitnessTablet } from '../e2e/witnessTablets';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.mjs';
import { median, nodeReport, percentile } from './stats';

/**
 * Measures the same stroke road twice on one presenter page, first over the local link and then
 * over the relay. The page server, relay, link host and bridge start first, because the shell
 * script put into the page needs their addresses. An observer in the page notes when each mark
 * first appears; `road` sends strokes from a test tablet, reads those notes back and subtracts the
 * sending time. Both runs share the one table of sightings, so the observer has to be in place
 * before the first stroke and the page must not navigate afterwards.
 */
const ROOT = resolve(import.meta.dirname, '..');
// Builds only when no built page exists; an existing one is measured as it is, so rebuild after
// changing the page's sources.
if (!existsSync(resolve(ROOT, 'dist/index.html')))
  spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });

const RUNS = 20;

async function watchMarks(page: Page) {
  // This function runs inside the page and cannot reach variables of the bench, which is why the
  // table hangs on `window`, where `road` looks it up later.
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    const pane = document.querySelector('[role="group"][aria-label="Primary pane"]')!;
    new MutationObserver(() => {
      for (const el of pane.querySelectorAll('[data-annotation-id^="witness-bench-"]')) {
        const id = el.getAttribute('data-annotation-id')!;
        // Keeps the first sighting, since later changes in the pane scan the same marks again.
        // Time origin plus `performance.now()` gives milliseconds since the epoch, which can be
        // compared with the `Date.now()` taken on the bench's side.
        seen[id] ??= performance.timeOrigin + performance.now();
      }
    }).observe(pane, { subtree: true, childList: true });
  });
}

async function road(page: Page, tablet: TestWitnessTablet, name: string): Promise<number[]> {
  // Strokes start only once the tablet's last state says that marking is enabled.
  await tablet.waitFor((t) => t.lastState()?.mode === 'enabled', 'the marking switch');
  const lags: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The run's name keeps ids of the two roads apart; with equal ids the relay run would read the
    // sightings of the local one. The first local stroke is `bench-local-0`, and its mark is
    // looked up as `witness-bench-local-0`.
    const id = `bench-${name}-${i}`;
    const sentAt = Date.now();
    // Each stroke lies 0.02 lower than the one before: the outer points go from 0.3 to 0.68 at the
    // twentieth run.
    await tablet.stroke(id, [
      { x: 0.2, y: 0.3 + i * 0.02 },
      { x: 0.5, y: 0.32 + i * 0.02 },
      { x: 0.8, y: 0.3 + i * 0.02 },
    ]);
    // Polling every 5 ms only decides how soon the loop goes on; the lag itself uses the time the
    // observer stored.
    const seen = await page.waitForFunction((key) => (window as any).__seen[key], `witness-${id}`, {
      polling: 5,
    });
    lags.push(Number(await seen.jsonValue()) - sentAt);
    // Takes the stroke back and pauses, so the marks do not pile up and the undo's work stays out
    // of the next lag.
    await tablet.send('undo', {});
    await new Promise((r) => setTimeout(r, 50));
  }
  return lags;
}

const server = await startServer({ port: 0, root: resolve(ROOT, 'dist') });
const relay = await startRelayService({ port: 0 });
const linkHost = await startLinkHost({ port: 0 });
const bridge = await startWitnessHostBridge(linkHost.core);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const base = `http://127.0.0.1:${server.port}`;
try {
  const page = await browser.newPage({ viewport: { width: 1500, height: 1000 } });
  // Has to be registered before `goto`, because init scripts run ahead of the page's own scripts
  // only on navigations that follow.
  await page.addInitScript({
    content: desktopShellScript({
      relayBaseUrl: relay.baseUrl,
      hostedPagesBaseUrl: base,
      localLinkHost: bridge.url,
    }),
  });
  await page.goto(`${base}/index.html`);
  await page
    .locator('[aria-label="Primary pane"] [data-pdf-ready="true"]')
    .waitFor({ state: 'attached', timeout: 60000 });
  // Waits until here because the observer needs the primary pane to exist.
  await watchMarks(page);
  const panel = page.getByRole('region', { name: 'Witness session' });

  await panel.getByRole('button', { name: 'Start on the local network' }).click();
  const local = await localTestTablet(linkHost.core.invitation, 'Bench witness');
  await local.open();
  await local.send('join', { clientId: 'bench', name: 'Bench witness', directInk: 1 });
  await panel.getByRole('checkbox', { name: 'Witness may mark' }).check();
  const localLags = await road(page, local, 'local');
  nodeReport(
    'witness stroke to mark drawn on the presenter page, local link: median',
    median(localLags),
    'ms',
  );
  nodeReport(
    'witness stroke to mark drawn on the presenter page, local link: p95',
    percentile(localLags, 95),
    'ms',
  );
  await local.close();
  await panel.getByRole('button', { name: 'End session' }).click();

  await panel.getByRole('button', { name: 'Start with a pairing code' }).click();
  const linkField = panel.getByRole('textbox', { name: 'Pairing link' });
  // The link field fills in some time after the click, so its value is read only once it contains
  // a `#`.
  await page.waitForFunction(() => {
    const f = document.querySelector<HTMLInputElement>('input[aria-label="Pairing link"]');
    return !!f && f.value.includes('#');
  });
  const viaRelay = relayTestTablet(relay.baseUrl, await linkField.inputValue());
  await viaRelay.open();
  await viaRelay.send('join', { clientId: 'bench', name: 'Relay witness', directInk: 1 });
  await panel.getByRole('checkbox', { name: 'Witness may mark' }).check();
  const relayLags = await road(page, viaRelay, 'relay');
  nodeReport('witness stroke to mark drawn on the presenter page, relay: median', median(relayLags), 'ms');
  nodeReport(
    'witness stroke to mark drawn on the presenter page, relay: p95',
    percentile(relayLags, 95),
    'ms',
  );
  await viaRelay.close();
} finally {
  // Runs after a failure too, and closes everything in the reverse order of starting, so the
  // bridge goes before the link host it was built on.
  await browser.close();
  await bridge.close();
  await linkHost.close();
  await relay.close();
  await server.close();
}
