// Shared by the server's tests: a server on an ephemeral port with an in-memory database,
// the module's own facade aimed at it, and raw TUP posting for what the facade never sends.
import { expect } from 'vitest';
import type { TarsStruct } from '../src/tars/codec/index';
import { TarsUniPacket, TupResultException } from '../src/tars/tup/index';
import { PlaxenTupApi } from '../src/http/index';
import type { TarsHttpLogger } from '../src/tars/net/index';
import { UserId } from '../src/tars_idl/plaxen/index';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from './index';

export const silentLogger: TarsHttpLogger = { debug: () => undefined, error: () => undefined };

export interface TestServer {
  server: ReferenceServer;
  api: PlaxenTupApi;
  /** A signed-in identity of a demo user (session token in hostText1). */
  as(uid: bigint): UserId;
  /** The identity of nobody signed in. */
  anonymous(): UserId;
}

export async function startTestServer(options: ReferenceServerOptions = {}): Promise<TestServer> {
  const server = await startReferenceServer({ port: 0, dbPath: ':memory:', quiet: true, signSecret: 'test-sign-secret', ...options });
  const api = new PlaxenTupApi(server.url, { logger: silentLogger, timeout: 10_000 });
  const ids = new Map<bigint, UserId>();
  return {
    server,
    api,
    as(uid) {
      let id = ids.get(uid);
      if (id === undefined) {
        id = server.issueSession(uid).userId;
        ids.set(uid, id);
      }
      return id.deepCopy();
    },
    anonymous: () => new UserId(),
  };
}

/** Expects the call to be refused with `code`. */
export async function expectCode(call: Promise<unknown>, code: number): Promise<void> {
  const e: unknown = await call.then(() => undefined, (err: unknown) => err);
  expect(e).toBeInstanceOf(TupResultException);
  expect((e as TupResultException).code).toBe(BigInt(code));
}

/** A TUP request packet as the module builds it, with any servant and function. */
export function tupPacket(funcName: string, request: TarsStruct | null, servant = 'plaxenui'): Uint8Array {
  const p = new TarsUniPacket();
  p.requestId = 0;
  p.setTarsVersion();
  p.setTarsPacketType();
  p.servantName = servant;
  p.funcName = funcName;
  if (request !== null) p.put('tReq', request);
  return p.encode();
}

export async function postBody(url: string, body: Uint8Array, contentType = 'application/x-wup'): Promise<{ status: number; text: string; bytes: Uint8Array }> {
  const res = await fetch(url + '/tup', { method: 'POST', headers: { 'content-type': contentType }, body: body as Uint8Array<ArrayBuffer> });
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, text: new TextDecoder().decode(bytes), bytes };
}

/** The return code of a TUP reply. */
export function replyCode(bytes: Uint8Array): bigint {
  const p = new TarsUniPacket();
  p.decode(bytes);
  return p.get('', -1n);
}

export function pngBytes(): Uint8Array {
  // a 1 × 1 PNG: signature, IHDR, IDAT, IEND
  return Uint8Array.from(Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a4ab0000000049454e44ae426082',
    'hex',
  ));
}
