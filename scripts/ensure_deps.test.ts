/*
 * Holds differenceFromLock to this checkout's own records: the installed tree must match the lock
 * file, and copies with one package altered must be refused. Both records are read at load, so
 * dependencies must be installed first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { differenceFromLock } from './ensure-deps.mjs';

interface Lock {
  packages: Record<string, { version?: string; integrity?: string; optional?: boolean }>;
}

const root = join(import.meta.dirname, '..');
const read = (path: string): Lock => JSON.parse(readFileSync(join(root, path), 'utf8')) as Lock;
const wanted = read('package-lock.json');
const installed = read('node_modules/.package-lock.json');

/**
 * Edits a deep copy, because the table's rows and the acceptance test share one installed record.
 */
function changed(change: (lock: Lock) => void): Lock {
  const copy = structuredClone(installed);
  change(copy);
  return copy;
}

describe('the installed tree against the lock file', () => {
  it('accepts the tree npm installed from it, packages for other platforms left out', () => {
    // With no optional package absent, the null below would not exercise the rule that lets one be
    // missing.
    const optionalLeftOut = Object.entries(wanted.packages).some(([path, e]) => path !== '' && e.optional === true && !(path in installed.packages));
    expect(optionalLeftOut).toBe(true);
    expect(differenceFromLock(wanted, installed)).toBeNull();
  });

  it.each([
    ['nothing installed', null, /nothing is installed/],
    ['a package missing', changed((l) => delete l.packages['node_modules/react']), /^react is missing/],
    ['another version', changed((l) => (l.packages['node_modules/vite'].version = '0.0.1')), /^vite is 0\.0\.1, the lock file has /],
    ['the same version with other contents', changed((l) => (l.packages['node_modules/react'].integrity = 'sha512-x')), /^react is /],
  ])('refuses %s', (_what, tree, why) => {
    // The reason names the package without node_modules/, so a pattern can anchor at "react".
    expect(differenceFromLock(wanted, tree)).toMatch(why);
  });
});
