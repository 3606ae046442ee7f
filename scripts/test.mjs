// The test commands:
//   node scripts/test.mjs          every project: builds, makes sure a Chromium is there, runs all
//   node scripts/test.mjs unit     the Node and DOM projects only (no build, no browser)
//   node scripts/test.mjs browser  builds and runs the browser project
// Arguments after the first go to Vitest (a file or test name, `--silent=false` for every log).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { runBuilds } from './builds.mjs';
import { ensureChromium } from './chromium.mjs';

const root = join(import.meta.dirname, '..');

/** @type {Record<string, readonly string[]>} the Vitest projects of each command */
const PROJECTS = { all: [], unit: ['node', 'dom'], browser: ['browser'] };

const [first = '', ...rest] = process.argv.slice(2);
const mode = Object.hasOwn(PROJECTS, first) ? first : 'all';
const vitestArgs = mode === first ? rest : process.argv.slice(2);
const projects = PROJECTS[mode];

/** @type {NodeJS.ProcessEnv} */
let env = process.env;
if (mode !== 'unit') {
  env = { ...env, CHROMIUM_PATH: ensureChromium() };
  (await import('./fonts.mjs')).ensureCjkFont();
  // The browser tests load the built pages: the shipped module and the helpers beside it.
  runBuilds(['module', 'tools']);
}
const args = ['run', ...projects.flatMap((p) => ['--project', p]), ...vitestArgs];
const r = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), args, { cwd: root, stdio: 'inherit', env });
process.exit(r.status ?? 1);
