// The test commands:
//   node scripts/test.mjs          every project: builds, makes sure Chromium and WebKit are there, runs all
//   node scripts/test.mjs unit     the Node and DOM projects only (no build, no browser)
//   node scripts/test.mjs browser  builds and runs the browser tests in Chromium and in WebKit
//   node scripts/test.mjs webkit   builds and runs the WebKit tests only
// Arguments after the first go to Vitest (a file or test name, `--silent=false` for every log).
// What a browser needs from the system comes from Debian's packages: `chromium`, and for WebKit
// `webkit2gtk-driver` (WebKitGTK's WebKitWebDriver and MiniBrowser) with `xvfb`; run as root, the
// missing ones are installed (scripts/debian_packages.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { runBuilds } from './builds.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureCjkFont } from './fonts.mjs';
import { ensureJdk } from './kotlin.mjs';
import { ensureWebKit } from './webkit.mjs';

const root = join(import.meta.dirname, '..');

/** @type {Record<string, readonly string[]>} the Vitest projects of each command */
const PROJECTS = { all: [], unit: ['node', 'dom'], browser: ['browser', 'webkit'], webkit: ['webkit'] };

const [first = '', ...rest] = process.argv.slice(2);
const mode = Object.hasOwn(PROJECTS, first) ? first : 'all';
const vitestArgs = mode === first ? rest : process.argv.slice(2);
const projects = PROJECTS[mode];

/** @type {NodeJS.ProcessEnv} */
let env = process.env;
// Colour codes only for a terminal: a pipe or a CI log gets plain text.
if (!process.stdout.isTTY && env.FORCE_COLOR === undefined) env = { ...env, NO_COLOR: '1' };
if (mode !== 'browser' && mode !== 'webkit') ensureJdk();   // the host kit's Kotlin tests run on the JVM
if (mode !== 'unit') {
  if (mode !== 'webkit') env = { ...env, CHROMIUM_PATH: ensureChromium() };
  ensureWebKit();
  ensureCjkFont();   // layouts are measured: Chinese text needs its own glyphs
  // The browser tests load the built pages: the shipped module and the helpers beside it.
  runBuilds(['module', 'tools']);
}
const args = ['run', ...projects.flatMap((p) => ['--project', p]), ...vitestArgs];
const r = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), args, { cwd: root, stdio: 'inherit', env });
process.exit(r.status ?? 1);
