// Serves the built pages on the loopback interface: the module page (with the
// simulator's relay script when asked for), the simulator page and the
// simulator's settings. The shipped module (dist/) and the helpers
// (dist-tools/) are built apart and served as one site.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { bridgeOf, injectHeadScript, injectModuleFrameScript, wantsSimulatorHost } from './module_frame_script';

export interface StaticServerOptions {
  /** The folder with the built pages, or folders looked in in turn (the first that has a file serves it). */
  readonly root: string | readonly string[];
  readonly host?: string;
  /** 0 or absent: any free port. */
  readonly port?: number;
  /** Served as /simulator/config.json: what the simulator page needs to know (the server address). */
  readonly simulatorConfig?: SimulatorConfig;
  /**
   * A script put first into <head> of the pages a host loads (index.html, conformance.html), for
   * the address asked for; null: none. Tests drive browsers that cannot run a script before a page
   * loads (WebDriver), so what a native host would install ahead of the page is served in it.
   */
  readonly pageScript?: (url: URL) => string | null;
}

export interface SimulatorConfig {
  /** The reference server's address. */
  readonly serverUrl: string;
}

export const SIMULATOR_CONFIG_PATH = '/simulator/config.json';

export interface StaticServer {
  /** The site's address, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

// A page on another site can make the browser send requests to a loopback
// port (through a rebound DNS name, say); refusing every Host header but the
// loopback names keeps the control endpoints to local programs.
function hostAllowed(req: IncomingMessage, port: number): boolean {
  const header = req.headers.host;
  if (header === undefined) return false;
  const at = header.lastIndexOf(':');
  const name = at > 0 && !header.endsWith(']') ? header.slice(0, at) : header;
  const portText = at > 0 && !header.endsWith(']') ? header.slice(at + 1) : '';
  return LOOPBACK_NAMES.has(name) && (portText === '' || portText === String(port));
}

async function resolveFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  let file = resolve(root, '.' + decoded);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const roots = (typeof options.root === 'string' ? [options.root] : options.root).map((r) => resolve(r));
  const host = options.host ?? '127.0.0.1';
  const config = options.simulatorConfig ? JSON.stringify(options.simulatorConfig) : null;
  let port = 0;

  const server = createServer((req, res) => {
    void (async () => {
      if (!hostAllowed(req, port)) {
        send(res, 403, 'only loopback host names are served');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'method not allowed');
        return;
      }
      if (config !== null && url.pathname === SIMULATOR_CONFIG_PATH) {
        res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : config);
        return;
      }
      let file: string | null = null;
      let root = '';
      for (const r of roots) {
        file = await resolveFile(r, url.pathname);
        root = r;
        if (file !== null) break;
      }
      if (file === null) {
        send(res, 404, 'not found');
        return;
      }
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      let body: Buffer | string = await readFile(file);
      const hostedPage = file === join(root, 'index.html') || file === join(root, 'conformance.html');
      if (hostedPage && wantsSimulatorHost(url.search)) {
        body = injectModuleFrameScript(body.toString('utf8'), bridgeOf(url.search));
      }
      const extra = hostedPage ? (options.pageScript?.(url) ?? null) : null;
      if (extra !== null) body = injectHeadScript(body.toString(), extra);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, String(error));
      else res.destroy();
    });
  });

  await new Promise<void>((done, failed) => {
    server.once('error', failed);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', failed);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
