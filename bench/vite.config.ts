// The bench page's own build: the module's code as the WebView runs it, built apart from the app
// (into bench/.out, never into dist/), compiled as the module's build compiles it.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { MODULE_CODE } from '../scripts/builds.mjs';

const here = import.meta.dirname;

export const BENCH_OUT = resolve(here, '.out');

export default defineConfig({
  root: resolve(here, 'page'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: BENCH_OUT,
    emptyOutDir: true,
    ...MODULE_CODE,
  },
});
