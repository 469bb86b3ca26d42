// Companion page boot against the production build: from navigation to the
// shell's ready call to the tablet app, and the JavaScript (gzipped) that the
// page loaded before that call.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startServer } from '../dev/serve';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median, nodeReport, percentile } from './stats';

/**
 * Builds the site, serves the output and loads the page in a fresh browser context per run, with a
 * stub bridge installed beforehand. The stub's ready call resolves a promise with the time and the
 * script addresses, which the loop awaits. Sizes are then computed from the built files on disk,
 * not from network traffic.
 */
const RUNS = 15;
const WARM = 3;
const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');

// A plain text, so the runner's transpiler adds nothing the page lacks.
const INSTALL_BRIDGE = `
  let done;
  window.benchReady = new Promise((ok) => (done = ok));
  window.TavimorelleNative = {
    open() {}, send() {}, close() {}, lockSettings() {}, scan() {}, discover() {},
    lockStatus: () => '{"locked":false}',
    loadSession: () => null,
    ready() {
      const at = performance.now();
      const scripts = performance.getEntriesByType('resource').map((e) => e.name)
        .filter((name) => name.endsWith('.js') || name.endsWith('.mjs'));
      done({ at, scripts });
    },
  };`;

// Must finish before the server starts, as both the server and the size count read its output.
await build({ root, logLevel: 'silent' });
const server = await startServer({ port: 0, root: dist });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const times: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < WARM + RUNS; i++) {
    // A new context starts with an empty cache and storage, so scripts are fetched again in each
    // run.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Registered before navigation, so the bridge exists when the page's own scripts run.
    await page.addInitScript(INSTALL_BRIDGE);
    await page.goto(`http://127.0.0.1:${server.port}/companion.html`);
    const ready = await page.evaluate(
      () => (window as unknown as { benchReady: Promise<{ at: number; scripts: string[] }> }).benchReady,
    );
    // Already measured from the start of navigation, the zero point of the page's clock, so
    // nothing is subtracted.
    if (i >= WARM) times.push(ready.at);
    // Overwritten in each run; the size count uses the last run's list.
    scripts = ready.scripts;
    await context.close();
  }
  let gzipBytes = 0;
  for (const url of new Set(scripts)) {
    // Dropping the leading slash matters: resolving "/assets/a.js" would ignore the output folder,
    // while "assets/a.js" lands inside it.
    const body = await readFile(resolve(dist, new URL(url).pathname.replace(/^\//, '')));
    gzipBytes += gzipSync(body, { level: 9 }).byteLength;
  }
  nodeReport('companion boot to ready, median', median(times), 'ms');
  nodeReport('companion boot to ready, p90', percentile(times, 90), 'ms');
  nodeReport('companion JS before ready, gzipped', gzipBytes / 1024, 'KiB');
  nodeReport('companion JS files before ready', new Set(scripts).size, 'files');
} finally {
  await browser.close();
  await server.close();
}
