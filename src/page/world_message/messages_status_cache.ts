// The decisions taken on notices, kept in the preference store as one JSON object text: message
// ids in decimal as keys, statuses as numbers, in the order of the list, without spaces, e.g.
// {"1024":4,"1031":5}.

/** The cache text of the entries, keys in map order (a JS object would sort numeric keys). */
export function encodeMessagesStatus(entries: ReadonlyMap<string, bigint>): string {
  const parts: string[] = [];
  for (const [id, status] of entries) parts.push(`${JSON.stringify(id)}:${status.toString()}`);
  return `{${parts.join(',')}}`;
}

/**
 * The entries of a cache text. Entries whose value is not an integer are left out; a text that is
 * not a JSON object fails with a message saying what it is.
 */
export function decodeMessagesStatus(text: string): Map<string, bigint> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    const kind = decoded === null ? 'null' : Array.isArray(decoded) ? 'an array' : typeof decoded;
    throw new TypeError(`the status cache is ${kind}, not a JSON object`);
  }
  const entries = new Map<string, bigint>();
  for (const [id, status] of Object.entries(decoded as Record<string, unknown>)) {
    if (typeof status === 'number' && Number.isSafeInteger(status)) entries.set(id, BigInt(status));
  }
  return entries;
}
