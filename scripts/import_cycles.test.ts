/*
 * Tests the cycle finder on the repository's own src folder and on a small tree written to a
 * temporary folder. The first test guards the code base with the default tolerated list; the
 * second passes its own lists, so changes to the default do not affect it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findImportCycles } from './import_cycles';

const root = join(import.meta.dirname, '..');

/**
 * Writes the given files below a fresh temporary folder and returns that folder, which then serves
 * as the root.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('import cycles', () => {
  it('finds none in src outside the files still tolerated', () => {
    expect(findImportCycles(root, 'src').cycles).toEqual([]);
  });

  it('counts type-only imports, re-exports and dynamic imports, and tolerates only whole groups', () => {
    const dir = tree({
      'src/page/state.ts': "import type { Card } from './card';\nexport class State {}\n",
      'src/page/card.ts': "import type { State } from './state';\nexport type Card = State;\n",
      'src/a/index.ts': "export { b } from './b';\n",
      'src/a/b.ts': "export const b = () => import('./index');\n",
      'src/ok/x.ts': "import { y } from './y';\nexport const x = y;\n",
      'src/ok/y.ts': 'export const y = 1;\n',
    });
    // Each path starts and ends at the alphabetically first file of its group. src/ok is absent
    // because its import goes one way only.
    expect(findImportCycles(dir, 'src', []).cycles).toEqual([
      ['src/a/b.ts', 'src/a/index.ts', 'src/a/b.ts'],
      ['src/page/card.ts', 'src/page/state.ts', 'src/page/card.ts'],
    ]);
    expect(findImportCycles(dir, 'src', ['src/page/']).cycles).toEqual([['src/a/b.ts', 'src/a/index.ts', 'src/a/b.ts']]);
    // 'src/page/card' covers card.ts but not state.ts, so the page cycle is still reported, while
    // 'src/a/' covers both of its files.
    expect(findImportCycles(dir, 'src', ['src/page/card', 'src/a/']).cycles).toEqual([
      ['src/page/card.ts', 'src/page/state.ts', 'src/page/card.ts'],
    ]);
  });
});
