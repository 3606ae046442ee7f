import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;

// Every page the module ships is an HTML entry of its own; screens are split
// out by dynamic import so that an entry point loads only its own screen.
const pages: Record<string, string> = {
  index: 'index.html',
  conformance: 'conformance.html',
  simulator: 'simulator/index.html',
};

const input = Object.fromEntries(
  Object.entries(pages)
    .map(([name, file]) => [name, resolve(root, file)] as const)
    .filter(([, file]) => existsSync(file)),
);

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The module's baseline (docs/host-bridge.md): Android System WebView 93, iOS 15.4.
    target: ['chrome93', 'ios15.4'],
    // Pictures stay files: the asset table names every picture of the module, and inlining the
    // small ones would put all of them into the code every entry point loads.
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: scripts/entry_sizes.mjs reads what each entry point loads from it.
    manifest: true,
    rolldownOptions: { input },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
