/*
 * Fixes how raw Tars envelopes are read: the outline shown to the user, the type byte kept with
 * each value, and the wording of each problem. The inputs are spaced hex text that the helpers
 * turn into bytes. readReply does not throw on bad bytes but sorts them into success, error,
 * malformed or none, whereas readCall throws when no method name comes first.
 */
import { describe, expect, it } from 'vitest';
import { readCall, readReply } from './raw_message';

function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));
}

/**
 * Pads each byte to two digits and joins with single spaces, so the result can be put straight
 * into the text that hex splits.
 */
function ascii(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join(' ');
}

describe('readReply', () => {
  // In the first row 00 is success, 0C 01 a list of one value, 07 03 a string of 3 bytes and 61 62
  // 63 "abc". The text is replaced by its size unless showText is set. In the last row 01 is the
  // value true, and AA BB after it is set off with a plus sign.
  it.each([
    ['one string', '00 0C 01 07 03 61 62 63', false, '00 0C 01 07 03 <3 bytes of text>'],
    ['one string, text shown', '00 0C 01 07 03 61 62 63', true, '00 0C 01 07 03 "abc"'],
    ['no values', '00 0C 00', false, '00 0C 00'],
    // The double's type byte is byte 3: four zero bytes bring it to byte 8.
    ['a double aligned from byte 0', '00 0C 01 06 00 00 00 00 00 00 00 00 00 00 F0 3F', false, '00 0C 01 06 00 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a record', '00 0C 01 08 03 01 27 11', false, '00 0C 01 08 03 <3 bytes>'],
    ['an 8-byte int', '00 0C 01 04 00 00 00 80 00 00 00 00', false, '00 0C 01 04 00 00 00 80 00 00 00 00'],
    ['a map', `00 0C 01 0D 01 07 06 ${ascii('isTest')} 07 04 ${ascii('true')}`, true, '00 0C 01 0D 01 07 06 "isTest" 07 04 "true"'],
    ['bytes left over', '00 0C 01 01 AA BB', false, '00 0C 01 01 + AA BB'],
  ])('a success reply with %s', (_name, bytes, showText, outline) => {
    const reply = readReply(hex(bytes), { showText });
    expect(reply.kind).toBe('success');
    expect(reply.kind === 'success' ? reply.outline : '').toBe(outline);
  });

  it('keeps the type byte of every value and of every map entry', () => {
    // Two values: 05 01 37 is type 5 holding the text "7", and 0D 01 is a map with one entry, the
    // key 07 01 6B ("k") and the value 02 (false).
    const reply = readReply(hex(`00 0C 02 05 01 ${ascii('7')} 0D 01 07 01 ${ascii('k')} 02`));
    // Throwing narrows the union for the compiler, so the lines below may read values and
    // trailing.
    if (reply.kind !== 'success') throw new Error(reply.kind);
    expect(reply.values.map((v) => v.type)).toEqual([5, 13]);
    expect(reply.values[0].value).toBe('7');
    expect(reply.values[1].entries?.map(([k, v]) => [k.type, k.value, v.type, v.value])).toEqual([[7, 'k', 2, false]]);
    expect(reply.trailing).toBe(0);
  });

  // After 01 come the code, the message and the details, then an optional stack trace. In 01 07 01
  // 78 00 00 00 00 the code is "x", three nulls fill the other places, and the last 00 is the one
  // byte too many. Each faulty row still counts as an error with its code readable, and problem
  // says what is off.
  it.each([
    ['code "x", nothing else', '01 07 01 78 00 00', 'x', null],
    ['a stack trace', '01 07 01 78 00 00 07 01 73', 'x', null],
    ['a code that is an int', '01 03 01 00 00 00 00 00', 1n, 'the error code is int (4 bytes) (03), not a string'],
    ['a message that is a bool', '01 07 01 78 01 00', 'x', 'the error message is bool true (01), not a string or null'],
    ['a byte after the stack trace', '01 07 01 78 00 00 00 00', 'x', "the error reply's values are followed by 1 more byte"],
    ['envelope byte 02', '02 07 01 78 00 00', 'x', 'the envelope byte is 02: 00 is success, 01 error'],
  ])('an error reply with %s', (_name, bytes, code, problem) => {
    const reply = readReply(hex(bytes));
    expect(reply).toMatchObject({ kind: 'error', code, problem });
  });

  // Positions count from byte 0 of the reply. In the second row the length 05 is byte 4, so the
  // text should start at byte 5, where just one byte is left.
  it.each([
    ['zero bytes', '', 'the reply is empty (0 bytes)'],
    ['a string cut short', '00 0C 01 07 05 61', 'Message truncated: a string needs 5 bytes at byte 5, 1 left'],
    ['a type byte above 0D', '00 0C 01 2A', 'type byte 2A at byte 3 is no value type (00 to 0D)'],
    ['only the envelope byte', '00', 'send 00 0C 00 for no values'],
  ])('%s is no envelope', (_name, bytes, reason) => {
    // hex cannot produce zero bytes: splitting an empty text gives one empty piece, which parses
    // to NaN and is stored as a 0 byte.
    const reply = readReply(bytes === '' ? new Uint8Array(0) : hex(bytes));
    expect(reply.kind).toBe('malformed');
    expect(reply.kind === 'malformed' ? reply.reason : '').toContain(reason);
  });

  it('a reply frame without "b64" is "no reply"', () => {
    expect(readReply(null)).toEqual({ kind: 'none' });
  });
});

describe('readCall', () => {
  it('reads the method name and the arguments with their type bytes', () => {
    // 0B is the length of the name, 11 letters, and 03 05 00 00 00 is a 4-byte int with its low
    // byte first, hence 5n. The outline spells out the method name although showText is not given.
    const call = readCall(hex(`07 0B ${ascii('onOcDeleted')} 0C 01 03 05 00 00 00`));
    expect(call).toMatchObject({ method: 'onOcDeleted', hasList: true, listType: 12, trailing: 0 });
    expect(call.values.map((v) => [v.type, v.value])).toEqual([[3, 5n]]);
    expect(call.outline).toBe('07 0B "onOcDeleted" 0C 01 03 05 00 00 00');
  });

  it('tells a call without an argument list', () => {
    // A missing list is reported through hasList instead of an exception, so judgeHostCall can
    // still name the method and say which bytes to add.
    expect(readCall(hex(`07 07 ${ascii('getSign')}`))).toMatchObject({ method: 'getSign', hasList: false, values: [] });
  });

  it('refuses a call that does not start with a string', () => {
    // Without a name there is no call to describe, so this one throws; judgeHostCall catches it
    // and lists the text as a problem.
    expect(() => readCall(hex('03 01 00 00 00 0C 00'))).toThrow('the call starts with int (4 bytes) (03), not with the method name as a string (07)');
  });
});
