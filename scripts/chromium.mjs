// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or a chromium on
// PATH. When none is there and we run as root, Debian's package is installed.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureDebianPackages } from './debian_packages.mjs';

/**
 * Tried in this order within each folder of PATH.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that is set decides alone: if no file is there the result is null, and PATH is
  // not searched.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
  }
  return ensureDebianPackages({
    what: 'Chromium',
    packages: ['chromium'],
    find: findChromium,
    hint: 'or set CHROMIUM_PATH to a Chromium or Chrome executable',
  });
}
