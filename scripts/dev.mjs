// `npm run dev`: the reference server and Vite's development server for the module and the host
// simulator, with hot module replacement: an edit to a screen shows in the simulator's phone at
// once, without a reload of the simulator page. One address is printed; Ctrl-C stops it all.
// PLAXEN_SIMULATOR_PORT picks the page port (default 5180); a taken port gives way to a free one.
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { LOOPBACK, pagePort, serveUntilStopped, startLocalReferenceServer } = await import('./local_site.ts');
const { startDevServer } = await import('./dev_server.ts');

const server = await startLocalReferenceServer();
let site;
try {
  site = await startDevServer({
    root: join(import.meta.dirname, '..'),
    host: LOOPBACK,
    port: pagePort(),
    simulatorConfig: { serverUrl: server.url },
  });
} catch (error) {
  await server.close();
  throw error;
}
serveUntilStopped('Plaxen host simulator (dev server, hot updates)', `${site.url}/simulator/index.html`, [
  () => site.close(),
  () => server.close(),
]);
