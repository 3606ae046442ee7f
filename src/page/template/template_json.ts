// The extra data of a template (`GoodsSpu.templateJson`): a JSON object whose optional members
// "creator" and "coverModel" ({"ocid": int, "nickname": string}) and "statement" (string) the
// template screens show. The text comes from the server as it was stored, so it is read
// defensively: whatever is not JSON, not an object, or of another type than expected counts as
// absent, and nothing here throws at the screens.

import type { GoodsSku } from '../../tars_idl/plaxen/index';

/**
 * A JSON value; integers without fraction or exponent of up to 20 characters are `bigint`, so
 * 64-bit ids stay exact.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** Lists and objects nested deeper than this are refused. */
export const maxJsonDepth = 64;

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const whitespace = new Set([' ', '\t', '\n', '\r']);
const escapes: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const maxBigintLiteral = 20;
const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/** A strict JSON reader (RFC 8259) that keeps integers as `bigint`. */
class JsonReader {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  readDocument(): JsonValue {
    const value = this._value(0);
    this._skipWhitespace();
    if (this._pos < this._text.length) this._fail('unexpected text after the value');
    return value;
  }

  private _fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this._pos}`);
  }

  private _skipWhitespace(): void {
    while (this._pos < this._text.length && whitespace.has(this._text[this._pos])) this._pos++;
  }

  private _value(depth: number): JsonValue {
    this._skipWhitespace();
    const c = this._text.charAt(this._pos);
    switch (c) {
      case '{':
        return this._object(depth + 1);
      case '[':
        return this._array(depth + 1);
      case '"':
        return this._string();
      case 't':
        return this._literal('true', true);
      case 'f':
        return this._literal('false', false);
      case 'n':
        return this._literal('null', null);
      case '':
        return this._fail('unexpected end of the text');
      default:
        return this._number();
    }
  }

  private _literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail('unexpected character');
    this._pos += word.length;
    return value;
  }

  private _number(): number | bigint {
    numberPattern.lastIndex = this._pos;
    const match = numberPattern.exec(this._text);
    if (match === null) this._fail('unexpected character');
    this._pos += match[0].length;
    const literal = match[0];
    // Reading a decimal bigint costs more than its length; no 64-bit id has more than 20 characters,
    // so longer integers are read as numbers (never an OC id, see `jsonOcId`).
    return literal.length > maxBigintLiteral || /[.eE]/.test(literal) ? Number(literal) : BigInt(literal);
  }

  // The pieces are joined once at the end: a string built by `+=` from many escapes is a deep
  // chain whose collection costs more than its length.
  private _string(): string {
    this._pos++;
    const pieces: string[] = [];
    let start = this._pos;
    for (;;) {
      if (this._pos >= this._text.length) this._fail('unterminated string');
      const c = this._text[this._pos];
      if (c === '"') break;
      if (c < ' ') this._fail('control character in a string');
      if (c !== '\\') {
        this._pos++;
        continue;
      }
      if (this._pos > start) pieces.push(this._text.slice(start, this._pos));
      const e = this._text.charAt(this._pos + 1);
      if (e === 'u') {
        const hex = this._text.slice(this._pos + 2, this._pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('bad \\u escape');
        pieces.push(String.fromCharCode(parseInt(hex, 16)));
        this._pos += 6;
      } else {
        const replacement = escapes[e] as string | undefined;
        if (replacement === undefined) this._fail('bad escape');
        pieces.push(replacement);
        this._pos += 2;
      }
      start = this._pos;
    }
    const last = this._text.slice(start, this._pos);
    this._pos++;
    if (pieces.length === 0) return last;
    pieces.push(last);
    return pieces.join('');
  }

  private _array(depth: number): JsonValue[] {
    if (depth > maxJsonDepth) this._fail(`nested deeper than ${maxJsonDepth}`);
    this._pos++;
    const out: JsonValue[] = [];
    this._skipWhitespace();
    if (this._text[this._pos] === ']') {
      this._pos++;
      return out;
    }
    for (;;) {
      out.push(this._value(depth));
      this._skipWhitespace();
      const c = this._text.charAt(this._pos);
      if (c !== ',' && c !== ']') this._fail('expected "," or "]"');
      this._pos++;
      if (c === ']') return out;
    }
  }

  private _object(depth: number): JsonObject {
    if (depth > maxJsonDepth) this._fail(`nested deeper than ${maxJsonDepth}`);
    this._pos++;
    const out: JsonObject = new Map();
    this._skipWhitespace();
    if (this._text[this._pos] === '}') {
      this._pos++;
      return out;
    }
    for (;;) {
      this._skipWhitespace();
      if (this._text[this._pos] !== '"') this._fail('expected a member name');
      const name = this._string();
      this._skipWhitespace();
      if (this._text[this._pos] !== ':') this._fail('expected ":"');
      this._pos++;
      out.set(name, this._value(depth));
      this._skipWhitespace();
      const c = this._text.charAt(this._pos);
      if (c !== ',' && c !== '}') this._fail('expected "," or "}"');
      this._pos++;
      if (c === '}') return out;
    }
  }
}

/** Reads one JSON text; fails with `JsonSyntaxError`. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).readDocument();
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The extra-data text of a template: "{}" when the template has no product or the text is empty. */
export function templateJsonText(sku: GoodsSku): string {
  const text = sku.goods?.templateJson ?? '';
  return text === '' ? '{}' : text;
}

/** The outcome of reading an extra-data text: the object, and why it was read as {} (null: it was not). */
export interface TemplateMapResult {
  readonly map: JsonObject;
  readonly error: string | null;
}

/** Decodes an extra-data text; a text that is not JSON, or JSON that is not an object, reads as {}. */
export function decodeTemplateMap(text: string): TemplateMapResult {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    return { map: new Map(), error: String(error) };
  }
  if (!isJsonObject(value)) return { map: new Map(), error: `the template data is ${jsonKind(value)}, not a JSON object` };
  return { map: value, error: null };
}

function jsonKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'bigint' ? 'a number' : `a ${typeof value}`;
}

/** A member as text: strings as they are, numbers in decimal; anything else is no text. */
export function jsonText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A member as an OC id: an integer; anything else (text, fraction, absent) is 0, no OC. */
export function jsonOcId(value: JsonValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return 0n;
}

/** A person named in the extra data ("creator", "coverModel"): the OC standing for them, 0 for none. */
export interface TemplatePerson {
  readonly ocid: bigint;
  readonly nickname: string;
}

/** The member `name` of the extra data as a person; absent when it is missing or not an object. */
export function templatePerson(map: JsonObject, name: string): TemplatePerson | null {
  const value = map.get(name);
  if (!isJsonObject(value)) return null;
  return { ocid: jsonOcId(value.get('ocid')), nickname: jsonText(value.get('nickname')) ?? '' };
}
