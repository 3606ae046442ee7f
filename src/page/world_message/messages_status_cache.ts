// The decisions taken on notices, kept in the preference store as one JSON object text: message
// ids in decimal as keys, statuses as numbers, in the order of the list, without spaces, e.g.
// {"1024":4,"1031":5}. Each user has their own.
import type { Decoded, StringEntry } from '../../common/preference_entries';
import { MessageStatus } from '../../common/zu_world_message_kinds';
import { WorldMessageText } from './world_message_text';

/** Preference key of the decisions taken on notices. */
export const messagesStatusKey = 'messages_status';

/** The statuses a decision leaves, the only ones the cache holds. */
const decidedStatuses: ReadonlySet<number> = new Set([Number(MessageStatus.approved), Number(MessageStatus.denied)]);

const messageIdPattern = /^(0|[1-9][0-9]{0,18})$/;

/** The cache text of the entries, keys in map order (a JS object would sort numeric keys). */
export function encodeMessagesStatus(entries: ReadonlyMap<string, bigint>): string {
  const parts: string[] = [];
  for (const [id, status] of entries) parts.push(`${JSON.stringify(id)}:${status.toString()}`);
  return `{${parts.join(',')}}`;
}

function shortJson(value: unknown): string {
  const text = JSON.stringify(value);
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}

/**
 * The entries of a cache text. Only what the module writes is taken: a message id in decimal with
 * an approved or denied status; every other entry, and a text that is no JSON object, is dropped
 * and named.
 */
export function decodeMessagesStatus(text: string): Decoded<Map<string, bigint>> {
  if (text === '') return { value: null, dropped: [] };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    return { value: null, dropped: [`not JSON (${String(error)})`] };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { value: null, dropped: [`${jsonKind(decoded)}, not a JSON object`] };
  }
  const entries = new Map<string, bigint>();
  const dropped: string[] = [];
  for (const [id, status] of Object.entries(decoded as Record<string, unknown>)) {
    if (!messageIdPattern.test(id)) dropped.push(`${shortJson(id)} is no message id`);
    else if (typeof status !== 'number' || !decidedStatuses.has(status)) dropped.push(`message ${id}: ${shortJson(status)} is no decision`);
    else entries.set(id, BigInt(status));
  }
  return { value: entries, dropped };
}

/** The decisions taken on the list, per user. */
export const messagesStatusEntry: StringEntry<Map<string, bigint>> = {
  key: messagesStatusKey,
  kind: 'string',
  perUser: true,
  notKeptToast: WorldMessageText.decisionsNotKept,
  decode: decodeMessagesStatus,
  encode: encodeMessagesStatus,
};
