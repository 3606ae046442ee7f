/*
 * Tests the import checks in two ways: against the repository's real src, and against small source
 * trees written to a temporary folder. The path that `tree` returns is passed to the finders as
 * their root, so expected results are paths relative to it, with "/". The tests on temporary trees
 * pass their own layers or tolerated prefixes, so editing the default lists does not affect them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findImportCycles, findLayerPairs, importGraph, packagesLoadedWith } from './import_cycles';

const root = join(import.meta.dirname, '..');

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` does not create parent folders; `recursive` also accepts a folder made for
    // an earlier file.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('import cycles', () => {
  it('finds none in src outside the files still tolerated, and no layers that import each other', () => {
    expect(findImportCycles(root, 'src').cycles).toEqual([]);
    expect(findLayerPairs(root, 'src')).toEqual([]);
  });

  it('keeps React out of what the screens\' states load: their first requests leave before the view loads', () => {
    const graph = importGraph(join(root, 'src'));
    const table = join(root, 'src', 'app', 'entry_points.ts');
    const states = (graph.get(table) ?? []).filter((file) => file.includes(`${sep}page${sep}`));
    // Without this count, a moved table or folder would leave `states` empty and the loop would
    // pass having checked nothing.
    expect(states).toHaveLength(7);
    for (const state of states) {
      // The prefix also catches `react/jsx-runtime`, which is recorded for any .tsx file reached.
      const reached = [...packagesLoadedWith([state])].filter(([name]) => name.startsWith('react'));
      expect(reached, state).toEqual([]);
    }
  });

  it('finds two layers that import each other without a cycle of files, type-only and test imports included', () => {
    const dir = tree({
      'src/tars/channel/channel.ts': "import { log } from '../../platform/log';\nexport const channel = log;\n",
      'src/platform/log.ts': 'export const log = 1;\n',
      'src/platform/host.test.ts': "import type { Channel } from '../tars/channel/types';\n",
      'src/tars/channel/types.ts': 'export type Channel = number;\n',
      'src/common/state.ts': "import { channel } from '../tars/channel/channel';\nexport const state = channel;\n",
    });
    const layers = [['src/common/'], ['src/tars/channel/'], ['src/platform/']];
    expect(findImportCycles(dir, 'src', []).cycles).toEqual([]);
    // channel.ts to log.ts runs from layer 1 to 2, host.test.ts to types.ts from 2 to 1: one pair.
    // state.ts only imports downwards, 0 to 1, so it adds none.
    expect(findLayerPairs(dir, 'src', layers)).toEqual([
      {
        layers: ['src/tars/channel/', 'src/platform/'],
        down: ['src/tars/channel/channel.ts', 'src/platform/log.ts'],
        up: ['src/platform/host.test.ts', 'src/tars/channel/types.ts'],
      },
    ]);
    // With both folders in one layer, imports between them no longer count.
    expect(findLayerPairs(dir, 'src', [['src/tars/channel/', 'src/platform/'], ['src/common/']])).toEqual([]);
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
    expect(findImportCycles(dir, 'src', []).cycles).toEqual([
      ['src/a/b.ts', 'src/a/index.ts', 'src/a/b.ts'],
      ['src/page/card.ts', 'src/page/state.ts', 'src/page/card.ts'],
    ]);
    expect(findImportCycles(dir, 'src', ['src/page/']).cycles).toEqual([['src/a/b.ts', 'src/a/index.ts', 'src/a/b.ts']]);
    // `src/page/card` covers card.ts but not state.ts, so that cycle is still reported; `src/a/`
    // covers both files of the other.
    expect(findImportCycles(dir, 'src', ['src/page/card', 'src/a/']).cycles).toEqual([
      ['src/page/card.ts', 'src/page/state.ts', 'src/page/card.ts'],
    ]);
  });
});
