// Runs browser benchmarks: each module's default export receives `report`
// and is awaited inside a Chromium page served by a Vite dev server.
import { createServer } from 'vite';
import { chromium } from 'playwright';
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
  args: [...chromiumArgs, ...fakeCameraArgs],
});
let failed = false;
try {
  for (const file of files) {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith('BENCH ')) console.log(text.slice(6));
      else if (msg.type() === 'error') console.error(`[${file}] ${text}`);
    });
    page.on('pageerror', (err) => console.error(`[${file}] ${err.message}`));
    // Memory of the page after a full collection: the JS heap plus the backing stores of byte buffers.
    const cdp = await page.context().newCDPSession(page);
    await page.exposeFunction('benchHeapBytes', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    });
    // The heap as it is at the moment, without a collection: for sampling peaks while work runs.
    await page.exposeFunction('benchHeapNowBytes', async () => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    });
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
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
