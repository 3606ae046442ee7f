/*
 * Pins the bytes that the method layer writes and reads, and the errors it raises, by comparing
 * space-separated hex text. Outgoing calls and replies are built from InvokeArgument objects.
 * Incoming ones are read with a RegisterParameter, whose prototype value steers the decoding of
 * records, lists and maps. One codec instance serves all the tests because it holds no state
 * between calls. The local log sink is global, so it is replaced before each test and cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TarsOutputStream } from '../codec/index';
import { UserId } from '../../tars_idl/plaxen/index';
import { MemoryLogSink, setLocalLogSink } from '../../platform/local_log';
import {
  InvokeArgument0,
  InvokeArgument1,
  InvokeArgument2,
  InvokeArgument3,
  RegisterParameter0,
  RegisterParameter1,
  TarsFormatException,
  TarsInvalidArgumentException,
  TarsMethodCall,
  TarsMissingPluginException,
  TarsPlatformException,
  TarsStandardMethodCodec,
  WriteBuffer,
  type ArgumentValue,
  type InvokeArgument,
  type RegisterParameter,
} from './index';

const codec = TarsStandardMethodCodec.instance;

/**
 * Splitting an empty string gives one empty piece. The filter drops it, so hex('') is a message of
 * zero bytes; without it parseInt would give NaN, which a Uint8Array stores as a 00 byte, and the
 * cases for empty input would test a null value instead.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * Encodes the list alone, with no method name before it, so the result starts at the 0C list byte.
 * Padding depends on the position in the buffer, so a double would be padded differently here than
 * inside a call.
 */
function argumentBytes(args: InvokeArgument): string {
  const buffer = new WriteBuffer();
  args.encode(buffer);
  return toHex(buffer.toBytes());
}

// UserId { uid: 5 } unframed: 00 05 | 16 00 | 26 00 | 36 00 | 4C | 50 01 | 66 00 | 7C | 8C
const USER_ID_5 = '00 05 16 00 26 00 36 00 4C 50 01 66 00 7C 8C';

/**
 * Sets only uid, so the other fields keep their defaults and the encoding is the 15 bytes of
 * USER_ID_5. That is the 0F size byte in the expectations below.
 */
function userId5(): UserId {
  const u = new UserId();
  u.uid = 5n;
  return u;
}

let log: MemoryLogSink;
beforeEach(() => {
  // A new sink for each test keeps lines logged by an earlier test out of the exact log
  // comparisons.
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
});
afterEach(() => {
  setLocalLogSink(null);
});

describe('encodeMethodCall', () => {
  it.each<[string, string, InvokeArgument, string]>([
    ['getSign without arguments', 'getSign', new InvokeArgument0(), '07 07 67 65 74 53 69 67 6E 0C 00'],
    [
      'onOcDeleted with the int 5',
      'onOcDeleted',
      new InvokeArgument1(5n),
      '07 0B 6F 6E 4F 63 44 65 6C 65 74 65 64 0C 01 03 05 00 00 00',
    ],
    // The double's type byte sits at 5, 6, 7 and 8: 2, 1, 0 and 7 bytes of padding follow it.
    ['m with a double', 'm', new InvokeArgument1(1.0), '07 01 6D 0C 01 06 00 00 00 00 00 00 00 00 F0 3F'],
    ['mm with a double', 'mm', new InvokeArgument1(1.0), '07 02 6D 6D 0C 01 06 00 00 00 00 00 00 00 F0 3F'],
    ['mmm with a double', 'mmm', new InvokeArgument1(1.0), '07 03 6D 6D 6D 0C 01 06 00 00 00 00 00 00 F0 3F'],
    [
      'mmmm with a double',
      'mmmm',
      new InvokeArgument1(1.0),
      '07 04 6D 6D 6D 6D 0C 01 06 00 00 00 00 00 00 00 00 00 00 00 00 00 F0 3F',
    ],
  ])('%s', (_name, method, args, bytes) => {
    // Name and arguments go into the same buffer, which is why the length of the name shifts the
    // padding of a double. For mmmm the type byte is at 8, so 7 zero bytes bring the value to
    // offset 16.
    expect(toHex(codec.encodeMethodCall(new TarsMethodCall(method, args)))).toBe(bytes);
  });

  it('has the text form MethodCall(method, arguments)', () => {
    expect(String(new TarsMethodCall('getSign', new InvokeArgument0()))).toBe('MethodCall(getSign, InvokeArgument0())');
    // The bigint 1n prints as 1, without the n suffix, and the string prints without quotes.
    expect(String(new TarsMethodCall('open', new InvokeArgument2('a', 1n)))).toBe('MethodCall(open, InvokeArgument2(a, 1))');
  });

  // Argument texts can end up in logs and error messages, so a record must not spell out its
  // fields there.
  it('shows a record argument by its class only, never by its host texts', () => {
    const u = userId5();
    u.hostText1 = 'secret-token';
    expect(String(new InvokeArgument1(u))).toBe('InvokeArgument1(UserId record)');
  });
});

