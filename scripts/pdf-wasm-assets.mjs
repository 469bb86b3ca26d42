// Puts the PDF engine's WebAssembly modules in a folder beside every page:
// emitted into the build as pdfjs-wasm/<file>, and served from the package by
// the dev server under any path that ends in /pdfjs-wasm/<file>.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const FOLDER = 'pdfjs-wasm';

function wasmDir() {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('pdfjs-dist/package.json')), 'wasm');
}

/** @returns {import('vite').Plugin} */
export function pdfWasmAssets() {
  const dir = wasmDir();
  const names = new Set(readdirSync(dir).filter((f) => f.endsWith('.wasm') || f.endsWith('.js')));
  return {
    name: 'pdf-wasm-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const match = /\/pdfjs-wasm\/([^/]+)$/.exec(path);
        if (!match || !names.has(match[1])) return next();
        res.setHeader('content-type', match[1].endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.end(readFileSync(join(dir, match[1])));
      });
    },
    generateBundle() {
      for (const name of names) {
        this.emitFile({
          type: 'asset',
          fileName: `${FOLDER}/${name}`,
          source: readFileSync(join(dir, name)),
        });
      }
    },
  };
}
