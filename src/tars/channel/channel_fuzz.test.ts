/*
 * Property tests that throw random and damaged bytes at the channel's codecs and at a whole
 * channel on an in-memory host. Generated values are encoded into valid messages, a few bytes of
 * those are edited or cut off, and the result goes to the decoders beside purely random bytes. A
 * run passes when decoding succeeds or fails with one of the errors that isExpectedFailure lists;
 * anything else, such as a RangeError, fails the property. Separate cases cover lossless round
 * trips and huge claimed sizes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarsDecodeException } from '../codec/index';
import { CharacterModelListRsp, UserId, ZuWorldInfo } from '../../tars_idl/plaxen/index';
import { InMemoryHost } from './in_memory_host';
import { setLocalLogSink } from '../../platform/local_log';
import {
  InvokeArgument0,
  InvokeArgument1,
  MethodHandler,
  ReadBuffer,
  RegisterParameter0,
  RegisterParameter1,
  TarsFormatException,
  TarsMethodCall,
  TarsMethodChannel,
  TarsPlatformException,
  TarsStandardMessageCodec,
  TarsStandardMethodCodec,
  WriteBuffer,
  type ChannelValue,
  type RegisterParameter,
} from './index';

const codec = TarsStandardMethodCodec.instance;
const values = TarsStandardMessageCodec.instance;

// RegisterParameter.decode logs a line for every argument list, which over thousands of runs would
// flood the output.
beforeAll(() => {
  setLocalLogSink(() => undefined);
});
afterAll(() => {
  setLocalLogSink(null);
});

/** The failures that bad input may give: the channel's format errors, an error reply, or a record decoding error. */
function isExpectedFailure(error: unknown): boolean {
  // The last case is a plain Error thrown by decodeElement when null arrives where a prototype
  // wants a value. It is recognised by the start of its text, so rewording that message breaks
  // these tests.
  return (
    error instanceof TarsFormatException ||
    error instanceof TarsPlatformException ||
    error instanceof TarsDecodeException ||
    (error instanceof Error && error.message.startsWith('decodeElement get null, type: '))
  );
}

/**
 * The decoded result is dropped, since damaged bytes may still form a valid message. Unexpected
 * errors are rethrown so that fast-check reports them and shrinks the input.
 */
function decodesOrFailsCleanly(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    if (!isExpectedFailure(error)) throw error;
  }
}

/**
 * Factories, so that each decode gets fresh prototypes. List and map prototypes hold one example
 * because decodeElement throws a plain Error for empty ones, which isExpectedFailure does not
 * accept.
 */
const mappings: (() => RegisterParameter)[] = [
  () => new RegisterParameter0(),
  () => new RegisterParameter1(''),
  () => new RegisterParameter1(0n),
  () => new RegisterParameter1(false),
  () => new RegisterParameter1(new Map([['', '']])),
  () => new RegisterParameter1(['']),
  () => new RegisterParameter1([[0n]]),
  () => new RegisterParameter1(new UserId()),
  () => new RegisterParameter1(new ZuWorldInfo()),
  () => new RegisterParameter1(new CharacterModelListRsp()),
];

/**
 * The tie to 'value' makes lists and maps nest, and the small depth size keeps that nesting
 * shallow. Integers are bigints within the signed 64-bit range, while plain numbers stand for
 * doubles.
 */
const channelValue: fc.Arbitrary<ChannelValue> = fc.letrec<{ value: ChannelValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.double(),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), { maxLength: 8 }).map((a) => Int32Array.from(a)),
    fc.array(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), { maxLength: 8 }).map((a) => BigInt64Array.from(a)),
    fc.array(fc.double(), { maxLength: 8 }).map((a) => Float64Array.from(a)),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(fc.string({ maxLength: 6 }), tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
  ),
})).value;

/** Bytes as the value codec writes them: an optional leading byte, then the values. */
function written(lead: number | null, ...items: ChannelValue[]): Uint8Array {
  const buffer = new WriteBuffer();
  // The lead byte goes into the same buffer before the values because alignment counts from byte 0
  // of the message; putting it in front afterwards would shift the padding.
  if (lead !== null) buffer.putUint8(lead);
  for (const item of items) values.writeValue(buffer, item);
  return buffer.toBytes();
}

/** Valid messages of every kind: calls, success replies and error replies. */
const validMessage: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc
    .tuple(fc.string({ maxLength: 12 }), fc.array(channelValue, { maxLength: 3 }))
    .map(([method, args]) => written(null, method, args)),
  channelValue.map((v) => written(0, [v])),
  fc
    .tuple(fc.string({ maxLength: 8 }), fc.option(fc.string({ maxLength: 8 })), channelValue)
    .map(([code, message, details]) => codec.encodeErrorEnvelope(code, message, details)),
  fc.constant(codec.encodeMethodCall(new TarsMethodCall('getUserId', new InvokeArgument1(new UserId())))),
  fc.constant(codec.encodeSuccessEnvelope(new InvokeArgument1(new ZuWorldInfo(2n)))),
);

/** Flips, inserts, deletes and cuts bytes of a valid message. */
const mutatedMessage: fc.Arbitrary<Uint8Array> = fc
  .tuple(
    validMessage,
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('set', 'insert', 'delete')), {
      minLength: 1,
      maxLength: 4,
    }),
    fc.option(fc.nat()),
  )
  .map(([message, edits, cut]) => {
    // A plain array, because inserting and deleting change the length, which a Uint8Array cannot
    // do.
    const bytes = Array.from(message);
    for (const [at, byte, kind] of edits) {
      // The index is taken from the current length, as earlier edits may have changed it. On an
      // empty message it is 0: set and insert then add a byte, and delete does nothing.
      const i = bytes.length === 0 ? 0 : at % bytes.length;
      if (kind === 'set') bytes[i] = byte;
      else if (kind === 'insert') bytes.splice(i, 0, byte);
      else bytes.splice(i, 1);
    }
    // The modulus is length + 1, so both an empty and an uncut message can result: with 5 bytes, a
    // cut of 12 keeps 0 and a cut of 11 keeps all 5.
    return Uint8Array.from(cut === null ? bytes : bytes.slice(0, cut % (bytes.length + 1)));
  });

