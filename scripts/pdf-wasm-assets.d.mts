/*
 * Gives TypeScript the signature of the Vite plugin in pdf-wasm-assets.mjs.
 */
import type { Plugin } from 'vite';
export function pdfWasmAssets(): Plugin;
