import type { TarsStruct } from '../tars/codec/index';
import type { TarsFetch } from '../tars/net/index';
import { TarsUniPacket } from '../tars/tup/index';

/** One call the facade posted to the scripted server. */
export class ScriptedTupCall {
  readonly url: string;
  readonly funcName: string;
  readonly servantName: string;
  private readonly _packet: TarsUniPacket;

  constructor(url: string, packet: TarsUniPacket) {
    this.url = url;
    this._packet = packet;
    this.funcName = packet.funcName;
    this.servantName = packet.servantName;
  }

  /** The request record ("tReq") decoded into a copy of `prototype`. */
  request<T extends TarsStruct>(prototype: T): T {
    const request = this._packet.getByClass('tReq', prototype.deepCopy() as T);
    if (request === null) throw new Error(`${this.funcName} was posted without "tReq"`);
    return request;
  }
}

/** What a script answers: a return code and response record, an HTTP status, or a failed connection. */
export type ScriptedTupAnswer =
  | { readonly code?: number | bigint; readonly rsp?: TarsStruct | null }
  | { readonly httpStatus: number }
  | { readonly networkError: string };

export type ScriptedTupHandler = (call: ScriptedTupCall) => ScriptedTupAnswer | Promise<ScriptedTupAnswer>;

/**
 * A server for tests of screen states, behind the facade's `fetch`: each server function answers
 * from its script; a function without a script fails the connection, like an unreachable server.
 */
export class ScriptedTupServer {
  readonly calls: ScriptedTupCall[] = [];
  private readonly _scripts = new Map<string, ScriptedTupHandler>();

  /** Scripts the answer of one server function. */
  on(funcName: string, answer: ScriptedTupHandler | ScriptedTupAnswer): this {
    this._scripts.set(funcName, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The calls of one server function, in order. */
  callsOf(funcName: string): ScriptedTupCall[] {
    return this.calls.filter((c) => c.funcName === funcName);
  }

  get funcNames(): string[] {
    return this.calls.map((c) => c.funcName);
  }

  readonly fetch: TarsFetch = async (url, init) => {
    const packet = new TarsUniPacket();
    packet.decode(new Uint8Array(init.body as ArrayBuffer | Uint8Array<ArrayBuffer>));
    const call = new ScriptedTupCall(url, packet);
    this.calls.push(call);
    const script = this._scripts.get(call.funcName);
    if (script === undefined) throw new TypeError(`fetch failed: no route to the server for ${call.funcName}`);
    const answer = await script(call);
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    if ('httpStatus' in answer) return new Response(null, { status: answer.httpStatus });
    const reply = new TarsUniPacket();
    reply.setTarsVersion();
    reply.setTarsPacketType();
    reply.requestId = packet.requestId;
    reply.servantName = packet.servantName;
    reply.funcName = packet.funcName;
    reply.put('', BigInt(answer.code ?? 0));
    if (answer.rsp !== undefined && answer.rsp !== null) reply.put('tRsp', answer.rsp);
    return new Response(reply.encode() as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'content-type': 'application/x-wup' } });
  };
}
