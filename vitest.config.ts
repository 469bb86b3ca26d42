/*
 * Splits the test run into two projects that share the plugin and JSX settings: one runs in
 * happy-dom, the other in headless Chromium through Playwright.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath, fakeCameraArgs } from './scripts/chromium-path.mjs';
import { pdfWasmAssets } from './scripts/pdf-wasm-assets.mjs';

/**
 * The unit globs also match a name like `a.browser.test.ts`, so the exclude is what keeps such
 * tests out of happy-dom.
 */
export default defineConfig({
  plugins: [pdfWasmAssets()],
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          setupFiles: ['test/setup-unit.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['test/linkStandIns.globalSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: lazyChromium(), args: [...chromiumArgs, ...fakeCameraArgs] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

/**
 * Runs while the config object is being built, even for a unit-only run, so an exception escaping
 * here would stop both projects from loading.
 */
function lazyChromium(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    // With no explicit path, Playwright falls back to its own installed browser.
    return undefined;
  }
}
