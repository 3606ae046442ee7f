// The development server of `npm run dev`: Vite serving the sources with hot module replacement,
// the module page and the host simulator on one address. The module page gets the simulator's
// relay script when it is asked for with host=simulator, and /simulator/config.json names the
// reference server, as the page server of the built site does (simulator/static_server.ts).
//
// A screen's components (.tsx) are replaced in place (React Fast Refresh). Its state, texts and
// the layers under it (.ts) are read once when a screen starts, so a change to one of them makes
// the simulator reload its phone instead: the simulator page stays, with its entry point and user.
import { realpathSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { MODULE_CHANGED_EVENT } from '../simulator/dev_events';
import { bridgeOf, injectModuleFrameScript, wantsSimulatorHost } from '../simulator/module_frame_script';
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
function simulatorPages(root: string, config: SimulatorConfig): Plugin {
  const sources = join(root, 'src') + sep;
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
    hotUpdate({ file, modules, server }) {
      if (this.environment.name !== 'client' || modules.length === 0) return;
      if (file.startsWith(sources) && file.endsWith('.ts') && !file.endsWith('.test.ts')) {
        server.ws.send({ type: 'custom', event: MODULE_CHANGED_EVENT, data: { file: file.slice(sources.length) } });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const url = new URL(ctx.originalUrl ?? ctx.path, 'http://localhost');
        const hosted = ctx.path === '/index.html' || ctx.path === '/conformance.html';
        return hosted && wantsSimulatorHost(url.search) ? injectModuleFrameScript(html, bridgeOf(url.search)) : html;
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
    plugins: [simulatorPages(options.root, options.simulatorConfig)],
    // Every page's imports are found before the first page loads: a dependency found later would
    // reload the pages.
    optimizeDeps: { entries: ['index.html', 'simulator/index.html', 'conformance.html'] },
    server: {
      host: options.host,
      port: options.port,
      strictPort: false,
      // The packages may be links into another tree (a copy of the repository made by a test).
      fs: { allow: [options.root, dirname(dirname(realpathSync(join(options.root, 'node_modules', 'vite', 'package.json')))), cacheDir] },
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
