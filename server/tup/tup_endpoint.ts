// POST /tup: one TUP version 3 packet in, one out. The request record is the attribute "tReq";
// the reply carries the return code under "" and the response record under "tRsp".
import type { Transaction } from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { TarsInputStream, withTarsCodecLogSink, type TarsStruct } from '../../src/tars/codec/index';
import { RequestPacket, TarsUniPacket } from '../../src/tars/tup/index';
import { nowSeconds, type Sessions } from '../auth';
import { Code } from '../codes';
import type { Db } from '../db/database';
import type { FaultRegistry } from '../faults';
import { TupError, type CallContext } from '../service/context';
import type { PublicUrls } from '../service/public_urls';
import type { ServerSettings } from '../settings';
import { HttpError, oneLine, readBody, sendBytes } from '../web/http_util';
import { functionsByName, type RequestRecord, type ServerFunction } from './functions';

/**
 * Turns one HTTP POST into one function call and its result back into a packet. parseTupRequest
 * checks framing, version, servant and function; TupEndpoint.handle then applies a fault rule if
 * one is due, has decodeRequest read the record, and lets _run check the session and run the
 * handler in a transaction. Damaged or unknown requests are thrown as HttpError for the caller to
 * answer, while a function's own refusals and failures travel as a return code inside a 200 reply.
 * Only the cache of prepared transactions outlives a request here.
 */
export const servantName = 'plaxenui';
export const tupContentType = 'application/x-wup';

/** Bytes that no TUP decoder takes for a packet: a right length prefix, then a field head of type 15, which does not exist. */
export const garbageReply = Uint8Array.of(0x00, 0x00, 0x00, 0x09, 0x1f, 0x47, 0x41, 0x52, 0x42);

/**
 * A type sample for readMap, not data: its one entry shows string keys and byte-array values,
 * which the erased TypeScript types can't tell the codec at run time.
 */
const attributeMapPrototype: ReadonlyMap<string, Uint8Array> = new Map([['', new Uint8Array([0])]]);

export interface TupEndpointDeps {
  db: Db;
  settings: ServerSettings;
  urls: PublicUrls;
  sessions: Sessions;
  faults: FaultRegistry;
  log: (line: string) => void;
}

