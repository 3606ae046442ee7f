// A watch, in the module's page, on the rows of the shared list: whether any drawn frame showed two
// of them over one another (in both engines; WebDriver and Playwright both run it).

/** What the watch has seen so far. */
export interface RowOverlaps {
  /** "rows 1 and 2 overlap by 131 px at 72 ms": one line per pair and frame. */
  readonly overlaps: readonly string[];
  /** Frames looked at since rows were first seen. */
  readonly frames: number;
  /** Whether rows were there already when the watch began. */
  readonly sawRowsAtStart: boolean;
}

/**
 * Installed in the module's page: in every frame, once the page's own resize observations of that
 * frame have run (a resize observer made in the frame's animation callback reports after the ones
 * made before it, just before the paint), the boxes of the rows inside the list's visible box;
 * any two that overlap are kept, with the time since the rows were first seen. A function body:
 * `this` is the page's window, `arguments[0]` the rows' selector; the record is
 * `window.__plaxenOverlap`.
 */
export const ROW_OVERLAP_SAMPLER = `var w = this;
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
