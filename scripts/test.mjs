// `npm test`: builds the module (the browser tests load the built pages),
// makes sure a Chromium is there, and runs every test project.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const chromium = ensureChromium();
run(bin('vite'), ['build', '--logLevel', 'warn']);
run(bin('vitest'), ['run', ...process.argv.slice(2)], { ...process.env, CHROMIUM_PATH: chromium });
