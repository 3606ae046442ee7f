// Test support: a real HTTP server on 127.0.0.1 that records what is posted to it and answers with
// scripted TUP replies. Used by the transport and facade tests; never imported by the module itself.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TarsStruct } from '../codec/index';
import { TarsUniPacket } from '../tup/index';

export interface PostedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Uint8Array;
}

/**
 * What the server does with one request: answer (status 200 unless given), never answer, or send the
 * headers and the first bytes of a body that never completes.
 */
export type ScriptedReply = { status?: number; body: Uint8Array } | 'hang' | 'stall-body';

export interface TupTestServer {
  /** The server's address, without a trailing slash: "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly requests: PostedRequest[];
  close(): Promise<void>;
}

export async function startTupServer(answer: (request: PostedRequest) => ScriptedReply | Uint8Array): Promise<TupTestServer> {
  const requests: PostedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const posted: PostedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      requests.push(posted);
      const reply = answer(posted);
      if (reply === 'hang') return;
      if (reply === 'stall-body') {
        res.writeHead(200, { 'content-type': 'application/x-wup', 'content-length': 100 });
        res.write(new Uint8Array([0, 0, 0, 100]));
        return;
      }
      const { status, body } = reply instanceof Uint8Array ? { status: 200, body: reply } : { status: reply.status ?? 200, body: reply.body };
      res.writeHead(status, { 'content-type': 'application/x-wup', 'content-length': body.length });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => {
          if (err) reject(err);
          else resolve();
        });
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function refusedUrl(): Promise<string> {
  const s = await startTupServer(() => new Uint8Array(0));
  await s.close();
  return s.url;
}

export interface ReplyContent {
  /** Return code under attribute ""; left out when undefined. */
  code?: bigint;
  /** Response record under attribute "tRsp"; left out when undefined. */
  rsp?: TarsStruct;
  /** TUP version written into the reply's header (3 unless given). */
  version?: number;
}

/** A reply packet as the server sends it, length prefix included. */
export function tupReply({ code, rsp, version = 3 }: ReplyContent, funcName = 'reply'): Uint8Array {
  const packet = new TarsUniPacket();
  packet.setTarsVersion();
  packet.servantName = 'plaxenui';
  packet.funcName = funcName;
  if (code !== undefined) packet.put('', code);
  if (rsp !== undefined) packet.put('tRsp', rsp);
  const bytes = packet.encode();
  // The version is the packet's first field: head 0x10 and one byte, right after the length prefix.
  if (bytes[4] !== 0x10 || bytes[5] !== 3) throw new Error('unexpected packet layout');
  bytes[5] = version;
  return bytes;
}

/** Decodes a posted packet: its servant, function and request record. */
export function postedCall<REQ extends TarsStruct>(body: Uint8Array, prototype: REQ): { servantName: string; funcName: string; requestId: bigint; request: REQ } {
  const packet = new TarsUniPacket();
  packet.decode(body);
  return { servantName: packet.servantName, funcName: packet.funcName, requestId: packet.requestId, request: packet.get('tReq', prototype) };
}