const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 64 }), mutatedMessage);

describe('property: values round-trip', () => {
  it('readValue gives back what writeValue wrote, at any offset', () => {
    fc.assert(
      fc.property(fc.nat({ max: 9 }), channelValue, (offset, value) => {
        // Offsets 0 to 9 cover every remainder modulo 8, so the padding is tried from each
        // starting position. The reader must skip the same filler to stay in step with the writer.
        const buffer = new WriteBuffer();
        for (let i = 0; i < offset; i++) buffer.putUint8(0xaa);
        values.writeValue(buffer, value);
        const read = new ReadBuffer(buffer.toBytes());
        for (let i = 0; i < offset; i++) read.getUint8();
        expect(values.readValue(read)).toEqual(value);
        // Leftover bytes would put the reader out of step for the next value, even if this one
        // compares equal.
        expect(read.remaining).toBe(0);
      }),
      { numRuns: 400 },
    );
  });
});

describe('property: any bytes decode or fail cleanly', () => {
  it('decodeMethod, decodeMethodArguments and decodeEnvelope never fail otherwise', () => {
    fc.assert(
      fc.property(anyBytes, fc.nat({ max: mappings.length - 1 }), (bytes, m) => {
        decodesOrFailsCleanly(() => codec.decodeMethod(bytes));
        decodesOrFailsCleanly(() => codec.decodeMethodArguments(bytes, mappings[m]()));
        decodesOrFailsCleanly(() => codec.decodeEnvelope(bytes, mappings[m]()));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['a string', '07 FF FF FF FF FF'],
    ['a byte array', '08 FF FF FF FF FF'],
    ['an int32 array', '09 FF FF FF FF FF'],
    ['an int64 array', '0A FF FF FF FF FF'],
    ['a float64 array', '0B FF FF FF FF FF'],
    ['a list', '0C FF FF FF FF FF'],
    ['a map', '0D FF FF FF FF FF'],
  ])('a size of 2^32-1 for %s fails at once without allocating', (_name, bytes) => {
    // A type byte, then FF and four size bytes that give 4294967295, with no content behind them.
    const message = Uint8Array.from(bytes.split(' '), (b) => parseInt(b, 16));
    const t0 = performance.now();
    expect(() => values.readValue(new ReadBuffer(message))).toThrow(TarsFormatException);
    // The list prototype makes decodeElement loop up to the claimed size, but the first element
    // already finds no bytes left and throws.
    expect(() => codec.decodeEnvelope(Uint8Array.of(0, 0x0c, 1, ...message), new RegisterParameter1(['']))).toThrow(
      TarsFormatException,
    );
    // For a record the size goes to getBytes, which checks the remaining bytes before it copies.
    expect(() => codec.decodeEnvelope(Uint8Array.of(0, 0x0c, 1, ...message), new RegisterParameter1(new UserId()))).toThrow(
      TarsFormatException,
    );
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('property: malformed host calls never take the channel down', () => {
  it('every incoming message is answered or refused, and the channel keeps working', async () => {
    // One host and channel serve all runs, so damage left by any message would show in the calls
    // at the end.
    const host = new InMemoryHost();
    const channel = new TarsMethodChannel('plaxen.mineTab', host);
    channel.registerMethodCallHandlers([
      new MethodHandler('onUserChange', new RegisterParameter0(), () => undefined),
      new MethodHandler('onDailyTaskPendingRewardsChange', new RegisterParameter1(false), () => undefined),
      new MethodHandler('onCharacterModelsChange', new RegisterParameter1(new CharacterModelListRsp()), () => undefined),
    ]);
    host.onMethod('getSign', 'sig');
    await channel.invokeMethod('log', new InvokeArgument0());
    const targeted = fc
      .tuple(fc.constantFrom('onUserChange', 'onDailyTaskPendingRewardsChange', 'onCharacterModelsChange'), anyBytes)
      .map(([method, tail]) => {
        // The encoded call ends in the empty argument list 0C 00; cutting these two bytes leaves
        // the method name, and the random tail takes the place of the arguments.
        const head = codec.encodeMethodCall(new TarsMethodCall(method, new InvokeArgument0())).subarray(0, -2);
        return Uint8Array.from([...head, ...tail]);
      });
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyBytes, targeted), async (bytes) => {
        try {
          const reply = await host.sendToModule('plaxen.mineTab', bytes);
          // A reply that does come starts with envelope byte 0 for success or 1 for an error.
          if (reply !== null) expect([0, 1]).toContain(reply[0]);
        } catch (error) {
          if (!isExpectedFailure(error)) throw error;
        }
      }),
      { numRuns: 1000 },
    );
    // After all the malformed calls, both directions must still work: an incoming call gets a
    // success envelope with an empty list, and an outgoing one gets its value.
    expect((await host.invokeModule('plaxen.mineTab', 'onUserChange')).bytes).toEqual(Uint8Array.of(0, 0x0c, 0));
    const sign = await channel.invokeMethod('getSign', new InvokeArgument0(), false, new RegisterParameter1(''));
    expect(sign instanceof InvokeArgument1 ? sign.arg1 : null).toBe('sig');
  });
});
