// The bench page's own build: the module's code as the WebView runs it, built apart from the app
// (into bench/.out, never into dist/).
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const here = import.meta.dirname;

export const BENCH_OUT = resolve(here, '.out');

export default defineConfig({
  root: resolve(here, 'page'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: BENCH_OUT,
    emptyOutDir: true,
    target: 'es2022',
  },
});
