/*
 * Holds the TUP packet classes to fixed bytes and fixed error texts in both directions. Request
 * tests build a packet, put a record and compare the encoded result; reply tests wrap an attribute
 * map in a RequestPacket, add the length prefix, decode it and read the attributes back. Decoded
 * values are cached by name inside the packet, so in several tests the order of the reads matters.
 * The local log goes to a memory sink during each test, which lets the error tests check the
 * printed line along with the raised error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';
import { hex, SampleGoodsReq, SamplePair, SampleUserId, toHex } from '../codec/codec_test_records';
import { TarsEncodeException, TarsInputStream, TarsOutputStream } from '../codec/index';
import { RequestPacket } from './request_packet';
import { TarsUniPacket } from './tars_uni_packet';
import {
  ObjectCreateException,
  TupArgumentException,
  TupUnsupportedOperationException,
  TupUnsupportedVersionException,
} from './tup_exceptions';
import { TupResponse } from './tup_response';
import { TupResultException } from './tup_result_exception';
import { UniAttribute } from './uni_attribute';
import { UniPacket } from './uni_packet';

/**
 * The first four bytes are the length prefix, 0x3B = 59, which counts itself; 10 03 after it is
 * the version field.
 */
const GET_GOODS_PACKET =
  '00 00 00 3B 10 03 2C 3C 4C 56 08 70 6C 61 78 65 6E 75 69 66 0C 67 65 74 47 6F 6F 64 73 42 79 49 64 7D 00 00 11 ' +
  '08 00 01 06 04 74 52 65 71 1D 00 00 04 0A 10 07 0B 8C 98 0C A8 0C';
/**
 * The attribute map with "" stored as 0C, which is code 0, and tRsp as 0A 00 07 0B, a pair whose b
 * is left out and so decodes as ''.
 */
const REPLY_BUFFER = '08 00 02 06 00 1D 00 00 01 0C 06 04 74 52 73 70 1D 00 00 04 0A 00 07 0B';

/** A request packet in the order the transport builds one. */
function requestPacket(funcName: string, request: SampleGoodsReq): TarsUniPacket {
  const p = new TarsUniPacket();
  p.requestId = 0;
  // Has to come before put, which raises unless the version is 3.
  p.setTarsVersion();
  p.setTarsPacketType();
  p.servantName = 'plaxenui';
  p.funcName = funcName;
  p.put('tReq', request);
  return p;
}

/** Reply bytes: a length prefix (the real one unless given) and a RequestPacket around sBuffer. */
function replyBytes(sBuffer: Uint8Array | null, version = 3n, prefix?: number): Uint8Array {
  const rp = new RequestPacket();
  rp.iVersion = version;
  rp.sServantName = 'plaxenui';
  rp.sFuncName = 'getGoodsById';
  // An empty array stands in for null, because writeTo raises on a null sBuffer.
  rp.sBuffer = sBuffer ?? new Uint8Array(0);
  rp.context = new Map();
  rp.status = new Map();
  const os = new TarsOutputStream();
  // Reserves the four prefix bytes; the total is known only once the record is written after them.
  os.bw.writeInt32(0);
  rp.writeTo(os);
  const bytes = os.toUint8List();
  // setUint32 writes big-endian by default. It addresses the underlying buffer from its start, so
  // this relies on bytes beginning at offset 0 of that buffer.
  new DataView(bytes.buffer).setUint32(0, prefix ?? bytes.length);
  return bytes;
}

function decoded(bytes: Uint8Array): TarsUniPacket {
  const p = new TarsUniPacket();
  p.decode(bytes);
  return p;
}

function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands after the try, so a call that raises nothing fails the test and does not hand this
  // error back as its result.
  throw new Error('no error raised');
}

const localLines = new MemoryLogSink();
beforeEach(() => {
  localLines.clear();
  setLocalLogSink(localLines.sink);
});
// A null sink puts the output back on the console.
afterEach(() => {
  setLocalLogSink(null);
});

