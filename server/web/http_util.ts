// Small helpers around node:http: bounded body reading, plain and JSON answers, CORS, loopback peers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Reads the whole body, refusing with 413 as soon as it would exceed `limit` bytes
 * (a declared content-length over the limit is refused before anything is read).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    return Promise.reject(new HttpError(413, `body of ${declared} bytes exceeds the limit of ${limit} bytes`));
  }
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, `body exceeds the limit of ${limit} bytes`));
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(parts, size));
    });
    req.on('error', (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/** JSON with int64 values (bigint) written as decimal strings. */
export function toJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(toJson(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendBytes(res: ServerResponse, status: number, contentType: string, body: Uint8Array, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': String(body.length),
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/** Parses a JSON object body sent as application/json. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'expected content-type application/json');
  const body = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'body must be a JSON object');
  return value as Record<string, unknown>;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * An int64 written in decimal (a path segment, a JSON string); 400 naming `field` when the text is
 * no whole number or lies outside the 64-bit range, which no id of this server reaches.
 */
export function int64Text(text: string, field: string): bigint {
  if (!/^-?[0-9]{1,20}$/.test(text)) throw new HttpError(400, `"${field}" must be a whole number`);
  const value = BigInt(text);
  if (value < int64Min || value > int64Max) throw new HttpError(400, `"${field}" must be a whole number in the 64-bit range`);
  return value;
}

/** An int64 from JSON, given as a whole number or a decimal string. */
export function jsonInt(o: Record<string, unknown>, key: string): bigint {
  const v = o[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (typeof v === 'string') return int64Text(v, key);
  throw new HttpError(400, `"${key}" must be a whole number`);
}

export function jsonString(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a string`);
  return v;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Whether a Host header names this machine's loopback: `localhost`, an address of 127.0.0.0/8
 * or `[::1]`, with or without a port. A page that rebinds its own name to 127.0.0.1 reaches the
 * loopback peer check with its own name here.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  return /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i.test(host);
}

/**
 * A log text on one line: line breaks of stacks and messages, with the white space around them,
 * joined by " | ". One pass: the texts may carry a hostile body's words.
 */
export function oneLine(text: string): string {
  const pieces: string[] = [];
  let kept = 0;
  let i = 0;
  while (i < text.length) {
    if (!isLineBreak(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let start = i;
    while (start > kept && isWhiteSpace(text.charCodeAt(start - 1))) start--;
    let end = i;
    while (end < text.length && isWhiteSpace(text.charCodeAt(end))) end++;
    pieces.push(text.slice(kept, start), ' | ');
    kept = end;
    i = end;
  }
  if (pieces.length === 0) return text;
  pieces.push(text.slice(kept));
  return pieces.join('');
}

function isLineBreak(c: number): boolean {
  return c === 0x0a || c === 0x0d;
}

/** White space as JavaScript's \\s has it. */
function isWhiteSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

const loopbackOrigin = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

/** Whether a browser page of `origin` may call this server, by the allowed-origins setting. */
export function isOriginAllowed(origin: string, allowed: readonly string[]): boolean {
  for (const a of allowed) {
    if (a === '*') return true;
    if (a === 'loopback' && loopbackOrigin.test(origin)) return true;
    if (a.toLowerCase() === origin.toLowerCase()) return true;
  }
  return false;
}

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
  };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': 'content-type, authorization',
    'access-control-max-age': '600',
  };
}
