// The baseline check of index.html runs before the module in any WebView, however old, so it must
// parse as the oldest JavaScript: a syntax error there would leave the very blank page it exists
// to prevent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import { expect, it } from 'vitest';

it('the classic script of index.html is ES5 and comes before the module script', () => {
  const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
  const classic = /<script>([\s\S]*?)<\/script>/.exec(page);
  expect(classic).not.toBeNull();
  expect(() => parse(classic?.[1] ?? '', { ecmaVersion: 5 })).not.toThrow();
  expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<script type="module"'));
});
