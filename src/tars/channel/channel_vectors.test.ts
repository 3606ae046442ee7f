// The module's codec against the shared vector table: it writes exactly the table's bytes, reads
// them back, reads what the table says it reads, and refuses what every side refuses.
import { describe, expect, it } from 'vitest';
import {
  channelVectors,
  fromHex,
  toHex,
  vectorValue,
  type VectorValue,
} from './channel_vectors';
import { InvokeArgument, type ArgumentValue } from './arguments/invoke/invoke_argument';
import { RegisterParameter0 } from './arguments/register/register_parameter0';
import { RegisterParameter1 } from './arguments/register/register_parameter1';
import { TarsFormatException, TarsInvalidArgumentException } from './channel_exceptions';
import { TarsMethodCall, TarsPlatformException, TarsStandardMethodCodec } from './tars_message_codecs';
import { TarsStruct } from '../codec/index';

const codec = TarsStandardMethodCodec.instance;

/** An argument list of any length, as the module writes every list. */
class Values extends InvokeArgument {
  private readonly _values: readonly ArgumentValue[];

  constructor(values: readonly ArgumentValue[]) {
    super();
    this._values = values;
  }

  get values(): readonly ArgumentValue[] {
    return this._values;
  }
}

/** The prototype the module would decode a value with: a record's class (or a list of them), else any plain value. */
function prototypeFor(value: ArgumentValue): ArgumentValue {
  // The copy stands for the class to decode into. A list is judged by its first element alone: a
  // list of records gives a one-record list, while an empty list falls through to the empty string
  // like any plain value.
  if (value instanceof TarsStruct) return value.deepCopy();
  if (Array.isArray(value) && value[0] instanceof TarsStruct) return [prototypeFor(value[0])];
  return '';
}

function descriptionFor(value: ArgumentValue): RegisterParameter1 {
  return new RegisterParameter1(prototypeFor(value));
}

function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This must stay outside the try; inside, the catch would return it as though `run` had thrown
  // it.
  throw new Error('nothing was thrown');
}

/**
 * The first value a reader should get: from `read` when the row has it, else from `values`.
 * Undefined means the row lists no value, null that its first value is null.
 */
const firstRead = (v: { values?: readonly VectorValue[]; read?: readonly VectorValue[] }): VectorValue | undefined =>
  (v.read ?? v.values ?? [])[0];

describe('the shared channel vectors', () => {
  it.each(channelVectors.written)('$name: the module writes these bytes and reads them back', (v) => {
    if (v.error !== undefined) {
      const [code, message, details] = v.error;
      // The comparison is on text, so the table's hex must have the form `toHex` gives: uppercase
      // pairs with single spaces, as in 00 0C 00 for the bytes 0, 12, 0.
      expect(toHex(codec.encodeErrorEnvelope(code, message, vectorValue(details)))).toBe(v.hex);
      expect(thrown(() => codec.decodeEnvelope(fromHex(v.hex), new RegisterParameter0()))).toMatchObject({
        code,
        platformMessage: message,
        details: vectorValue(details),
      });
      return;
    }
    const values = new Values((v.values ?? []).map(vectorValue));
    const bytes = v.call === undefined ? codec.encodeSuccessEnvelope(values) : codec.encodeMethodCall(new TarsMethodCall(v.call, values));
    expect(toHex(bytes)).toBe(v.hex);
    const first = firstRead(v);
    // With no first value, or a null one, only the written bytes are checked.
    if (first === undefined || first === null) return;
    const expected = vectorValue(first);
    const decoded = v.call === undefined
      ? codec.decodeEnvelope(bytes, descriptionFor(expected))
      : codec.decodeMethodArguments(bytes, descriptionFor(expected));
    if (v.call !== undefined) expect(codec.decodeMethod(bytes)).toBe(v.call);
    // Only the first value is compared after decoding; the byte comparison above covers the rest
    // of the list.
    expect(decoded).toMatchObject({ arg1: expected });
  });

  it.each(channelVectors.read)('$name: the module reads it', (v) => {
    const bytes = fromHex(v.hex);
    if (v.error !== undefined) {
      const [code, message, details, stacktrace] = v.error;
      const error = thrown(() => codec.decodeEnvelope(bytes, new RegisterParameter0()));
      expect(error).toBeInstanceOf(TarsPlatformException);
      expect(error).toMatchObject({ code, platformMessage: message, details: vectorValue(details), stacktrace });
      return;
    }
    // A row without values is expected to decode to null in `arg1`, the same as a row whose first
    // value is null.
    const expected = vectorValue((v.values ?? [])[0] ?? null);
    const decoded = v.call === undefined ? codec.decodeEnvelope(bytes, descriptionFor(expected)) : codec.decodeMethodArguments(bytes, descriptionFor(expected));
    if (v.call !== undefined) expect(codec.decodeMethod(bytes)).toBe(v.call);
    expect(decoded).toMatchObject({ arg1: expected });
  });

  it.each(channelVectors.malformed)('$name: refused with a format error', (v) => {
    const bytes = fromHex(v.hex);
    const error = thrown(() =>
      v.kind === 'call'
        ? codec.decodeMethodArguments(bytes, new RegisterParameter1(''))
        : codec.decodeEnvelope(bytes, new RegisterParameter1('')),
    );
    // `thrown` returns whatever was thrown, so this check is what tells a format error from, say,
    // a RangeError.
    expect(error).toBeInstanceOf(TarsFormatException);
    if (v.text !== undefined) expect((error as Error).message).toBe(v.text);
  });

  it.each(channelVectors.unwritable)('$name: refused before anything is written', (v) => {
    // Built outside `thrown`, so a table value that cannot be made fails the test instead of
    // passing for a refusal. A bigint has no size limit: an `int` of 9223372036854775808, one past
    // the 64-bit maximum, would get through `vectorValue` and be left for the codec to refuse.
    const values = new Values(v.values.map(vectorValue));
    expect(thrown(() => codec.encodeMethodCall(new TarsMethodCall('m', values)))).toBeInstanceOf(TarsInvalidArgumentException);
  });
});