describe('argument lists', () => {
  it.each<[string, InvokeArgument, string]>([
    ['no values', new InvokeArgument0(), '0C 00'],
    ['one string', new InvokeArgument1('abc'), '0C 01 07 03 61 62 63'],
    ['a null argument is one 00 byte', new InvokeArgument1(null), '0C 01 00'],
    ['a byte array goes as a list of ints', new InvokeArgument1(Uint8Array.of(1, 2)), '0C 01 0C 02 03 01 00 00 00 03 02 00 00 00'],
    ['a record goes as a byte array of its unframed encoding', new InvokeArgument1(userId5()), `0C 01 08 0F ${USER_ID_5}`],
    ['a list of records', new InvokeArgument1([userId5()]), `0C 01 0C 01 08 0F ${USER_ID_5}`],
    [
      'a list and a map',
      new InvokeArgument2([1n, 2n], new Map([['k', 'v']])),
      '0C 02 0C 02 03 01 00 00 00 03 02 00 00 00 0D 01 07 01 6B 07 01 76',
    ],
    ['a map whose values are records', new InvokeArgument1(new Map([[1n, userId5()]])), `0C 01 0D 01 03 01 00 00 00 08 0F ${USER_ID_5}`],
    [
      'the upload call',
      new InvokeArgument3('t', 'p', 'image/png'),
      '0C 03 07 01 74 07 01 70 07 09 69 6D 61 67 65 2F 70 6E 67',
    ],
  ])('%s', (_name, args, bytes) => {
    expect(argumentBytes(args)).toBe(bytes);
  });

  // Covers the longer size form: a record too long for a one-byte size is written as FE and then
  // two size bytes, low byte first. A size of 318, for example, would be FE 3E 01. The 300
  // characters push the record past the one-byte range.
  it('writes a record exactly as the Tars stream encodes it', () => {
    const u = userId5();
    u.hostText2 = 'x'.repeat(300);
    const os = new TarsOutputStream();
    u.writeTo(os);
    const recordBytes = os.toUint8List();
    expect(argumentBytes(new InvokeArgument1(u))).toBe(`0C 01 08 FE ${toHex(Uint8Array.of(recordBytes.length & 255, recordBytes.length >> 8))} ${toHex(recordBytes)}`);
  });

  // Null is allowed as a whole argument, where it is a single 00 byte, but not inside a list or
  // map. The arguments come from a function so that each of the two assertions encodes a newly
  // built object.
  it.each<[string, () => InvokeArgument, RegExp]>([
    ['a null list element', () => new InvokeArgument1([1n, null]), /a list argument holds null/],
    ['a null map value', () => new InvokeArgument1(new Map<ArgumentValue, ArgumentValue>([['k', null]])), /a map argument holds null/],
    ['a null map key', () => new InvokeArgument1(new Map<ArgumentValue, ArgumentValue>([[null, 'v']])), /a map argument holds null/],
  ])('refuses %s', (_name, make, text) => {
    expect(() => codec.encodeMethodCall(new TarsMethodCall('m', make()))).toThrow(TarsInvalidArgumentException);
    expect(() => codec.encodeMethodCall(new TarsMethodCall('m', make()))).toThrow(text);
  });

  // Argument fields can be assigned once, and each must be assigned before encoding. A failed
  // encode does not spoil the object: after arg2 is set, the same args encode normally.
  it('fails on an unset field and on a second assignment', () => {
    const args = new InvokeArgument2<string, bigint>();
    args.arg1 = 'a';
    expect(() => codec.encodeMethodCall(new TarsMethodCall('m', args))).toThrow('InvokeArgument2.arg2 is not set');
    args.arg2 = 1n;
    expect(() => {
      args.arg2 = 2n;
    }).toThrow('InvokeArgument2.arg2 is already set');
    // The refused assignment left the first value in place, so arg2 is still written as 03 01 00
    // 00 00 and not as 2.
    expect(toHex(codec.encodeMethodCall(new TarsMethodCall('m', args)))).toBe('07 01 6D 0C 02 07 01 61 03 01 00 00 00');
    // The missing prototype has to be noticed before the buffer is touched; otherwise the
    // undefined buffer would cause a different error.
    expect(() => new RegisterParameter1().decode(undefined as never)).toThrow('RegisterParameter1.arg1 is not set');
  });
});

