/*
 * Runs the page tests in e2e with Chromium's fake camera, against a dev server that Playwright
 * starts itself.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, fakeCameraArgs } from './scripts/chromium-path.mjs';

/**
 * The server command, its readiness URL and baseURL share this port, which must be free because
 * reuseExistingServer is false.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  retries: 0,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeCameraArgs],
    },
  },
  webServer: {
    command: `npx tsx dev/serve.ts --port ${port} --quiet`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
