// Whole TUP version 3 packets exchanged with @tars/stream's Tup, an independent implementation.
import tars from '@tars/stream';
import { describe, expect, it } from 'vitest';
import { SampleGoodsReq, SamplePair, toHex } from '../codec/codec_test_records';
import { TarsUniPacket } from './tars_uni_packet';

/**
 * The stream classes are reached as values on the default export, so their instance types are
 * derived from the constructors.
 */
type TheirOutput = InstanceType<typeof tars.TarsOutputStream>;
type TheirInput = InstanceType<typeof tars.TarsInputStream>;

/** Their generated-code shape of the goods request: goodsId at tag 1, no identity. */
class TheirGoodsReq {
  static readonly _classname = 'plaxen.GetGoodsByIdReq';
  goodsId = 0;

  /**
   * The library builds a record through this static reader and writes it through _writeTo. Its
   * calls take the tag first, the reverse of our codec's writeInt(value, tag).
   */
  static _readFrom(is: TheirInput): TheirGoodsReq {
    const r = new TheirGoodsReq();
    r.goodsId = is.readInt64(1, false, 0);
    return r;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(1, this.goodsId);
  }
}

/** A response record {0: integer, 1: string}. */
class TheirPair {
  static readonly _classname = 'test.Pair';
  a = 0;
  b = '';

  static _readFrom(is: TheirInput): TheirPair {
    const p = new TheirPair();
    p.a = is.readInt64(0, false, 0);
    p.b = is.readString(1, false, '');
    return p;
  }

  _writeTo(os: TheirOutput): void {
    os.writeInt64(0, this.a);
    os.writeString(1, this.b);
  }
}

function ourRequest(goodsId: bigint): Uint8Array {
  // put refuses every version but 3, so the version is set before the attribute is added.
  const p = new TarsUniPacket();
  p.requestId = 0;
  p.setTarsVersion();
  p.setTarsPacketType();
  p.servantName = 'plaxenui';
  p.funcName = 'getGoodsById';
  const req = new SampleGoodsReq();
  req.goodsId = goodsId;
  p.put('tReq', req);
  return p.encode();
}

describe('TUP packets with @tars/stream', () => {
  it('its Tup encodes the getGoodsById request to the same 59 bytes', () => {
    const tup = new tars.Tup();
    tup.tupVersion = 3;
    tup.servantName = 'plaxenui';
    tup.funcName = 'getGoodsById';
    tup.requestId = 0;
    const req = new TheirGoodsReq();
    req.goodsId = 7;
    tup.writeStruct('tReq', req);
    const theirs = new Uint8Array(tup.encode().toNodeBuffer());
    // The whole packet is compared, length prefix included, so a difference in any envelope field
    // fails here too.
    expect(toHex(theirs)).toBe(toHex(ourRequest(7n)));
    expect(theirs.length).toBe(59);
  });

  it('its Tup decodes our request', () => {
    const tup = new tars.Tup();
    tup.decode(new tars.BinBuffer(Buffer.from(ourRequest(123456789n))));
    // Their side holds these fields as plain numbers, hence 0 and 3 and not 0n and 3n.
    expect([tup.servantName, tup.funcName, tup.requestId, tup.tupVersion]).toEqual(['plaxenui', 'getGoodsById', 0, 3]);
    expect(tup.readStruct('tReq', TheirGoodsReq).goodsId).toBe(123456789);
  });

  // In the Tars encoding 0 takes no value byte, 5000 takes two and -1 is a single signed byte, so
  // our reader must widen each, keeping the sign, to the same bigint.
  it.each<[number, bigint]>([
    [0, 0n],
    [5000, 5000n],
    [-1, -1n],
  ])('we decode its reply with code %i and a response record', (code, expected) => {
    const tup = new tars.Tup();
    tup.tupVersion = 3;
    tup.servantName = 'plaxenui';
    tup.funcName = 'getGoodsById';
    tup.writeInt32('', code);
    const rsp = new TheirPair();
    rsp.a = 7;
    // Two characters that take six bytes in UTF-8, so a length counted in characters would not
    // match.
    rsp.b = '模板';
    tup.writeStruct('tRsp', rsp);
    const p = new TarsUniPacket();
    p.decode(new Uint8Array(tup.encode().toNodeBuffer()));
    expect(p.get('', 0n)).toBe(expected);
    expect(p.get('tRsp', new SamplePair())).toEqual(SamplePair.of(7n, '模板'));
  });

  it('its Tup decodes a reply we encode', () => {
    const p = new TarsUniPacket();
    p.setTarsVersion();
    p.servantName = 'plaxenui';
    p.funcName = 'getGoodsById';
    p.put('', 7204n);
    p.put('tRsp', SamplePair.of(9n, 'ok'));
    const tup = new tars.Tup();
    tup.decode(new tars.BinBuffer(Buffer.from(p.encode())));
    // The opposite direction: our bigint 7204n must be written in a form that their 32-bit read
    // accepts.
    expect(tup.readInt32('')).toBe(7204);
    expect(tup.readStruct('tRsp', TheirPair)).toEqual(Object.assign(new TheirPair(), { a: 9, b: 'ok' }));
  });
});
