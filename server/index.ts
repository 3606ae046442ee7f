// The reference server, started from code: tests, the host simulator and the browser harness.
//
//   const server = await startReferenceServer({ port: 0, dbPath: ':memory:', quiet: true });
//   const api = new PlaxenTupApi(server.url);
//   const { userId } = server.issueSession(1001n);
//   ...
//   await server.close();
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { computeSign, nowSeconds, Sessions } from './auth';
import { isEmpty, openDatabase, type Db } from './db/database';
import { FaultRegistry } from './faults';
import { resetDemoData, seedDemoData } from './seed/demo_data';
import { publishConfig } from './service/catalogue';
import { one } from './service/context';
import { PublicUrls } from './service/public_urls';
import { defaultSettings, type ServerSettings } from './settings';
import { Routes } from './web/routes';
import { UserId } from '../src/tars_idl/plaxen/index';

export { Code } from './codes';
export { computeSign, verifySign } from './auth';
export { demoUsers } from './seed/demo_data';
export type { FaultRule } from './faults';
export type { ServerSettings } from './settings';

export type ReferenceServerOptions = Partial<ServerSettings> & {
  /** Where log lines go (default: the console, unless quiet). */
  log?: (line: string) => void;
};

export interface ReferenceServer {
  /** Base address of the server, without trailing slash: the module's `tarsUrl`. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The database (integer columns read as bigint). */
  readonly db: Db;
  readonly settings: Readonly<ServerSettings>;
  /** Fault rules, changeable while the server runs. */
  readonly faults: FaultRegistry;
  /** A new session for a user: the `UserId` to send as `tId` (the token in `hostText1`). */
  issueSession(uid: bigint): { token: string; userId: UserId };
  /** The sign string the host would answer to getSign for `uid`. */
  sign(uid: bigint, time?: bigint): string;
  /** Adds a remote configuration that becomes the newest; returns its id. */
  publishConfig(config: Record<string, unknown>): bigint;
  /** Deletes every row and seeds the demo data again. */
  resetDemoData(): void;
  close(): Promise<void>;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const { log: logOption, ...given } = options;
  const settings: ServerSettings = { ...defaultSettings(), ...stripUndefined(given) };
  const log = settings.quiet ? () => undefined : (logOption ?? ((line: string) => { console.log(line); }));
  const db = openDatabase(settings.dbPath);
  if (settings.seed && isEmpty(db)) seedDemoData(db);
  const urls = new PublicUrls();
  const sessions = new Sessions(db, settings.sessionTtlSeconds);
  const faults = new FaultRegistry(settings.faults);
  const routes = new Routes({ db, settings, urls, sessions, faults, log });

  const server: Server = createServer({ requestTimeout: 60_000 }, routes.listener);
  server.keepAliveTimeout = 5000;
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address === '::' ? '::1' : address.address}]`
    : address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
  const url = `http://${shownHost}:${address.port}`;
  urls.base = settings.publicUrl !== '' ? settings.publicUrl : url;

  let closed: Promise<void> | undefined;
  return {
    url: urls.base,
    host: address.address,
    port: address.port,
    db,
    settings,
    faults,
    issueSession(uid) {
      const issued = sessions.issue(uid);
      if (issued === undefined) throw new RangeError(`no user ${uid}`);
      const userId = new UserId();
      userId.uid = uid;
      userId.hostText1 = issued.token;
      userId.ocId = one<{ self_oc_id: bigint }>(db, 'SELECT self_oc_id FROM users WHERE uid = ?', uid)?.self_oc_id ?? 0n;
      return { token: issued.token, userId };
    },
    sign(uid, time = nowSeconds()) {
      return computeSign(settings.signSecret, uid, time);
    },
    publishConfig(config) {
      const ctx = { db, settings, urls, now: nowSeconds(), uid: 0n, actingOcId: 0n };
      return db.transaction(() => publishConfig(ctx, JSON.stringify(config)))();
    },
    resetDemoData() {
      resetDemoData(db);
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        for (const s of sockets) s.destroy();
      });
      return closed;
    },
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
