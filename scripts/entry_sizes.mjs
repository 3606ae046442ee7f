// Prints, for every entry point, the gzip size of the JavaScript a page started at it loads: the
// page's own script, the view's root (React DOM), which every entry point loads once its first
// server request has left, the entry point's module and everything they import statically.
// Run after `npm run build`: node scripts/entry_sizes.mjs [limit in KB, default 150]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SHIPPED_DIR as dist } from './builds.mjs';

/** @typedef {{ file: string, imports?: string[] }} ManifestChunk */
/** @type {unknown} */
const parsed = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const manifest = /** @type {Record<string, ManifestChunk>} */ (parsed);
const limitKb = Number(process.argv[2] ?? 150);

/**
 * @param {string} key
 * @param {Set<string>} seen
 * @returns {Set<string>}
 */
function closure(key, seen) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(imported, seen);
  return seen;
}

const gzipKb = (/** @type {string} */ file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
const page = closure('index.html', new Set());
// Loaded on demand by the page's script, by every entry point alike.
closure('src/app/render_entry_point.tsx', page);
const entries = Object.keys(manifest).filter((key) => key.startsWith('src/app/') && key.endsWith('_app.tsx'));
let over = 0;
for (const entry of entries.sort()) {
  const files = closure(entry, new Set(page));
  const kb = [...files].reduce((sum, key) => sum + gzipKb(manifest[key].file), 0);
  if (kb > limitKb) over++;
  console.log(`${entry.slice('src/app/'.length).padEnd(28)} ${kb.toFixed(1).padStart(6)} KB gzip in ${files.size} files${kb > limitKb ? `  over ${limitKb} KB` : ''}`);
}
process.exitCode = over > 0 ? 1 : 0;
