// A copy of the repository in a temporary folder, for tests that run the commands a developer
// runs (`npm start`, `npm run dev`) and change sources: they build, write a database and edit
// files in the copy, never in the tree. node_modules is the tree's, entry by entry (links), so
// that the copy's own caches (node_modules/.vite) stay in the copy.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** What the commands need: the pages, the sources, the scripts and the configuration. */
const COPIED = ['index.html', 'conformance.html', 'package.json', 'package-lock.json', 'tsconfig.json', 'vite.config.ts', 'src', 'simulator', 'server', 'scripts', 'assets'];

export interface TreeCopy {
  readonly dir: string;
  remove(): Promise<void>;
}

export async function copyTree(): Promise<TreeCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'plaxen-tree-'));
  for (const name of COPIED) await cp(join(root, name), join(dir, name), { recursive: true });
  await mkdir(join(dir, 'node_modules'));
  for (const entry of await readdir(join(root, 'node_modules'))) {
    if (entry === '.vite') continue;
    await symlink(join(root, 'node_modules', entry), join(dir, 'node_modules', entry));
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface RunningCommand {
  /** The address the command printed. */
  readonly address: string;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs one of the copy's scripts (`scripts/start.mjs`, `scripts/dev.mjs`) on free ports and
 * waits for the address it prints after `label: `.
 */
export async function runPrinting(copy: TreeCopy, script: string, label: string, timeoutMs = 90_000): Promise<RunningCommand> {
  const child: ChildProcess = spawn(process.execPath, [join(copy.dir, script)], {
    cwd: copy.dir,
    env: { ...process.env, PLAXEN_PORT: '0', PLAXEN_SIMULATOR_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => { done(); }));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const pattern = new RegExp(`${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: (http://\\S+)`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = pattern.exec(out);
    if (found !== null) return { address: found[1], output: () => out, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`${script} printed no address:\n${out}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}
