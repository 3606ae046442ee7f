// The Kotlin of the host kit (host/android) compiled and run on the JVM: kotlinc from the npm
// package kotlin-compiler, the JDK from Debian's openjdk-17-jdk-headless (installed as root when
// java or javac is missing; otherwise the run stops and says what to install). Compiled output is
// kept under node_modules/.cache/host-kit, keyed by the sources, so a second run compiles nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureDebianPackages } from './debian_packages.mjs';

const root = join(import.meta.dirname, '..');
const android = join(root, 'host', 'android');
const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');

/** The files of the kit that need no Android: they compile and run on any JVM. */
export const PLAIN_SOURCES = ['PlaxenCodec.kt', 'PlaxenFrames.kt', 'AppHost.kt'];

/** @param {string} command @param {readonly string[]} args */
function run(command, args) {
  return spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** @param {string} tool @returns {string | null} its version line, when it runs */
function versionOf(tool) {
  const r = run(tool, ['-version']);
  if (r.error || r.status !== 0) return null;
  return `${r.stdout}${r.stderr}`.trim().split('\n')[0] ?? '';
}

/** Makes sure `java` and `javac` run; returns the JDK's version line. */
export function ensureJdk() {
  return ensureDebianPackages({
    what: 'a JDK (java and javac, for the host kit\'s Kotlin tests)',
    packages: ['openjdk-17-jdk-headless'],
    find: () => (versionOf('javac') !== null ? versionOf('java') : null),
  });
}

/** @param {string} dir @returns {string[]} every file under dir */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** @param {readonly string[]} args @param {string} what */
function compile(args, what) {
  const r = run(kotlinc, args);
  if (r.status !== 0) throw new Error(`kotlinc failed on ${what}:\n${r.stdout}${r.stderr}`);
}

/**
 * Compiles the kit: the plain files with their JVM tests into one runnable jar, and every file,
 * the Android-bound ones included, against the signature stubs of host/android/stubs (type-checked
 * only, never run). Returns the jar and the versions used.
 * @returns {{ jar: string, kotlin: string, java: string, compiled: boolean }}
 */
export function buildHostKit() {
  const java = ensureJdk();
  if (!existsSync(kotlinc)) throw new Error('kotlinc is missing: node_modules/kotlin-compiler is not installed (run `npm ci`).');
  const kotlin = readFileSync(join(root, 'node_modules', 'kotlin-compiler', 'build.txt'), 'utf8').trim();
  const sources = filesUnder(android).filter((f) => /\.(kt|java)$/.test(f));
  const hash = createHash('sha256').update(`${kotlin}\n${java}\n`);
  for (const f of sources) hash.update(`${relative(root, f)}\n`).update(readFileSync(f));
  const cache = join(root, 'node_modules', '.cache', 'host-kit');
  const done = join(cache, hash.digest('hex').slice(0, 24));
  const jar = join(done, 'host-kit-tests.jar');
  if (existsSync(jar)) return { jar, kotlin, java, compiled: false };

  const work = `${done}.${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, 'stubs'), { recursive: true });
  const stubs = sources.filter((f) => f.endsWith('.java'));
  const javac = run('javac', ['-nowarn', '-d', join(work, 'stubs'), ...stubs]);
  if (javac.status !== 0) throw new Error(`javac failed on the signature stubs:\n${javac.stdout}${javac.stderr}`);
  const kit = sources.filter((f) => f.startsWith(join(android, 'src')) && f.endsWith('.kt'));
  compile([...kit, '-cp', join(work, 'stubs'), '-d', join(work, 'android')], 'the kit against the Android stubs');
  const plain = PLAIN_SOURCES.map((f) => join(android, 'src', f));
  const tests = sources.filter((f) => f.startsWith(join(android, 'test')) && f.endsWith('.kt'));
  compile([...plain, ...tests, '-include-runtime', '-d', join(work, 'host-kit-tests.jar')], 'the plain kit and its tests');
  writeFileSync(join(work, 'versions.txt'), `kotlinc ${kotlin}\n${java}\n`);
  rmSync(done, { recursive: true, force: true });
  try {
    renameSync(work, done);
  } catch {
    rmSync(work, { recursive: true, force: true });   // another run finished the same build first
  }
  // Builds of earlier sources are of no further use; builds still in progress end in ".<pid>".
  for (const old of readdirSync(cache)) {
    if (/^[0-9a-f]{24}$/.test(old) && join(cache, old) !== done) rmSync(join(cache, old), { recursive: true, force: true });
  }
  return { jar, kotlin, java, compiled: true };
}

/**
 * Runs the kit's JVM tests in a heap of `heap` (e.g. "64m").
 * @param {string} jar @param {string} heap @param {readonly string[]} args
 */
export function runHostKitTests(jar, heap, args) {
  const r = run('java', [`-Xmx${heap}`, '-cp', jar, 'plaxen.host.HostKitTestKt', ...args]);
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}
