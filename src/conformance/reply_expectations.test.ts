/*
 * Checks how replies from the host are judged and described, starting from bytes written as hex
 * text. Small builders compose a message as blank-separated hex pairs, `hex` turns it into bytes,
 * `readReply` decodes them, and the result goes to the judging, summary or shape functions.
 * Expectations come from the catalogue by method name, so a row also pins which expectation that
 * method carries. Nothing is shared between cases but constants.
 */
import { describe, expect, it } from 'vitest';
import { AWAITED_METHODS } from './conformance_catalogue';
import { readReply } from './raw_message';
import { describeReply, judgeReply, replyKindShape, replyShape } from './reply_expectations';

/**
 * Pairs must be separated by exactly one blank: an empty piece parses to NaN, which a Uint8Array
 * stores as an extra 00 byte.
 */
function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));
}

function ascii(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Meant for short, non-empty ASCII text, because the size is one byte taken from the character
 * count, not the UTF-8 length: "abc" gives 07 03 61 62 63.
 */
function str(text: string): string {
  return `07 ${text.length.toString(16).padStart(2, '0')} ${ascii(text)}`;
}

/**
 * Throws on an unknown name, so a renamed catalogue entry fails with the method's name.
 */
function expectationOf(method: string) {
  const m = AWAITED_METHODS.find((x) => x.method === method);
  if (m === undefined) throw new Error(method);
  return m.reply;
}

/**
 * Both parameters are whole encoded values, type byte included, so a row can put a wrong type
 * under a key. The 05 must match the number of entries written after it.
 */
function config(isTest: string, tarsUrl = str('http://t')): string {
  return `00 0C 01 0D 05 ${str('isTest')} ${isTest} ${str('tarsUrl')} ${tarsUrl} ${str('webUrl')} ${str('w')} ${str('defaultShareHost')} ${str('s')} ${str('defaultRoleMakerWebHost')} ${str('m')}`;
}

// The guide's worked example: UserId uid 10001, host text "tk".
const USER_ID_REPLY = '00 0C 01 08 12 01 27 11 16 02 74 6B 26 00 36 00 4C 50 01 66 00 7C 8C';

describe('judgeReply', () => {
  // Problems are compared in order and word for word. An envelope fault hides any value check, as
  // in the 0D list row, while a map reports each bad key, "isTest" first. The template id 89 13 is
  // little-endian 0x1389, or 5001.
  it.each([
    ['getAppConfig', config('01'), []],
    ['getAppConfig', config('02'), []],
    ['getAppConfig', config(str('true')), ['"isTest" is string "true" (07), not a bool (01 true or 02 false)']],
    ['getAppConfig', config('01', '03 05 00 00 00'), ['"tarsUrl" is int 5 (03), not a string (07)']],
    ['getAppConfig', `00 0C 01 0D 01 ${str('isTest')} 01`, ['"tarsUrl" is missing', '"webUrl" is missing', '"defaultShareHost" is missing', '"defaultRoleMakerWebHost" is missing']],
    ['getAppConfig', `00 0C 01 ${str('x')}`, ['the value is a string of 1 character (07), not a map (0D)']],
    ['getUserId', USER_ID_REPLY, []],
    ['getUserId', `00 0C 01 ${str('10001')}`, [
      'the value is a string of 5 characters (07), not a byte array (08) holding a UserId record',
      "encode a UserId with your app's Tars code: its fields written to a fresh Tars output stream, with no struct begin or end around them; answer those bytes as a byte array: 08, their size, the bytes",
      'a UserId of uid 10001 and the host text "tk" is answered 00 0C 01 08 12 01 27 11 16 02 74 6B 26 00 36 00 4C 50 01 66 00 7C 8C',
    ]],
    ['getUserInfo', '00 0C 01 08 00', []],
    ['getSign', `00 0C 01 ${str('sig')}`, []],
    ['getSign', '00 0C 01 03 01 00 00 00', ['the value is int 1 (03), not a string (07)']],
    ['getTemplate', '00 0C 01 04 89 13 00 00 00 00 00 00', []],
    ['getTemplate', `00 0C 01 ${str('5001')}`, ['the value is string "5001" (07), not an int (03 or 04)']],
    ['uploadFileToOss', '00 0C 01 01', []],
    ['onZuWorldSaved', '00 0C 00', []],
    ['getSign', '00 0C 00', ['the reply carries no value (00 0C 00); the screen needs a string (07)']],
    ['getSign', '00 0D 01 07 00', ['the value list starts with map (0D), not with 0C']],
    ['getSign', '01 07 01 78 00 00', ['the host answered with an error: the screen fails the call with PlatformException("x", null, …)']],
  ])('%s answered %s', (method, bytes, problems) => {
    expect(judgeReply(readReply(hex(bytes)), expectationOf(method))).toEqual(problems);
  });

  it('"no reply" to an awaited call is the screen\'s MissingPluginException', () => {
    expect(judgeReply(readReply(null), expectationOf('getUserId'))).toEqual([
      'the host answered "no reply": the screen fails the call with MissingPluginException',
    ]);
  });

  // Envelope and size are valid here, so the failure arises in the record decoder and comes back
  // as a problem instead of an exception. The pattern leaves the decoder's own wording open.
  it('a byte array that holds no record of the class is named', () => {
    const [problem] = judgeReply(readReply(hex('00 0C 01 08 02 0F FF')), expectationOf('getUserId'));
    expect(problem).toMatch(/^the byte array does not hold a UserId record: .+ \(bytes 0F FF\)$/);
  });
});

describe('summaries leave the host\'s secrets out', () => {
  it.each([
    ['getUserId', USER_ID_REPLY, 'UserId record, uid 10001, ocId 0'],
    ['getSign', `00 0C 01 ${str('secret-sign')}`, 'a string of 11 characters (07)'],
    ['getAppConfig', config('01'), 'isTest true, tarsUrl "http://t"'],
  ])('%s', (method, bytes, summary) => {
    const reply = readReply(hex(bytes));
    // A reply that is not a success passes undefined, whose summary matches none of the rows.
    expect(expectationOf(method).summary(reply.kind === 'success' ? reply.values[0] : undefined)).toBe(summary);
  });

  // The decoded string is kept whole whatever the outline shows, so one parsed reply serves both
  // descriptions.
  it('a reply is described without its text unless asked', () => {
    const reply = readReply(hex(`00 0C 01 ${str('abc')}`));
    expect(describeReply(reply)).toBe('a success reply with 1 value: a string of 3 characters (07)');
    expect(describeReply(reply, true)).toBe('a success reply with 1 value: string "abc" (07)');
  });
});

describe('reply shapes', () => {
  // Map keys come out sorted, not in wire order, and 03 and 04 both count as int. A success
  // without values leaves a trailing blank in the fine shape, since it joins an empty list.
  it.each([
    [config('01'), 'success map{defaultRoleMakerWebHost:string,defaultShareHost:string,isTest:bool,tarsUrl:string,webUrl:string}', 'success map'],
    [USER_ID_REPLY, 'success bytes[18]', 'success bytes'],
    ['00 0C 01 03 01 00 00 00', 'success int', 'success int'],
    ['00 0C 01 04 01 00 00 00 00 00 00 00', 'success int', 'success int'],
    ['00 0C 00', 'success ', 'success nothing'],
    ['01 07 01 78 00 00', 'error', 'error'],
  ])('%s', (bytes, shape, kindShape) => {
    const reply = readReply(hex(bytes));
    expect(replyShape(reply)).toBe(shape);
    expect(replyKindShape(reply)).toBe(kindShape);
  });
});
