// What `npm start` and `npm run dev` share: the reference server with the demo data in
// data/plaxen.db, on the loopback interface, and a clean stop on Ctrl-C.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { defaultSettings, settingsFromEnv } from '../server/settings';

const root = join(import.meta.dirname, '..');

/** Both servers stay on the loopback interface: the control endpoints (sessions, faults) must not be reachable from other machines. */
export const LOOPBACK = '127.0.0.1';

/** The page port: PLAXEN_SIMULATOR_PORT, default 5180. */
export function pagePort(): number {
  return Number(process.env.PLAXEN_SIMULATOR_PORT ?? 5180);
}

/** Runs `start` on the wanted port, or on a free one when that port is taken. */
export async function onPort<T>(port: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'EADDRINUSE' || port === 0) throw error;
    console.log(`port ${port} is taken; using a free one`);
    return start(0);
  }
}

/** The reference server with its PLAXEN_* settings (docs/server.md), its data in data/plaxen.db. */
export async function startLocalReferenceServer(): Promise<ReferenceServer> {
  mkdirSync(join(root, 'data'), { recursive: true });
  const settings = settingsFromEnv(process.env, {
    ...defaultSettings(),
    dbPath: join(root, 'data', 'plaxen.db'),
    quiet: true,
  });
  settings.host = LOOPBACK;
  return onPort(settings.port, (port) => startReferenceServer({ ...settings, port }));
}

/** Prints the address to open and stops everything on Ctrl-C (or SIGTERM). */
export function serveUntilStopped(what: string, address: string, closers: readonly (() => Promise<void>)[]): void {
  console.log(`\n${what}: ${address}`);
  console.log('Ctrl-C stops it and the reference server.');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
