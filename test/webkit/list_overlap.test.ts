// The shared list in WebKit: from the frame its first rows appear in, no drawn frame shows two rows
// over one another, so a tap always lands on the row it is seen on.
import { describe, expect, it } from 'vitest';
import { webKitHarnessForFile } from '../browser/webkit_harness';
import type { EntryPoint } from '../browser/harness';

const h = webKitHarnessForFile();

/**
 * Installed in the module's page: after every drawn frame (a task queued from the frame's animation
 * callback runs after its paint), the boxes of the rows inside the list's visible box; any two that
 * overlap are kept, with the time since the first rows were seen.
 */
/**
 * Installed in the module's page: in every frame, once the page's own resize observations of that
 * frame have run (a resize observer made in the frame's animation callback reports after the ones
 * made before it, just before the paint), the boxes of the rows inside the list's visible box;
 * any two that overlap are kept, with the time since the rows were first seen.
 */
const SAMPLER = `var w = this;
var doc = w.document;
var selector = arguments[0];
var state = { overlaps: [], frames: 0, sawRowsAtStart: doc.querySelector(selector) !== null };
w.__plaxenOverlap = state;
var first = null;
var sample = function () {
  var rows = Array.prototype.slice.call(doc.querySelectorAll(selector));
  if (rows.length === 0) return;
  var now = w.performance.now();
  if (first === null) first = now;
  var since = Math.round(now - first);
  if (since > 2000) return;
  state.frames++;
  var boxes = rows.map(function (row) {
    var list = row.closest('[data-testid$="-scroller"]');
    var view = list === null ? { top: -Infinity, bottom: Infinity } : list.getBoundingClientRect();
    var r = row.getBoundingClientRect();
    return { key: row.getAttribute('data-index'), r: r, shown: r.height > 0 && r.bottom > view.top && r.top < view.bottom };
  }).filter(function (b) { return b.shown; });
  for (var i = 0; i < boxes.length; i++) {
    for (var j = i + 1; j < boxes.length; j++) {
      var a = boxes[i].r, b = boxes[j].r;
      var x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      var y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > 1 && y > 1) state.overlaps.push('rows ' + boxes[i].key + ' and ' + boxes[j].key + ' overlap by ' + Math.round(y) + ' px at ' + since + ' ms');
    }
  }
};
var frame = function () {
  var last = new w.ResizeObserver(function () {
    last.disconnect();
    sample();
  });
  last.observe(doc.body);
  w.requestAnimationFrame(frame);
};
w.requestAnimationFrame(frame);`;

const LISTS: readonly (readonly [EntryPoint, string])[] = [
  ['templateTab', '[data-testid="refresh-list-item"]'],
  ['mineTab', '[data-testid="refresh-list-item"]'],
  ['worldMessageListPage', '[data-testid="refresh-list-item"]'],
];

describe.each(LISTS)('%s in WebKit', (entry, rows) => {
  it('never draws two rows over one another while its first rows are placed', async () => {
    const s = await h.openSimulator(entry, { user: 'hoshino' });
    await s.inScreen(SAMPLER, rows);
    const state = () =>
      s.inScreen<{ overlaps: string[]; frames: number; sawRowsAtStart: boolean }>('return this.__plaxenOverlap;');
    // Watched from before the first rows come.
    expect((await state()).sawRowsAtStart).toBe(false);
    await expect.poll(async () => (await state()).frames, { timeout: 15_000 }).toBeGreaterThan(0);
    await new Promise((done) => setTimeout(done, 2200));
    expect((await state()).overlaps).toEqual([]);
    // Nor was a row's first measurement held back for a later frame: WebKit reports that as
    // "ResizeObserver loop completed with undelivered notifications.".
    expect(await s.pageErrors()).toEqual([]);
  });
});
