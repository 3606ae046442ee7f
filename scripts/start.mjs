// `npm start`: builds the module and the host simulator, runs the reference
// server (demo data in data/plaxen.db) and serves the built pages, all on
// 127.0.0.1 only, and prints the one address to open. Ctrl-C stops it all.
//
// The server reads its PLAXEN_* settings (docs/server.md); PLAXEN_SIMULATOR_PORT
// picks the page port (default 5180). A port that is taken gives way to a free one.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const loopback = '127.0.0.1';

const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

register();
const { startReferenceServer } = await import('../server/index.ts');
const { defaultSettings, settingsFromEnv } = await import('../server/settings.ts');
const { startStaticServer } = await import('../simulator/static_server.ts');

/** Runs `start` on the wanted port, or on a free one when that port is taken. */
async function onPort(port, start) {
  try {
    return await start(port);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE' || port === 0) throw error;
    console.log(`port ${port} is taken; using a free one`);
    return start(0);
  }
}

mkdirSync(join(root, 'data'), { recursive: true });
const settings = settingsFromEnv(process.env, {
  ...defaultSettings(),
  dbPath: join(root, 'data', 'plaxen.db'),
  quiet: true,
});
// Both servers stay on the loopback interface: the control endpoints (sessions, faults)
// must not be reachable from other machines.
settings.host = loopback;

const server = await onPort(settings.port, (port) => startReferenceServer({ ...settings, port }));
let site;
try {
  const pagePort = Number(process.env.PLAXEN_SIMULATOR_PORT ?? 5180);
  site = await onPort(pagePort, (port) =>
    startStaticServer({ root: join(root, 'dist'), host: loopback, port, simulatorConfig: { serverUrl: server.url } }),
  );
} catch (error) {
  await server.close();
  throw error;
}

console.log(`\nPlaxen host simulator: ${site.url}/simulator/index.html`);
console.log('Ctrl-C stops the simulator and the reference server.');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled([site.close(), server.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
