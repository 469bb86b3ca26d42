import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { pdfWasmAssets } from './scripts/pdf-wasm-assets.mjs';

// The presenter page, the companion page and the witness tablet's own pages
// (its route and the hosted page a pairing link opens) are built side by side; the PDF
// engine's worker is emitted as its own module next to them.
export default defineConfig({
  base: './',
  plugins: [pdfWasmAssets()],
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        companion: resolve(import.meta.dirname, 'companion.html'),
        witness: resolve(import.meta.dirname, 'witness.html'),
        'witness-tablet': resolve(import.meta.dirname, 'pilot-connect-v1/witness-tablet.html'),
      },
      // The spreadsheet framework's UI modules carry "use client" markers, which mean nothing here.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
