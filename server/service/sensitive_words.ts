// The sensitive-word filter over the texts of a world.

/** The listed words found in any of the texts (case-insensitive substrings), each once, in list order. */
export function sensitiveHits(words: readonly string[], texts: readonly string[]): string[] {
  const haystack = texts.map((t) => t.toLowerCase());
  const hits: string[] = [];
  for (const w of words) {
    const needle = w.trim().toLowerCase();
    if (needle === '' || hits.includes(w)) continue;
    if (haystack.some((t) => t.includes(needle))) hits.push(w);
  }
  return hits;
}
