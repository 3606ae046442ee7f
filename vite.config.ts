import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildOf, MODULE_CODE } from './scripts/builds.mjs';

const root = import.meta.dirname;

// Two builds from one configuration (scripts/builds.ts names them): `vite build` builds what the app
// ships, the module's page and what its entry points load, into dist/; `vite build --mode tools`
// builds what helps, the host simulator and the host conformance page, into dist-tools/.
const shared: UserConfig = {
  plugins: [react()],
  base: './',
  build: {
    emptyOutDir: true,
    ...MODULE_CODE,
    // Pictures stay files: the asset table names every picture of the module, and inlining the
    // small ones would put all of them into the code every entry point loads.
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
};

export default defineConfig(({ mode }) => {
  const build = buildOf(mode);
  // Every page is an HTML entry of its own; screens are split out by dynamic import so that an
  // entry point loads only its own screen.
  const input = Object.fromEntries(
    Object.entries(build.pages)
      .map(([name, file]) => [name, resolve(root, file)] as const)
      .filter(([, file]) => existsSync(file)),
  );
  return mergeConfig(shared, {
    build: {
      outDir: build.outDir,
      assetsDir: build.assetsDir,
      // dist/.vite/manifest.json: scripts/entry_sizes.mjs reads what each entry point loads from it.
      manifest: build.manifest,
      rolldownOptions: {
        input,
        // What a screen's first server request needs, and nothing of React: the host bridge, the
        // codecs, the channel, the transport, the facade, the records and the page base. It is
        // one chunk that the page's own script imports, so the page fetches and compiles it while
        // the HTML is still being read; the screen's state and then its view load after.
        output: {
          codeSplitting: {
            groups: [{ name: 'request_path', test: /[\\/]src[\\/](platform|tars|tars_idl|http|common)[\\/][^?]*\.ts$/ }],
          },
        },
      },
    },
  } satisfies UserConfig);
});
