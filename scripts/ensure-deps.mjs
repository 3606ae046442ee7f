// Makes sure the installed dependencies are the lock file's, so that `npm start`, `npm test` and
// the other commands work on a fresh clone, and leaves a matching node_modules alone.
//
// What is installed is read from npm's own record of it, node_modules/.package-lock.json: every
// package of package-lock.json must be there with the same version and integrity (a package
// marked optional may be missing: it is for another platform). When one is not, `npm ci`
// installs the lock file's tree. When the tree matches but the SQLite binding was compiled for
// another Node (its module version differs), only that package is rebuilt.
//
// Plain JavaScript, no dependencies: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const NATIVE = 'better-sqlite3';

/**
 * @typedef {{ version?: string, integrity?: string, optional?: boolean, link?: boolean }} LockEntry
 * @typedef {{ packages?: Record<string, LockEntry> }} LockFile
 */

/** @returns {LockFile | null} */
function readLock(/** @type {string} */ path) {
  try {
    /** @type {unknown} */
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    return /** @type {LockFile} */ (parsed);
  } catch {
    return null;
  }
}

/** Why the installed tree is not the lock file's, or null when it is. */
export function differenceFromLock(/** @type {LockFile} */ wanted, /** @type {LockFile | null} */ installed) {
  if (installed === null) return 'nothing is installed';
  /** @type {Record<string, LockEntry | undefined>} */
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted.packages ?? {})) {
    if (path === '') continue;
    const got = have[path];
    if (got === undefined) {
      if (entry.optional === true) continue;
      return `${path.replace(/^node_modules\//, '')} is missing`;
    }
    if (got.version !== entry.version || got.integrity !== entry.integrity) {
      return `${path.replace(/^node_modules\//, '')} is ${got.version ?? '?'}, the lock file has ${entry.version ?? '?'}`;
    }
    if (entry.link !== true && !existsSync(join(root, path, 'package.json'))) {
      return `${path.replace(/^node_modules\//, '')} is recorded but its folder is gone`;
    }
  }
  return null;
}

/** The programs compiling the SQLite binding from source needs that are not on PATH. */
function missingBuildTools() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((d) => d !== '');
  return ['python3', 'make', 'g++'].filter((tool) => !dirs.some((d) => existsSync(join(d, tool))));
}

function buildToolsNotice() {
  const missing = missingBuildTools();
  if (missing.length === 0) return;
  console.log(
    `The SQLite binding (${NATIVE}) compiles from source and needs python3, make and g++; ` +
      `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not on PATH.\n` +
      `On Debian or Ubuntu: sudo apt-get install -y python3 make g++`,
  );
}

function npm(/** @type {string[]} */ args) {
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ${args[0]} failed; see the output above.`);
    buildToolsNotice();
    process.exit(r.status ?? 1);
  }
}

/** Null when the SQLite binding loads in this Node, else why not. */
function nativeProblem() {
  try {
    const require = createRequire(join(root, 'package.json'));
    /** @type {unknown} */
    const loaded = require(NATIVE);
    const Database = /** @type {new (path: string) => { close(): void }} */ (loaded);
    new Database(':memory:').close();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  }
}

function main() {
  const wanted = readLock(join(root, 'package-lock.json'));
  if (wanted === null) {
    console.error('package-lock.json is missing or unreadable.');
    process.exit(1);
  }
  const difference = differenceFromLock(wanted, readLock(join(root, 'node_modules', '.package-lock.json')));
  if (difference !== null) {
    console.log(`Installing dependencies (npm ci: ${difference}); the first time takes one to two minutes, most of it compiling ${NATIVE}…`);
    buildToolsNotice();
    npm(['ci', '--no-audit', '--no-fund']);
    return;
  }
  const problem = nativeProblem();
  if (problem !== null) {
    console.log(`Rebuilding ${NATIVE} for Node ${process.version} (${problem})…`);
    buildToolsNotice();
    npm(['rebuild', NATIVE]);
  }
}

if (process.argv.length > 1 && import.meta.url === pathToFileURL(process.argv[1]).href) main();
