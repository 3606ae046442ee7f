// The development server of `npm run dev`: Vite serving the sources with hot module replacement,
// the module page and the host simulator on one address. The module page gets the simulator's
// relay script when it is asked for with host=simulator, and /simulator/config.json names the
// reference server, as the page server of the built site does (simulator/static_server.ts).
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { injectModuleFrameScript, wantsSimulatorHost } from '../simulator/module_frame_script';
import { SIMULATOR_CONFIG_PATH, type SimulatorConfig } from '../simulator/static_server';

export interface DevServerOptions {
  /** The repository (or a copy of it) whose sources are served. */
  readonly root: string;
  readonly host: string;
  /** 0: any free port; a taken port gives way to the next free one. */
  readonly port: number;
  readonly simulatorConfig: SimulatorConfig;
  /** Vite's dependency cache (default node_modules/.vite of the root). */
  readonly cacheDir?: string;
  /** Vite's log level (default "info": each hot update is a line). */
  readonly logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

export interface DevServer {
  /** The site's address, without a trailing slash. */
  readonly url: string;
  readonly vite: ViteDevServer;
  close(): Promise<void>;
}

/** The simulator's side of the page server, for Vite's dev server. */
function simulatorPages(config: SimulatorConfig): Plugin {
  const body = JSON.stringify(config);
  return {
    name: 'plaxen-simulator-pages',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (new URL(req.url ?? '/', 'http://localhost').pathname !== SIMULATOR_CONFIG_PATH) {
          next();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(body);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const url = new URL(ctx.originalUrl ?? ctx.path, 'http://localhost');
        const hosted = ctx.path === '/index.html' || ctx.path === '/conformance.html';
        return hosted && wantsSimulatorHost(url.search) ? injectModuleFrameScript(html) : html;
      },
    },
  };
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const cacheDir = options.cacheDir ?? join(options.root, 'node_modules', '.vite');
  const vite = await createServer({
    configFile: join(options.root, 'vite.config.ts'),
    root: options.root,
    cacheDir,
    logLevel: options.logLevel ?? 'info',
    clearScreen: false,
    plugins: [simulatorPages(options.simulatorConfig)],
    server: {
      host: options.host,
      port: options.port,
      strictPort: false,
      // node_modules may be a link to another tree's (a copy of the repository made by a test).
      fs: { allow: [options.root, realpathSync(join(options.root, 'node_modules')), cacheDir] },
    },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (address == null || typeof address === 'string') throw new Error('the dev server did not start listening');
  return {
    url: `http://${options.host}:${address.port}`,
    vite,
    close: () => vite.close(),
  };
}
