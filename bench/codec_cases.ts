// The codec cases that run alike in Node and in the Chromium bench page: our encoder and decoder on a
// page, the JSON path on the same page (JSON.stringify + TextEncoder, TextDecoder + JSON.parse), and
// the TUP packets of the call that fetches the page.
import { TarsInputStream, TarsOutputStream } from '../src/tars/codec/index';
import { TarsUniPacket } from '../src/tars/tup/index';
import { GetZuWorldMessageReq, GetZuWorldMessageRsp, UserId } from '../src/tars_idl/plaxen/index';
import { jsonOf } from './codec_pages';
import type { BenchCase } from './harness';

export const ENCODE_OURS = 'encode: ours';
export const ENCODE_PEER = 'encode: @tars/stream';
export const ENCODE_JSON = 'encode: JSON.stringify + TextEncoder';
export const DECODE_OURS = 'decode: ours';
export const DECODE_PEER = 'decode: @tars/stream';
export const DECODE_JSON = 'decode: TextDecoder + JSON.parse';
export const REQUEST_OURS = 'request packet: ours';
export const REQUEST_PEER = 'request packet: @tars/stream';
export const REPLY_OURS = 'reply packet decode: ours';
export const REPLY_PEER = 'reply packet decode: @tars/stream';

/** A record encoded as the channel and the TUP attributes encode one. */
export function encodeOurs(rsp: GetZuWorldMessageRsp): Uint8Array {
  return TarsOutputStream.encode((os) => {
    rsp.writeTo(os);
  });
}

export function decodeOurs(bytes: Uint8Array): GetZuWorldMessageRsp {
  const r = new GetZuWorldMessageRsp();
  r.readFrom(new TarsInputStream(bytes));
  return r;
}

export interface PageCases {
  /** Our encoding of the page. */
  readonly bytes: Uint8Array;
  readonly jsonBytes: Uint8Array;
  readonly cases: BenchCase[];
}

/**
 * Encoding and decoding of one page, ours and the JSON path. `input` is what our decoder reads (the
 * peer's bytes where there is a peer, so that the decoder is shown to take them).
 */
export function pageCases(rsp: GetZuWorldMessageRsp, input?: Uint8Array): PageCases {
  const bytes = encodeOurs(rsp);
  const read = input ?? bytes;
  const json = jsonOf(rsp);
  const utf8 = new TextEncoder();
  const text = new TextDecoder();
  const jsonBytes = utf8.encode(JSON.stringify(json));
  const cases: BenchCase[] = [
    { name: ENCODE_OURS, fn: () => encodeOurs(rsp) },
    { name: ENCODE_JSON, fn: () => utf8.encode(JSON.stringify(json)) },
    { name: DECODE_OURS, fn: () => decodeOurs(read) },
    { name: DECODE_JSON, fn: () => JSON.parse(text.decode(jsonBytes)) as unknown },
  ];
  return { bytes, jsonBytes, cases };
}

/** The request packet of getZuWorldMessage, built as the transport builds it. */
export function requestPacketOurs(): Uint8Array {
  const req = new GetZuWorldMessageReq();
  const id = new UserId();
  id.uid = 100000000001n;
  req.tId = id;
  req.cursor = 0n;
  req.pageSize = 10n;
  const p = new TarsUniPacket();
  p.setTarsVersion();
  p.servantName = 'plaxenui';
  p.funcName = 'getZuWorldMessage';
  p.put('tReq', req);
  return p.encode();
}

/** A reply packet with code 0 and the page. */
export function replyPacketOf(rsp: GetZuWorldMessageRsp): Uint8Array {
  const p = new TarsUniPacket();
  p.setTarsVersion();
  p.servantName = 'plaxenui';
  p.funcName = 'getZuWorldMessage';
  p.put('', 0n);
  p.put('tRsp', rsp);
  return p.encode();
}

const defaultRsp = new GetZuWorldMessageRsp();

/** The reply packet decoded as the transport decodes it. */
export function decodeReplyOurs(reply: Uint8Array): GetZuWorldMessageRsp {
  const p = new TarsUniPacket();
  p.decode(reply);
  if (p.get('', 0n) !== 0n) throw new Error('non-zero code');
  return p.get('tRsp', defaultRsp);
}

export function packetCases(rsp: GetZuWorldMessageRsp): BenchCase[] {
  const reply = replyPacketOf(rsp);
  return [
    { name: REQUEST_OURS, fn: requestPacketOurs },
    { name: REPLY_OURS, fn: () => decodeReplyOurs(reply) },
  ];
}

/**
 * Whether a decoded record tree holds every value of the source tree (a field unset in the source may
 * come back as its default record).
 */
export function holdsAll(source: unknown, decoded: unknown): boolean {
  if (source === null || source === undefined) return true;
  if (typeof source !== 'object') return source === decoded;
  if (typeof decoded !== 'object' || decoded === null) return false;
  if (Array.isArray(source)) {
    return Array.isArray(decoded) && source.length === decoded.length && source.every((x, i) => holdsAll(x, decoded[i]));
  }
  const d = decoded as Record<string, unknown>;
  return Object.entries(source).every(([k, v]) => holdsAll(v, d[k]));
}
