// Runs browser benchmarks: each module's default export receives `report`
// and is awaited inside a Chromium page served by a Vite dev server.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath, fakeCameraArgs } from '../scripts/chromium-path.mjs';

const files = process.argv.slice(2);
const server = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { port: 0, host: '127.0.0.1' },
  logLevel: 'error',
  // Pre-bundled up front, so the dev server never reloads a page mid-run to re-optimise.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react-dom/client',
      'zustand',
      'zustand/vanilla',
      'zustand/middleware',
      'pdfjs-dist',
      'pdf-lib',
    ],
  },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Precise heap figures for benchmarks that sample the heap while work runs.
  args: [...chromiumArgs, ...fakeCameraArgs, '--enable-precise-memory-info'],
});
let failed = false;
try {
  for (const file of files) {
    // A benchmark named ...Dpr2... runs on a screen of device pixel ratio 2.
    const page = await browser.newPage({
      viewport: { width: 1400, height: 900 },
      deviceScaleFactor: file.includes('Dpr2') ? 2 : 1,
    });
    page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith('BENCH ')) console.log(text.slice(6));
      else if (msg.type() === 'error') console.error(`[${file}] ${text}`);
    });
    page.on('pageerror', (err) => console.error(`[${file}] ${err.message}`));
    await exposeProbes(browser, page);
    // A bench may start what it needs in Node beside the page (`<name>.setup.ts`).
    const setupFile = new URL(`./${file.replace('.browser-bench.ts', '.setup.ts')}`, import.meta.url)
      .pathname;
    const cleanup = existsSync(setupFile)
      ? await (
          (await import(setupFile)) as { default: (p: typeof page) => Promise<() => Promise<void>> }
        ).default(page)
      : null;
    await page.goto(`http://127.0.0.1:${port}/bench/harness.html`);
    const outcome = await page.evaluate(async (path) => {
      const w = window as unknown as { runBench: (p: string) => Promise<string> };
      return w.runBench(path);
    }, `/bench/${file}`);
    if (outcome !== 'ok') {
      console.error(`[${file}] ${outcome}`);
      failed = true;
    }
    await page.close();
    await cleanup?.();
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);

/** Proportional set size of a process in MiB, from the kernel's own account of it. */
function pssMiB(pid: number): number {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kib = Number(/^Pss:\s+(\d+)/m.exec(text)?.[1]);
  return kib / 1024;
}

async function rendererCpuTimes(session: CDPSession): Promise<Map<number, number>> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return new Map(info.processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
}

/**
 * Probes a benchmark page may call: `benchRendererMemory({ gc, purge })`
 * gives the memory of the page's renderer process, as the browser's process
 * list names it, after an optional garbage collection and an optional purge
 * the browser performs under critical memory pressure.
 */
async function exposeProbes(browser: Browser, page: Page): Promise<void> {
  const browserSession = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  let pid: number | null = null;
  // The page's renderer is the one whose processor time grows while the page works.
  const findPid = async (): Promise<number> => {
    const before = await rendererCpuTimes(browserSession);
    await page.evaluate(() => {
      const end = performance.now() + 300;
      while (performance.now() < end);
    });
    const after = await rendererCpuTimes(browserSession);
    let best = -1;
    let grown = 0;
    for (const [id, t] of after) {
      const d = t - (before.get(id) ?? t);
      if (d > grown) [best, grown] = [id, d];
    }
    if (best < 0) throw new Error('The page renderer process was not found.');
    return best;
  };
  // Memory of the page after a full collection: the JS heap plus the backing stores of byte buffers.
  await page.exposeFunction('benchHeapBytes', async () => {
    await pageSession.send('HeapProfiler.collectGarbage');
    const usage = (await pageSession.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  });
  // The heap as it is at the moment, without a collection: for sampling peaks while work runs.
  await page.exposeFunction('benchHeapNowBytes', async () => {
    const usage = (await pageSession.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  });
  await page.exposeFunction('benchRendererMemory', async (opts: { gc?: boolean; purge?: boolean } = {}) => {
    pid ??= await findPid();
    if (opts.gc) await pageSession.send('HeapProfiler.collectGarbage');
    if (opts.purge) await pageSession.send('Memory.simulatePressureNotification', { level: 'critical' });
    if (opts.gc || opts.purge) await new Promise((r) => setTimeout(r, 1500));
    return pssMiB(pid);
  });
  // Real pen input through the browser's input protocol: `benchPen(type, x, y)` with a mouse event type.
  await page.exposeFunction('benchPen', async (type: string, x: number, y: number) => {
    await pageSession.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      x,
      y,
      button: type === 'mouseMoved' ? 'none' : 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      pointerType: 'pen',
      force: 0.5,
    });
  });
}