describe('decodeMethod and decodeMethodArguments', () => {
  const onOcDeleted = hex('07 0B 6F 6E 4F 63 44 65 6C 65 74 65 64 0C 01 03 05 00 00 00');

  it('reads the method name and the arguments by their description', () => {
    expect(codec.decodeMethod(onOcDeleted)).toBe('onOcDeleted');
    const args = codec.decodeMethodArguments(onOcDeleted, new RegisterParameter1(0n));
    expect(args).toBeInstanceOf(InvokeArgument1);
    expect((args as InvokeArgument1).arg1).toBe(5n);
    // A description without values yields an empty argument list even though the message carries
    // one int. The extra value is ignored, not refused.
    expect(codec.decodeMethodArguments(onOcDeleted, new RegisterParameter0())).toBeInstanceOf(InvokeArgument0);
    // One line per decoded argument list: 12 is the 0C type byte and size is the count in the
    // message, so it is 1 even for RegisterParameter0. decodeMethod adds no line because it stops
    // after the name.
    expect(log.texts('debug')).toEqual(['RegisterParameter decode: type:12, size:1', 'RegisterParameter decode: type:12, size:1']);
  });

  it('takes a type-5 name', () => {
    expect(codec.decodeMethod(hex('05 01 6D 0C 00'))).toBe('m');
  });

  it.each([
    ['an int', '03 01 00 00 00 0C 00', 'Invalid method call'],
    ['null', '00 0C 00', 'Invalid method call'],
    ['nothing', '', 'Message corrupted'],
    ['a type byte above 13', '2A', 'Message corrupted'],
  ])('refuses a call whose name is %s', (_name, bytes, text) => {
    // An int or a null is read successfully and then rejected for not being a string, while
    // missing bytes and an unknown type fail in the value reader. That is why the texts differ.
    // Both decoders read the name through the same helper and so fail alike.
    expect(() => codec.decodeMethod(hex(bytes))).toThrow(new TarsFormatException(text));
    expect(() => codec.decodeMethodArguments(hex(bytes), new RegisterParameter0())).toThrow(new TarsFormatException(text));
  });

  it('cannot decode a call that lacks the argument-list header', () => {
    // The name m itself is complete here, so the failure comes from reading the list header and
    // has a different text from a damaged name.
    expect(() => codec.decodeMethodArguments(hex('07 01 6D'), new RegisterParameter0())).toThrow(/Message truncated/);
  });

  // A description can be used for many messages, so its prototype must not collect decoded data.
  // If it did, fields absent from a later message would show values from an earlier one.
  it('rebuilds a record argument from a copy of the prototype, leaving the prototype empty', () => {
    const prototype = new UserId();
    const args = codec.decodeMethodArguments(hex(`07 01 6D 0C 01 08 0F ${USER_ID_5}`), new RegisterParameter1(prototype));
    const decoded = (args as InvokeArgument1).arg1;
    expect(decoded).toBeInstanceOf(UserId);
    expect((decoded as UserId).uid).toBe(5n);
    expect(prototype.uid).toBe(0n);
  });
});

