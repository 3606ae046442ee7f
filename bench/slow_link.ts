// A phone's link to the server, played by a proxy in front of the reference server: every request
// and every answer waits half the round trip, and the bytes of each direction take their turn on a
// link of the given rate (one queue per direction, as on one radio link). Only the server is behind
// it; the page's own files come from the page server at full speed, as a WebView's come from the app.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkSettings {
  readonly roundTripMs: number;
  readonly bitsPerSecond: number;
}

export interface SlowLink {
  readonly url: string;
  close(): Promise<void>;
}

/** Bytes of an HTTP head on the wire, roughly: the request or status line and the headers. */
function headBytes(headers: IncomingHttpHeaders): number {
  let n = 40;
  for (const [k, v] of Object.entries(headers)) n += k.length + 4 + String(v).length;
  return n;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** One direction of the link: bytes go out one message after the other. */
class Lane {
  private _freeAt = 0;
  constructor(private readonly _bitsPerSecond: number) {}

  /** Milliseconds until `bytes` sent now have arrived, the link's delay `oneWayMs` included. */
  delayFor(bytes: number, oneWayMs: number): number {
    const now = performance.now();
    const start = Math.max(now, this._freeAt);
    this._freeAt = start + (bytes * 8 * 1000) / this._bitsPerSecond;
    return this._freeAt - now + oneWayMs;
  }
}

function readBody(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => parts.push(chunk));
    stream.on('end', () => {
      resolve(Buffer.concat(parts));
    });
    stream.on('error', reject);
  });
}

/** Starts the proxy on a free loopback port in front of `target` (an http:// address). */
export async function startSlowLink(target: string, link: LinkSettings): Promise<SlowLink> {
  const to = new URL(target);
  const oneWay = link.roundTripMs / 2;
  const up = new Lane(link.bitsPerSecond);
  const down = new Lane(link.bitsPerSecond);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      await sleep(up.delayFor(headBytes(req.headers) + body.length, oneWay));
      const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const out = request(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
          (r) => {
            readBody(r).then((b) => {
              resolve({ status: r.statusCode ?? 502, headers: r.headers, body: b });
            }, reject);
          },
        );
        out.on('error', reject);
        out.end(body);
      });
      await sleep(down.delayFor(headBytes(answer.headers) + answer.body.length, oneWay));
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      headers['content-length'] = String(answer.body.length);
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    })().catch(() => {
      res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