describe('request packets', () => {
  it('encodes the getGoodsById request byte for byte', () => {
    const req = new SampleGoodsReq();
    req.goodsId = 7n;
    const p = requestPacket('getGoodsById', req);
    // put encodes at once, so these bytes exist before encode runs: 10 07 is goodsId 7 at tag 1,
    // between the struct's begin and end marks.
    expect(toHex(p.newData.get('tReq') ?? new Uint8Array())).toBe('0A 10 07 0B');
    const bytes = p.encode();
    expect(bytes.length).toBe(59);
    expect(toHex(bytes)).toBe(GET_GOODS_PACKET);
    expect(toHex(p.requestPacket.sBuffer ?? new Uint8Array())).toBe('08 00 01 06 04 74 52 65 71 1D 00 00 04 0A 10 07 0B');
  });

  it('decodes its own request back', () => {
    const p = decoded(hex(GET_GOODS_PACKET));
    expect([p.servantName, p.funcName, p.requestId, p.version]).toEqual(['plaxenui', 'getGoodsById', 0n, 3n]);
    const req = p.get('tReq', new SampleGoodsReq());
    expect(req.goodsId).toBe(7n);
    // The identity is not in the bytes, so the field is the class's shared cache_tId object itself
    // and not a copy; changing it would show wherever it is shared.
    expect(req.tId).toBe(SampleGoodsReq.cache_tId);
  });

  it.each<[string, string, string, string]>([
    ['an empty servant name', '', 'f', 'servantName can not is null'],
    ['an empty function name', 'plaxenui', '', 'funcName can not is null'],
    ['both empty (servant tested first)', '', '', 'servantName can not is null'],
  ])('refuses %s', (_name, servant, func, text) => {
    const p = new TarsUniPacket();
    p.setTarsVersion();
    p.servantName = servant;
    p.funcName = func;
    const e = caught(() => p.encode());
    expect(e).toBeInstanceOf(TupArgumentException);
    expect((e as Error).message).toBe(text);
  });

  it('refuses to encode protocol version 2', () => {
    const p = new TarsUniPacket();
    // Both names are filled in, which leaves the version as the only reason to refuse.
    p.servantName = 's';
    p.funcName = 'f';
    p.setVersion(2n);
    expect(() => p.encode()).toThrow(TupUnsupportedVersionException);
  });

  it('refuses put before the version is 3, and a value that cannot be encoded', () => {
    const p = new UniPacket();
    // UniAttribute.put encodes the value before it checks the version, so the value must be
    // encodable for the version error to be the one that surfaces.
    expect(() => {
      p.put('tReq', 1n);
    }).toThrow(TupUnsupportedVersionException);
    p.setVersion(3n);
    expect(() => {
      p.put('tReq', null as unknown as bigint);
    }).toThrow(TarsEncodeException);
  });

  it('a second put under a name replaces the first and drops its cached decoding', () => {
    const p = requestPacket('f', new SampleGoodsReq());
    // This read fills the cache. If put did not drop the entry, the last get would return this
    // record with 0n and not 9n.
    const first = p.get('tReq', new SampleGoodsReq());
    expect(first.goodsId).toBe(0n);
    const req = new SampleGoodsReq();
    req.goodsId = 9n;
    p.put('tReq', req);
    expect(p.length).toBe(1);
    expect(p.get('tReq', new SampleGoodsReq()).goodsId).toBe(9n);
  });

  it('writes all ten fields of a RequestPacket and refuses an unset sBuffer', () => {
    const rp = new RequestPacket();
    const os = new TarsOutputStream();
    expect(() => {
      rp.writeTo(os);
    }).toThrow('type:Null not supported.');
    // writeTo does not check the names: the empty servant and function come out as 56 00 and 66
    // 00, whereas encode refuses them.
    const tup = new TarsUniPacket().requestPacket;
    const out = new TarsOutputStream();
    tup.writeTo(out);
    expect(toHex(out.toUint8List())).toBe('10 03 2C 3C 4C 56 00 66 00 7D 00 00 01 00 8C 98 0C A8 0C');
  });

  it('RequestPacket.deepCopy shares sBuffer and copies context and status', () => {
    const rp = new TarsUniPacket().requestPacket;
    rp.context?.set('a', 'b');
    const copy = rp.deepCopy();
    expect(copy.sBuffer).toBe(rp.sBuffer);
    expect(copy.context).toEqual(new Map([['a', 'b']]));
    expect(copy.context).not.toBe(rp.context);
    expect(copy.status).not.toBe(rp.status);
  });
});