describe('envelopes', () => {
  it.each<[string, () => Uint8Array, string]>([
    ['a success reply without values', () => codec.encodeSuccessEnvelope(new InvokeArgument0()), '00 0C 00'],
    [
      'a success reply with the double 1.0 (16 bytes)',
      () => codec.encodeSuccessEnvelope(new InvokeArgument1(1.0)),
      '00 0C 01 06 00 00 00 00 00 00 00 00 00 00 F0 3F',
    ],
    ['an error reply x / y', () => codec.encodeErrorEnvelope('x', 'y', null), '01 07 01 78 07 01 79 00'],
    ['an error reply without message', () => codec.encodeErrorEnvelope('x', null, null), '01 07 01 78 00 00'],
    ['an error reply with details', () => codec.encodeErrorEnvelope('x', null, 7n), '01 07 01 78 00 03 07 00 00 00'],
  ])('%s', (_name, make, bytes) => {
    // Values in an error reply are recognised by position, so a null message or null details still
    // takes its 00 byte. No stack trace is written on this side.
    expect(toHex(make())).toBe(bytes);
  });

  /** The decoded value; undefined for a result without values. */
  function decoded(bytes: string, mapping: RegisterParameter | null): ArgumentValue | undefined {
    const result = codec.decodeEnvelope(hex(bytes), mapping);
    return result instanceof InvokeArgument1 ? result.arg1 : undefined;
  }

  it.each<[string, string, RegisterParameter | null, ArgumentValue | undefined]>([
    ['the 16-byte double reply', '00 0C 01 06 00 00 00 00 00 00 00 00 00 00 F0 3F', new RegisterParameter1(0), 1.0],
    ['no values', '00 0C 00', new RegisterParameter0(), undefined],
    ['two values announced, the first taken', '00 0C 02 07 01 61 07 01 62', new RegisterParameter1(''), 'a'],
    ['type 5 with a number prototype stays a string', '00 0C 01 05 03 31 32 33', new RegisterParameter1(0n), '123'],
    ['a bool where a string was expected', '00 0C 01 01', new RegisterParameter1(''), true],
    ['a list by a list prototype', '00 0C 01 0C 02 07 01 61 07 01 62', new RegisterParameter1(['']), ['a', 'b']],
    [
      'a map by a map prototype',
      '00 0C 01 0D 02 07 01 61 07 01 62 07 01 63 01',
      new RegisterParameter1(new Map([['', '']])),
      new Map<ArgumentValue, ArgumentValue>([['a', 'b'], ['c', true]]),
    ],
    ['no description: not looked at', 'FF FF', null, undefined],
    ['no description: an error reply is not looked at either', '01 07 01 78 00 00', null, undefined],
  ])('decodes %s', (_name, bytes, mapping, value) => {
    // For plain values the type byte in the message decides, not the prototype: 05 03 31 32 33
    // gives the string 123 even with a bigint prototype. Without a description the codec returns
    // before reading a byte, so even FF FF passes.
    expect(decoded(bytes, mapping)).toEqual(value);
  });

  it('does not look at an empty reply without a description', () => {
    // With a description, the same empty or null reply would fail with 'Expected envelope, got
    // nothing'.
    expect(codec.decodeEnvelope(new Uint8Array(0), null)).toBeInstanceOf(InvokeArgument0);
    expect(codec.decodeEnvelope(null)).toBeInstanceOf(InvokeArgument0);
  });

  // When the prototype is a record, the prototype alone selects record decoding. The type byte is
  // passed over, and the size 0F with its 15 bytes is read in the same way for each of the three
  // types.
  it('decodes a record reply whatever its type byte says', () => {
    for (const type of ['08', '07', '0C']) {
      const value = decoded(`00 0C 01 ${type} 0F ${USER_ID_5}`, new RegisterParameter1(new UserId()));
      expect((value as UserId).uid).toBe(5n);
    }
  });

  it('decodes a list of records', () => {
    // The second record is only two bytes, 00 07, so just its uid is present. Each element needs
    // its own copy of the prototype; with a shared one both entries would show the same uid.
    const value = decoded(`00 0C 01 0C 02 08 0F ${USER_ID_5} 08 02 00 07`, new RegisterParameter1([new UserId()]));
    expect((value as UserId[]).map((u) => u.uid)).toEqual([5n, 7n]);
  });

  it.each([
    ['x, null message', '01 07 01 78 00 00', new TarsPlatformException('x', null, null, null)],
    ['x / y with details', '01 07 01 78 07 01 79 03 07 00 00 00', new TarsPlatformException('x', 'y', 7n, null)],
    ['a stack trace', '01 07 01 78 00 00 07 02 73 74', new TarsPlatformException('x', null, null, 'st')],
    ['a null stack trace', '01 07 01 78 00 00 00', new TarsPlatformException('x', null, null, null)],
    ['any non-zero envelope byte', '07 07 01 78 00 00', new TarsPlatformException('x', null, null, null)],
  ])('throws an error reply (%s) as TarsPlatformException', (_name, bytes, expected) => {
    // The error is caught by hand so that its fields can be compared one by one. If nothing is
    // thrown, this stays undefined and the instance check below fails.
    let thrown: unknown;
    try {
      codec.decodeEnvelope(hex(bytes), new RegisterParameter0());
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TarsPlatformException);
    const e = thrown as TarsPlatformException;
    // Compares platformMessage instead of message, because message is an empty string when the
    // reply holds null and would hide the difference. A missing stack trace and an explicit 00
    // both give null.
    expect([e.code, e.platformMessage, e.details, e.stacktrace]).toEqual([
      expected.code,
      expected.platformMessage,
      expected.details,
      expected.stacktrace,
    ]);
  });

  it.each([
    ['an empty reply', '', 'Expected envelope, got nothing'],
    ['a code that is not a string', '01 03 01 00 00 00 00 00', 'Invalid envelope'],
    ['a message that is not a string', '01 07 01 78 03 01 00 00 00 00', 'Invalid envelope'],
    ['a stack trace that is not a string', '01 07 01 78 00 00 01', 'Invalid envelope'],
    ['bytes after the stack trace', '01 07 01 78 00 00 00 00', 'Invalid envelope'],
    ['an error reply without its values', '01', 'Message corrupted'],
    ['an error reply cut after the code', '01 07 01 78', 'Message corrupted'],
  ])('fails on %s (%s)', (_name, bytes, text) => {
    // The types are checked only after all values have been read, so a reply that is cut short
    // fails as corrupted before it can count as invalid. In 01 07 01 78 00 00 00 00 the code,
    // message, details and stack trace use up all but the last byte, and that leftover makes the
    // envelope invalid.
    expect(() => codec.decodeEnvelope(hex(bytes), new RegisterParameter0())).toThrow(new TarsFormatException(text));
  });

  it.each([
    ['a null value', '00 0C 01 00', /^decodeElement get null, type: 0$/],
    ['a success reply without its list', '00', /Message truncated/],
    ['a list announcing a value it lacks', '00 0C 01', /^Message corrupted$/],
  ])('fails on a success reply with %s', (_name, bytes, text) => {
    // Writing a null argument is allowed, but reading a null where a value is described is an
    // error. A missing list header and a missing value inside the list are reported with different
    // texts.
    expect(() => codec.decodeEnvelope(hex(bytes), new RegisterParameter1(''))).toThrow(text);
  });
});

describe('exceptions', () => {
  it('have the text forms of the bridge', () => {
    expect(String(new TarsPlatformException('x', 'y'))).toBe('PlatformException(x, y, null, null)');
    expect(String(new TarsPlatformException('c', null, 3n, 'trace'))).toBe('PlatformException(c, null, 3, trace)');
    expect(String(new TarsMissingPluginException('No implementation'))).toBe('MissingPluginException(No implementation)');
    expect(String(new TarsMissingPluginException())).toBe('MissingPluginException(null)');
    expect(new TarsPlatformException('x', 'y')).toBeInstanceOf(Error);
    // The Error message is the bare text, while the code, details and trace appear only in the
    // string form.
    expect(new TarsPlatformException('x', 'y').message).toBe('y');
  });
});
