// `npm start`: builds the module (dist/) and the helpers (dist-tools/: the host
// simulator and the conformance page), runs the reference server (demo data in
// data/plaxen.db) and serves the built pages as one site, all on 127.0.0.1
// only, and prints the one address to open. Ctrl-C stops it all.
//
// The server reads its PLAXEN_* settings (docs/server.md); PLAXEN_SIMULATOR_PORT
// picks the page port (default 5180). A port that is taken gives way to a free one.
import { register } from 'tsx/esm/api';
import { runBuilds, SITE_DIRS } from './builds.mjs';

runBuilds(['module', 'tools']);

register();
const { LOOPBACK, onPort, pagePort, serveUntilStopped, startLocalReferenceServer } = await import('./local_site.ts');
const { startStaticServer } = await import('../simulator/static_server.ts');

const server = await startLocalReferenceServer();
let site;
try {
  site = await onPort(pagePort(), (port) =>
    startStaticServer({ root: SITE_DIRS, host: LOOPBACK, port, simulatorConfig: { serverUrl: server.url } }),
  );
} catch (error) {
  await server.close();
  throw error;
}
serveUntilStopped('Plaxen host simulator', `${site.url}/simulator/index.html`, [() => site.close(), () => server.close()]);
