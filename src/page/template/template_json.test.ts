/*
 * Checks how the extra-data text of a template is read, from the strict parser up to the person a
 * screen shows. The first group feeds texts straight to `parseJson` and compares values, error
 * positions, running time and the nesting limit, with JSON.parse as the reference for generated
 * input. The second group follows the path of real data: `templateJsonText` picks the text,
 * `decodeTemplateMap` turns it into a map and perhaps a reason, and the remaining helpers read
 * single members.
 */
import fc from 'fast-check';
import { linearTimeRatioBound, timeRatioOf1MbTo64Kb } from '../../common/linear_time_testing';
import { describe, expect, it } from 'vitest';
import { GoodsSku, GoodsSpu } from '../../tars_idl/plaxen/index';
import { withFields } from '../../tars_idl/plaxen/record_helpers';
import {
  decodeTemplateMap,
  jsonOcId,
  jsonText,
  maxJsonDepth,
  parseJson,
  templateJsonText,
  templatePerson,
  type JsonValue,
} from './template_json';

/** The same value with every bigint as a number, for comparing with JSON.parse. */
function plain(value: JsonValue): unknown {
  // Beyond 2^53 this rounds to the nearest double, as JSON.parse does, so both sides of the
  // comparison lose the same digits.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  // `Object.fromEntries` defines own properties, so even a generated member named "__proto__"
  // stays an ordinary key, as it does with JSON.parse.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

describe('parseJson', () => {
  // The two long integers sit on either side of the `bigint` limit: 20 characters stay exact, 21
  // become a number. In the last row the second "a" replaces the first, leaving one entry.
  it.each([
    ['{"ocid":9223372036854775807}', new Map([['ocid', 9223372036854775807n]])],
    ['-0', 0n],
    ['[12345678901234567890, 123456789012345678901]', [12345678901234567890n, Number('123456789012345678901')]],
    ['[1.5, 2e3, -7]', [1.5, 2000, -7n]],
    ['"\\u661f\\u91ce\\ud83c\\udf38\\n\\"\\/"', '星野🌸\n"/'],
    [' {"a" : [true, false, null], "a": {}} ', new Map([['a', new Map()]])],
  ])('%s', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  // Positions count from 0 and tell where reading stopped: in `01` the number ends after the 0, so
  // the 1 at position 1 is left over.
  it.each([
    ['', 'unexpected end of the text at position 0'],
    ['{"creator":', 'unexpected end of the text at position 11'],
    ['{"a":1,}', 'expected a member name at position 7'],
    ['[1 2]', 'expected "," or "]" at position 3'],
    ['01', 'unexpected text after the value at position 1'],
    ['"a\nb"', 'control character in a string at position 2'],
    ["{'a':1}", 'expected a member name at position 1'],
    ['"\\x"', 'bad escape at position 1'],
    ['NaN', 'unexpected character at position 0'],
    ['[1]x', 'unexpected text after the value at position 3'],
  ])('refuses %j: %s', (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
  });

  // Each maker returns exactly n characters: the digits row has 9 characters around its digits,
  // and each escape takes two.
  it.each<[string, (n: number) => string]>([
    ['digits', (n) => `{"ocid":${'7'.repeat(n - 9)}}`],
    ['escapes', (n) => `"${'\\n'.repeat(n / 2 - 1)}"`],
    ['spaces', (n) => `{${' '.repeat(n - 2)}}`],
  ])('reads 1 MB of %s in time linear in its length', (_shape, make) => {
    expect(timeRatioOf1MbTo64Kb(make, parseJson)).toBeLessThan(linearTimeRatioBound);
  });

  it(`refuses nesting deeper than ${maxJsonDepth}`, () => {
    // The outermost list already counts as depth 1, so 64 nested lists still pass and the 65th is
    // refused.
    expect(parseJson('['.repeat(maxJsonDepth) + ']'.repeat(maxJsonDepth))).toBeInstanceOf(Array);
    expect(() => parseJson('['.repeat(maxJsonDepth + 1) + ']'.repeat(maxJsonDepth + 1))).toThrow(`nested deeper than ${maxJsonDepth}`);
  });

  it('reads what JSON.stringify writes as JSON.parse does (integers as bigint)', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('the extra data of a template', () => {
  it.each([
    ['a product with a text', withFields(new GoodsSku(), { goods: withFields(new GoodsSpu(), { templateJson: '{"a":1}' }) }), '{"a":1}'],
    ['an empty text', withFields(new GoodsSku(), { goods: new GoodsSpu() }), '{}'],
    ['no product', new GoodsSku(), '{}'],
  ])('%s reads as %s', (_name, sku, text) => {
    expect(templateJsonText(sku)).toBe(text);
  });

  it.each([
    ['not JSON', 'creator', 'JsonSyntaxError: unexpected character at position 0'],
    ['an array', '[]', 'the template data is an array, not a JSON object'],
    ['a number', '12', 'the template data is a number, not a JSON object'],
    ['null', 'null', 'the template data is null, not a JSON object'],
    ['a string', '"{}"', 'the template data is a string, not a JSON object'],
  ])('%s reads as {} with the reason', (_name, text, error) => {
    expect(decodeTemplateMap(text)).toEqual({ map: new Map(), error });
  });

  // A wrong type inside the object costs just that member: the text "20001" gives id 0 while the
  // number 7 still becomes a nickname. A creator that is not an object gives no person.
  it.each([
    ['{"creator":{"ocid":20001,"nickname":"星野澪"}}', { ocid: 20001n, nickname: '星野澪' }],
    ['{"creator":{"ocid":0,"nickname":"官方设计组"}}', { ocid: 0n, nickname: '官方设计组' }],
    ['{"creator":{"ocid":12345678901234567890,"nickname":"a"}}', { ocid: 12345678901234567890n, nickname: 'a' }],
    ['{"creator":{"ocid":"20001","nickname":7}}', { ocid: 0n, nickname: '7' }],
    ['{"creator":{"ocid":1.5,"nickname":{"x":1}}}', { ocid: 0n, nickname: '' }],
    ['{"creator":{}}', { ocid: 0n, nickname: '' }],
    ['{"creator":[1]}', null],
    ['{"creator":null}', null],
    ['{"coverModel":{"ocid":1}}', null],
  ])('creator of %s', (text, person) => {
    expect(templatePerson(decodeTemplateMap(text).map, 'creator')).toEqual(person);
  });

  it.each<[JsonValue | undefined, string | null]>([
    ['x', 'x'],
    [42n, '42'],
    [1.5, '1.5'],
    [true, null],
    [null, null],
    [undefined, null],
    [[], null],
  ])('jsonText(%s) is %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  // 2e4 stands for an id written with an exponent: it arrives as a number, but is a safe integer
  // and so still counts.
  it.each<[JsonValue | undefined, bigint]>([
    [20001n, 20001n],
    [2e4, 20000n],
    [1.5, 0n],
    ['20001', 0n],
    [undefined, 0n],
  ])('jsonOcId(%s) is %s', (value, id) => {
    expect(jsonOcId(value)).toBe(id);
  });
});