/** A name taken from a request, made safe for a log line or an error text. */
export function printable(s: string): string {
  // Replaces before cutting and quotes last, so the cut can't split an escape that JSON.stringify
  // adds. A name "a", line break, "b" comes out as "a?b" in quotes; 70 letters become the first 64
  // and an ellipsis.
  const clean = s.replace(/[^\x20-\x7e]/g, '?');
  return JSON.stringify(clean.length > 64 ? clean.slice(0, 64) + '…' : clean);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

interface Parsed {
  packet: RequestPacket;
  attributes: TarsUniPacket;
  fn: ServerFunction;
}

/** The packet, its attributes and its function; HttpError 400 or 404 when it is none of ours. */
export function parseTupRequest(body: Uint8Array): Parsed {
  if (body.length < 4) throw new HttpError(400, 'not a TUP packet: shorter than its 4-byte length prefix');
  // Big-endian, and the count includes the prefix itself: a 9-byte packet starts 00 00 00 09.
  // byteOffset matters because the body may be a view into a larger buffer.
  const declared = new DataView(body.buffer, body.byteOffset, body.length).getUint32(0);
  if (declared !== body.length) {
    throw new HttpError(400, `not a TUP packet: the length prefix says ${declared} bytes, the body has ${body.length}`);
  }
  const packet = new RequestPacket();
  try {
    packet.readFrom(new TarsInputStream(body, 4));
  } catch (e) {
    // Without this wrapping a codec error would reach the listener as an unknown error and be
    // answered with 500 instead of 400.
    throw new HttpError(400, `not a TUP packet: ${errorText(e)}`);
  }
  if (packet.iVersion !== 3n) throw new HttpError(400, `unsupported TUP version ${packet.iVersion}, only 3 is served`);
  if (packet.sServantName !== servantName) throw new HttpError(404, `unknown servant ${printable(packet.sServantName)}`);
  const fn = functionsByName.get(packet.sFuncName);
  if (fn === undefined) throw new HttpError(404, `unknown function ${printable(packet.sFuncName)}`);
  const attributes = new TarsUniPacket();
  attributes.setTarsVersion();
  try {
    // Read only after the function is known, so that the error below can name it. That name is the
    // table entry's own, hence no printable() as for names out of the packet.
    attributes.newData = new TarsInputStream(packet.sBuffer ?? new Uint8Array(0)).readMap(attributeMapPrototype, 0, false);
  } catch (e) {
    throw new HttpError(400, `attributes of ${fn.name} do not decode: ${errorText(e)}`);
  }
  return { packet, attributes, fn };
}

function decodeRequest(p: Parsed): RequestRecord {
  let req: RequestRecord | null;
  try {
    req = p.attributes.getByClass('tReq', p.fn.newRequest());
  } catch (e) {
    // The codec's own complaint may sit in the cause of a wrapping error; it says more about the
    // damage, so it is preferred.
    const cause = e instanceof Error && e.cause !== undefined ? errorText(e.cause) : errorText(e);
    throw new HttpError(400, `request record of ${p.fn.name} does not decode: ${cause}`);
  }
  if (req === null) throw new HttpError(400, `request of ${p.fn.name} has no "tReq" attribute`);
  return req;
}

/**
 * Echoes the request's id, servant and function so the client can match the reply to its call. A
 * null response leaves "tRsp" out altogether, so the client sees just the code.
 */
export function encodeTupReply(request: RequestPacket, code: number, response: TarsStruct | null): Uint8Array {
  const reply = new TarsUniPacket();
  reply.setTarsVersion();
  reply.setTarsPacketType();
  reply.requestId = request.iRequestId;
  reply.servantName = request.sServantName;
  reply.funcName = request.sFuncName;
  reply.put('', BigInt(code));
  if (response !== null) reply.put('tRsp', response);
  return reply.encode();
}

export class TupEndpoint {
  private readonly _transactions = new Map<string, Transaction<ServerFunction['handle']>>();

  constructor(private readonly _deps: TupEndpointDeps) {}

  /** The function's work as one transaction (made once per function). */
  private _transaction(fn: ServerFunction): Transaction<ServerFunction['handle']> {
    // Keyed by name alone, so function names must be unique: a second function of the same name
    // would run the first one's handler.
    let t = this._transactions.get(fn.name);
    if (t === undefined) {
      // better-sqlite3 commits when the handler returns and rolls back when it throws. Handlers
      // must therefore be synchronous; work after an await would fall outside the transaction.
      t = this._deps.db.transaction(fn.handle);
      this._transactions.set(fn.name, t);
    }
    return t;
  }

  /** Answers one POST /tup; `headers` go on every answer (CORS). */
  async handle(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
    const started = performance.now();
    const { settings, faults, log } = this._deps;
    // Drops parameters and case: "Application/X-WUP; charset=utf-8" compares as
    // "application/x-wup".
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== tupContentType) throw new HttpError(415, `expected content-type ${tupContentType}`);
    const body = new Uint8Array(await readBody(req, settings.maxBodyBytes));
    // What the codec says about a damaged body belongs in this server's log (silent when quiet).
    const parsed = withTarsCodecLogSink((text) => { log(`POST /tup decode: ${text}`); }, () => parseTupRequest(body));
    const { fn } = parsed;
    const line = (uid: bigint, outcome: string) => {
      log(`tup ${fn.name} uid=${uid} ${outcome} ${Math.round(performance.now() - started)}ms`);
    };
    // Taken after parsing, so a packet refused above uses up no rule, but before the record is
    // decoded, so drop and garbage also hit requests with a bad record.
    const fault = faults.take(fn.name);
    // The delay comes first and combines with the other faults; a rule with a delay alone goes on
    // to a normal answer.
    if (fault?.delayMs !== undefined) await sleep(fault.delayMs);
    if (fault?.drop === true) {
      line(0n, 'fault=drop');
      req.socket.destroy();
      return;
    }
    if (fault?.garbage === true) {
      line(0n, 'fault=garbage');
      sendBytes(res, 200, tupContentType, garbageReply, headers);
      return;
    }
    const request = withTarsCodecLogSink((text) => { log(`tup ${fn.name} decode: ${text}`); }, () => decodeRequest(parsed));
    const tId = request.tId;
    // A missing identity counts as uid 0, nobody signed in. The uid is only a claim until _run
    // checks it against the token.
    const claimedUid = tId?.uid ?? 0n;
    let code: number;
    let response: TarsStruct | null;
    // A forced code skips both the session check and the handler, so nothing is written to the
    // database.
    if (fault?.code !== undefined) {
      code = fault.code;
      response = null;
    } else {
      ({ code, response } = this._run(fn, request, claimedUid, tId?.hostText1 ?? '', tId?.ocId ?? 0n, (e) => {
        log(oneLine(`tup ${fn.name} uid=${claimedUid} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`));
      }));
    }
    sendBytes(res, 200, tupContentType, encodeTupReply(parsed.packet, code, response), headers);
    line(claimedUid, fault?.code !== undefined ? `code=${code} fault=code` : `code=${code}`);
  }

  private _run(
    fn: ServerFunction, request: RequestRecord, uid: bigint, token: string, ocId: bigint, onError: (e: unknown) => void,
  ): { code: number; response: TarsStruct | null } {
    const { db, settings, urls, sessions } = this._deps;
    // Checked even for functions open to anonymous callers: a stale token is refused, not quietly
    // treated as uid 0.
    if (uid !== 0n && !sessions.isValid(uid, token)) return { code: Code.sessionInvalid, response: null };
    if (uid === 0n && fn.signedIn) return { code: Code.notSignedIn, response: null };
    const ctx: CallContext = { db, settings, urls, now: nowSeconds(), uid, actingOcId: ocId };
    try {
      const call = this._transaction(fn);
      // immediate takes SQLite's write lock at the start, so a writer can't fail halfway when
      // upgrading from a read lock; deferred lets readers start without it.
      const response = fn.writes ? call.immediate(ctx, request) : call.deferred(ctx, request);
      return { code: Code.ok, response };
    } catch (e) {
      // The throw has already rolled the transaction back, so a handler that wants to keep its
      // writes must return, not throw. Any other error is logged, and the client learns only the
      // internal code.
      if (e instanceof TupError) return { code: e.code, response: e.response };
      onError(e);
      return { code: Code.internal, response: null };
    }
  }
}
