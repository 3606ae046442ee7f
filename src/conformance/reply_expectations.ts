// What a good reply to each awaited host method holds, judged on the bytes as they arrived.

import { TarsInputStream, type TarsStruct } from '../tars/codec/index';
import { ChannelType, type ChannelValue } from '../tars/channel/index';
import { channelVectors } from '../tars/channel/channel_vectors';
import { hexPreview, kindOfType, typeName, type RawReply, type RawValue, type ValueKind } from './raw_message';

export interface ReplyExpectation {
  /** What a good reply carries, in words. */
  readonly text: string;
  /** The kind of the first value; 'nothing' when any success reply will do. */
  readonly kind: ValueKind | 'nothing';
  /** What is wrong with the first value; empty when it fits. */
  check(value: RawValue): string[];
  /** A short description of a fitting value (none for 'nothing') that leaves out the host's secrets. */
  summary(value: RawValue | undefined): string;
}

/** A scalar as text (strings quoted); anything else by its kind. */
function scalarText(value: ChannelValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean' || typeof value === 'bigint' || typeof value === 'number') return String(value);
  return value instanceof Map ? 'a map' : 'a list';
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A value as the guide would name it: `string "abc" (07)`, `a byte array of 18 bytes (08)`. */
export function describeValue(v: RawValue, showText = false): string {
  const hex = typeName(v.type).replace(/^.*\(/, '(');
  const value = v.value;
  switch (kindOfType(v.type)) {
    case 'null':
      return `null ${hex}`;
    case 'bool':
      return `bool ${scalarText(value)} ${hex}`;
    case 'int':
      return `int ${scalarText(value)} ${hex}`;
    case 'double':
      return `double ${scalarText(value)} ${hex}`;
    case 'string': {
      const text = value as string;
      return showText && text.length <= 24 ? `string ${JSON.stringify(text)} ${hex}` : `a string of ${plural(text.length, 'character')} ${hex}`;
    }
    case 'bytes':
      return `a byte array of ${plural((value as Uint8Array).length, 'byte')} ${hex}`;
    case 'list':
      return `a list of ${plural((value as readonly ChannelValue[]).length, 'element')} ${hex}`;
    case 'map':
      return `a map of ${plural((value as ReadonlyMap<ChannelValue, ChannelValue>).size, 'entry', 'entries')} ${hex}`;
    default:
      return typeName(v.type);
  }
}

/** A whole reply in words. */
export function describeReply(reply: RawReply, showText = false): string {
  switch (reply.kind) {
    case 'none':
      return 'no reply (a reply frame without "b64")';
    case 'malformed':
      return `bytes that are no reply envelope (${reply.reason})`;
    case 'error':
      return `an error reply: code ${scalarText(reply.code)}, message ${scalarText(reply.message)}`;
    case 'success':
      if (reply.values.length === 0) return 'a success reply without values (00 0C 00)';
      return `a success reply with ${plural(reply.values.length, 'value')}: ${reply.values.map((v) => describeValue(v, showText)).join(', ')}`;
  }
}

/** Why a reply cannot serve an awaited call at all (before its value is looked at); null when it can. */
export function envelopeProblem(reply: RawReply): string | null {
  switch (reply.kind) {
    case 'none':
      return 'the host answered "no reply": the screen fails the call with MissingPluginException';
    case 'malformed':
      return `the reply is no envelope: ${reply.reason}`;
    case 'error':
      if (reply.problem !== null) return `the error reply cannot be read: ${reply.problem}`;
      return `the host answered with an error: the screen fails the call with PlatformException(${scalarText(reply.code)}, ${scalarText(reply.message)}, …)`;
    case 'success':
      if (reply.listType !== ChannelType.list) return `the value list starts with ${typeName(reply.listType)}, not with 0C`;
      if (reply.trailing > 0) return `the reply's values are followed by ${plural(reply.trailing, 'more byte')}`;
      return null;
  }
}

/** Every problem of a reply to an awaited call; empty when the screen gets what it needs. */
export function judgeReply(reply: RawReply, expectation: ReplyExpectation): string[] {
  const problem = envelopeProblem(reply);
  if (problem !== null) return [problem];
  if (reply.kind !== 'success' || expectation.kind === 'nothing') return [];
  const first = reply.values.at(0);
  if (first === undefined) return [`the reply carries no value (00 0C 00); the screen needs ${expectation.text}`];
  return expectation.check(first);
}

const CONFIG_STRING_KEYS = ['tarsUrl', 'webUrl', 'defaultShareHost', 'defaultRoleMakerWebHost'] as const;

/** "getAppConfig": a map with a bool "isTest" and four strings. */
export const appConfigReply: ReplyExpectation = {
  text: 'a map (0D) whose "isTest" is a bool and whose "tarsUrl", "webUrl", "defaultShareHost" and "defaultRoleMakerWebHost" are strings',
  kind: 'map',
  check(v) {
    if (v.type !== ChannelType.map) return [`the value is ${describeValue(v)}, not a map (0D)`];
    const problems: string[] = [];
    const entries = new Map<string, RawValue>();
    for (const [key, value] of entryTypes(v)) {
      if (typeof key.value !== 'string') problems.push(`a key is ${describeValue(key)}; every key must be a string (07)`);
      else entries.set(key.value, value);
    }
    const isTest = entries.get('isTest');
    if (isTest === undefined) problems.push('"isTest" is missing');
    else if (kindOfType(isTest.type) !== 'bool') problems.push(`"isTest" is ${describeValue(isTest, true)}, not a bool (01 true or 02 false)`);
    for (const key of CONFIG_STRING_KEYS) {
      const value = entries.get(key);
      if (value === undefined) problems.push(`"${key}" is missing`);
      else if (kindOfType(value.type) !== 'string') problems.push(`"${key}" is ${describeValue(value, true)}, not a string (07)`);
    }
    return problems;
  },
  summary(v) {
    if (v === undefined) return 'nothing';
    const entries = new Map<ChannelValue, ChannelValue>(entryTypes(v).map(([k, value]) => [k.value, value.value]));
    return `isTest ${scalarText(entries.get('isTest'))}, tarsUrl ${scalarText(entries.get('tarsUrl'))}`;
  },
};

function entryTypes(v: RawValue): readonly (readonly [RawValue, RawValue])[] {
  return v.entries ?? [];
}

/** Worked examples of records as replies, by record class: vectors of the shared channel table. */
const RECORD_EXAMPLES: Readonly<Record<string, { readonly vector: string; readonly what: string }>> = {
  UserId: { vector: 'reply UserId', what: 'uid 10001 and the host text "tk"' },
};

/** How a record is answered, for a host that sent something else. */
function encodingHint(name: string): string[] {
  const lines = [
    `encode a ${name} with your app's Tars code: its fields written to a fresh Tars output stream, with no struct begin or end around them; answer those bytes as a byte array: 08, their size, the bytes`,
  ];
  const example = RECORD_EXAMPLES[name] as (typeof RECORD_EXAMPLES)[string] | undefined;
  const hex = example === undefined ? undefined : channelVectors.written.find((v) => v.name === example.vector)?.hex;
  if (example !== undefined && hex !== undefined) lines.push(`a ${name} of ${example.what} is answered ${hex}`);
  return lines;
}

/** A record of class `cls` travelling as a byte array (08) holding its unframed Tars encoding. */
export function recordReply<T extends TarsStruct>(name: string, cls: new () => T, summarize: (record: T) => string): ReplyExpectation {
  return {
    text: `a ${name} record (08, its size, its Tars encoding)`,
    kind: 'bytes',
    check(v) {
      if (v.type !== ChannelType.uint8List) return [`the value is ${describeValue(v)}, not a byte array (08) holding a ${name} record`, ...encodingHint(name)];
      const bytes = v.value as Uint8Array;
      try {
        new cls().readFrom(new TarsInputStream(bytes));
        return [];
      } catch (error) {
        return [`the byte array does not hold a ${name} record: ${String(error)} (bytes ${hexPreview(bytes, 12)})`];
      }
    },
    summary(v) {
      if (v === undefined) return 'nothing';
      const record = new cls();
      record.readFrom(new TarsInputStream(v.value as Uint8Array));
      return `${name} record, ${summarize(record)}`;
    },
  };
}

function plainReply(kind: 'string' | 'int' | 'bool' | 'map', text: string, secret = false): ReplyExpectation {
  return {
    text,
    kind,
    check(v) {
      return kindOfType(v.type) === kind ? [] : [`the value is ${describeValue(v, !secret)}, not ${text}`];
    },
    summary(v) {
      return v === undefined ? 'nothing' : describeValue(v, !secret);
    },
  };
}

/** A string whose content stays off the page (a signature). */
export const secretStringReply = plainReply('string', 'a string (07)', true);
export const intReply = plainReply('int', 'an int (03 or 04)');
export const boolReply = plainReply('bool', 'a bool (01 or 02)');
export const mapReply = plainReply('map', 'a map (0D)');

/** Any success reply: the module reads none of its values. */
export const noValuesReply: ReplyExpectation = {
  text: 'a success reply (00 0C 00)',
  kind: 'nothing',
  check: () => [],
  summary: () => 'a success reply',
};

function valueShape(v: RawValue): string {
  const kind = kindOfType(v.type);
  if (kind === 'bytes') return `bytes[${(v.value as Uint8Array).length}]`;
  if (kind !== 'map') return kind;
  const keys = entryTypes(v)
    .map(([k, value]) => `${typeof k.value === 'string' ? k.value : kindOfType(k.type)}:${kindOfType(value.type)}`)
    .sort();
  return `map{${keys.join(',')}}`;
}

/**
 * What tells one method's reply from another's: the envelope and the kinds of the values (map
 * keys and record lengths included), not their contents, which may change from call to call.
 */
export function replyShape(reply: RawReply): string {
  if (reply.kind !== 'success') return reply.kind;
  return `success ${reply.values.map(valueShape).join(',')}`;
}

/** The coarse shape: the envelope and the kind of the first value only. */
export function replyKindShape(reply: RawReply): string {
  if (reply.kind !== 'success') return reply.kind;
  const first = reply.values.at(0);
  return `success ${first === undefined ? 'nothing' : kindOfType(first.type)}`;
}
