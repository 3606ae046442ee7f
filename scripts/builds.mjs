// The two builds of the repository and where they go. What the app ships is the module alone;
// what helps (the host simulator and the host conformance page) is built apart, so that nothing
// of it can land in the app. vite.config.ts builds from this table; the page server, the browser
// tests and the scripts find the output through it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** The Vite mode that builds the helpers: `vite build --mode tools`. */
export const TOOLS_MODE = 'tools';

export const BUILDS = {
  /** What the app ships: the module's page and what its entry points load. */
  module: {
    outDir: 'dist',
    assetsDir: 'assets',
    pages: { index: 'index.html' },
    manifest: true,
  },
  /**
   * What helps: the simulator (simulator/index.html, whose phone loads the module's page beside
   * it) and the conformance page that debug hosts load. Its scripts sit in tools-assets/, so the
   * page server can serve dist/ and dist-tools/ as one site.
   */
  tools: {
    outDir: 'dist-tools',
    assetsDir: 'tools-assets',
    pages: { conformance: 'conformance.html', simulator: 'simulator/index.html' },
    manifest: false,
  },
};

/**
 * How the code of every build is compiled, for the module's baseline (docs/host-bridge.md: Android
 * System WebView 93, iOS 15.4); the benches build the module's code with the same settings.
 * The baseline's engines get class fields moved into the constructors. As plain assignments
 * (`setPublicClassFields`) they cost what native fields cost; as the compiler's default
 * `Object.defineProperty` helper, one call per field, every record that decoding makes costs several
 * times more: a page of ten world messages decoded at half the speed. The two differ only for a
 * field over an inherited accessor, which TypeScript refuses in our code (TS2610).
 */
export const MODULE_CODE = {
  target: ['chrome93', 'ios15.4'],
  rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
};

/** The build a Vite mode stands for. */
export function buildOf(/** @type {string} */ mode) {
  return mode === TOOLS_MODE ? BUILDS.tools : BUILDS.module;
}

/** The absolute output folder of a build. */
export const SHIPPED_DIR = join(root, BUILDS.module.outDir);
export const TOOLS_DIR = join(root, BUILDS.tools.outDir);

/** The folders the page server serves as one site: the shipped module, then the helpers. */
export const SITE_DIRS = [SHIPPED_DIR, TOOLS_DIR];

/**
 * Runs the named builds one after the other (quietly: warnings and errors only); exits the
 * process with Vite's status when one fails.
 * @param {ReadonlyArray<keyof typeof BUILDS>} names
 */
export function runBuilds(names) {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  for (const name of names) {
    const mode = name === 'tools' ? ['--mode', TOOLS_MODE] : [];
    const r = spawnSync(vite, ['build', ...mode, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