describe('reply packets', () => {
  it('the reply attribute map {"": 0, "tRsp": record} has the known bytes', () => {
    const a = new UniAttribute();
    a.version = 3n;
    a.put('', 0n);
    a.put('tRsp', SamplePair.of(7n, ''));
    expect(toHex(a.newData.get('tRsp') ?? new Uint8Array())).toBe('0A 00 07 16 00 0B');
    const rsp = new UniAttribute();
    rsp.version = 3n;
    // Filled in by hand because put writes an empty string as 16 00, as the bytes above show,
    // while REPLY_BUFFER leaves that field out.
    rsp.newData = new Map([
      ['', hex('0C')],
      ['tRsp', hex('0A 00 07 0B')],
    ]);
    const os = new TarsOutputStream();
    rsp.writeTo(os);
    expect(toHex(os.toUint8List())).toBe(REPLY_BUFFER);
  });

  it('decodes the return code and the response record', () => {
    const p = decoded(replyBytes(hex(REPLY_BUFFER)));
    expect(p.length).toBe(2);
    expect(p.get('', 0n)).toBe(0n);
    const rsp = p.get('tRsp', new SamplePair());
    expect(rsp).toEqual(SamplePair.of(7n, ''));
  });

  it('decodes once and returns the same instance to later calls', () => {
    const p = decoded(replyBytes(hex(REPLY_BUFFER)));
    const spy = vi.spyOn(p, 'decodeData');
    const first = p.get('tRsp', new SamplePair());
    const second = p.get('tRsp', new SamplePair());
    // Identity is what counts here: a caller that changes the returned record changes what later
    // reads of the same name see.
    expect(second).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('decodes all the same when the length prefix disagrees', () => {
    // The prefix says 7 although the array is longer; decoding goes by the bytes present.
    expect(decoded(replyBytes(hex(REPLY_BUFFER), 3n, 7)).get('tRsp', new SamplePair()).a).toBe(7n);
  });

  it('refuses 3 bytes and reads 4 bytes as a packet of defaults without attributes', () => {
    const e = caught(() => decoded(hex('00 00 00')));
    expect(e).toBeInstanceOf(TupArgumentException);
    expect((e as Error).message).toBe('Decode namespace must include size head');
    const p = decoded(hex('00 00 00 04'));
    expect(p.requestPacket.iVersion).toBe(0n);
    // The map's own size is used because the length getter raises unless the version is 3.
    expect(p.newData.size).toBe(0);
    expect(p.get('', 5n)).toBe(5n);
  });

  it('a reply without sBuffer has no attributes and reads code 0', () => {
    const p = decoded(replyBytes(null));
    expect(p.length).toBe(0);
    // This 0n is the default passed in, not a decoded value, so get alone cannot tell a missing
    // code from success; getByClass returns null for a missing name.
    expect(p.get('', 0n)).toBe(0n);
    const def = new SamplePair();
    expect(p.get('tRsp', def)).toBe(def);
  });

  it('refuses protocol version 2 and prints the error', () => {
    const e = caught(() => decoded(replyBytes(hex(REPLY_BUFFER), 2n)));
    expect(e).toBeInstanceOf(TupUnsupportedVersionException);
    expect(localLines.texts('error')).toEqual([`decode exception: ${String(e)}`]);
  });

  it('decodes protocol version 1, after which every get returns its default', () => {
    const p = decoded(replyBytes(hex(REPLY_BUFFER), 1n));
    // The buffer does hold code 0, but getByClass raises on version 1 and get turns that into the
    // default, 9n.
    expect(p.get('', 9n)).toBe(9n);
    const def = new SamplePair();
    expect(p.get('tRsp', def)).toBe(def);
    expect(() => p.getByClass('tRsp', def)).toThrow(TupUnsupportedVersionException);
    expect(() => p.length).toThrow(TupUnsupportedVersionException);
  });

  it('passes on a damaged attribute map after printing it', () => {
    // The map announces five entries and then ends, so reading the first one runs out of input.
    const e = caught(() => decoded(replyBytes(hex('08 00 05'))));
    expect(String(e)).toBe('read file to end');
    expect(localLines.texts('error')).toEqual(['decode exception: read file to end']);
  });

  it('prints the codec diagnostics through the local log, which a quiet process silences', () => {
    // Five bytes are announced and two are left: even with the field required, readBytes prints a
    // diagnostic and returns an empty array, and does not raise.
    expect(new TarsInputStream(hex('7D 00 00 05 01 02')).readBytes(7, true)).toEqual(new Uint8Array(0));
    expect(localLines.texts('error')).toEqual(['read file to end: byte array at tag 7 announces 5 bytes, 2 left']);
  });

  it('get returns the default for a missing name, an undecodable attribute, or another kind', () => {
    const p = decoded(replyBytes(hex(REPLY_BUFFER)));
    expect(p.get('missing', 3n)).toBe(3n);
    expect(p.get('tRsp', 'text')).toBe('text');
    expect(p.get('', 'text')).toBe('text');
    // The failed reads above cached nothing for tRsp; this one caches a SamplePair. The
    // SampleUserId read then finds that cached pair, sameKind rejects it and the default comes
    // back, with the cache left as it was.
    const pair = p.get('tRsp', new SamplePair());
    const other = new SampleUserId();
    expect(p.get('tRsp', other)).toBe(other);
    expect(p.get('tRsp', new SamplePair())).toBe(pair);
  });

  it('getByClass replaces a decoding error with ObjectCreateException and finds nothing for a missing name', () => {
    const p = decoded(replyBytes(hex(REPLY_BUFFER)));
    expect(p.getByClass('missing', 0n)).toBeNull();
    // Record bytes read with an integer prototype make decodeData raise; get would have hidden
    // this behind its default.
    const e = caught(() => p.getByClass('tRsp', 0n));
    expect(e).toBeInstanceOf(ObjectCreateException);
    expect((e as Error).message).toBe('');
  });

  it('a UniAttribute cannot be deep-copied', () => {
    expect(() => new UniAttribute().deepCopy()).toThrow(TupUnsupportedOperationException);
  });
});

describe('TupResponse and TupResultException', () => {
  it('TupResultException reads "{code: 7, message: null}"', () => {
    const e = new TupResultException(7n);
    expect(e.code).toBe(7n);
    expect(e.resultMessage).toBeNull();
    expect(String(e)).toBe('{code: 7, message: null}');
    expect(e).toBeInstanceOf(Error);
    expect(String(new TupResultException(5000n, 'busy'))).toBe('{code: 5000, message: busy}');
  });

  it('TupResponse holds the code and the response', () => {
    const r = new TupResponse(5000n, null);
    // The text form shows the code only, so the response never appears in printed output made from
    // it.
    expect([r.code, r.response, String(r)]).toEqual([5000n, null, 'TupResponse{code: 5000}']);
  });
});
