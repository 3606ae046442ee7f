// Finds a font with Chinese glyphs for the browser tests and the picture generator. Without one,
// Chinese text is drawn in fallback glyphs of other widths (or as empty boxes), so every layout
// measured in a test would depend on the machine. When none is there and we run as root, Debian's
// WenQuanYi Micro Hei is installed (small; the pages' font list names it).
import { spawnSync } from 'node:child_process';
import { ensureDebianPackages } from './debian_packages.mjs';

/** The families fontconfig knows that cover Chinese, or null when there is none (or no fontconfig). */
export function findCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (r.error !== undefined || r.status !== 0) return null;
  const families = r.stdout.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return families.length > 0 ? families : null;
}

/** Makes sure a Chinese font is installed; gives the families found. */
export function ensureCjkFont() {
  return ensureDebianPackages({
    what: 'a font with Chinese glyphs',
    // fontconfig brings fc-list, by which the font is found (Chromium brings it too).
    packages: ['fonts-wqy-microhei', 'fontconfig'],
    find: findCjkFont,
    hint: 'or any other font that covers Chinese (such as fonts-noto-cjk)',
  });
}
