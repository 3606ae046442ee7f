// What the screen benchmarks in Chromium share: starting the browser harness (or saying why not),
// scrolling a list one step per animation frame while the frame times (requestAnimationFrame
// intervals, long animation frames from the performance timeline) and the number of item
// elements in the document are taken, and the line that reports them.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { startHarness, type Harness } from '../test/browser/harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The browser harness, or null (with the reason printed) when there is no build or no browser. */
export async function startBrowserBench(): Promise<Harness | null> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('  skipped: dist/ holds no build (run `npx vite build` first)');
    return null;
  }
  try {
    return await startHarness();
  } catch (error) {
    console.log(`  skipped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** The scrolling element of a list and the elements counted as its items (CSS selectors). */
export interface ScrollTarget {
  readonly scroller: string;
  readonly items: string;
}

export interface ScrollSample {
  /** Milliseconds between consecutive animation frames. */
  readonly frames: number[];
  /** Durations of the long animation frames the performance timeline reported. */
  readonly longFrames: number[];
  /** The most item elements in the document at any frame. */
  readonly maxItems: number;
  /** Pixels scrolled. */
  readonly distance: number;
}

// In-page scripts are plain text: the TypeScript runner would wrap named functions in helpers
// that do not exist in the page.
export const scrollScript = `async ({ selector, items, step, maxFrames }) => {
  const el = document.querySelector(selector);
  if (el === null) throw new Error('no list on the screen: ' + selector);
  const longFrames = [];
  let observer = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longFrames.push(e.duration);
    });
    observer.observe({ type: 'long-animation-frame' });
  } catch {
    observer = null;
  }
  const frames = [];
  let maxItems = 0;
  const start = el.scrollTop;
  await new Promise((resolve) => {
    let last = -1;
    let n = 0;
    const tick = (t) => {
      if (last >= 0) frames.push(t - last);
      last = t;
      maxItems = Math.max(maxItems, document.querySelectorAll(items).length);
      const atEnd = step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
      if (n++ >= maxFrames || atEnd) {
        resolve();
        return;
      }
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (observer !== null) observer.disconnect();
  return { frames, longFrames, maxItems, distance: Math.abs(el.scrollTop - start) };
}`;

/** Scrolls the list by `step` pixels per animation frame (negative: up) until its end, or `maxFrames`. */
export async function scrollThrough(screen: Frame, target: ScrollTarget, step: number, maxFrames: number): Promise<ScrollSample> {
  const args = JSON.stringify({ selector: target.scroller, items: target.items, step, maxFrames });
  return screen.evaluate<ScrollSample>(`(${scrollScript})(${args})`);
}

/** Scrolls `scroller` to `top`, or to `back` pixels before its end. */
export async function scrollTo(screen: Frame, scroller: string, top: number | { back: number }): Promise<void> {
  const to = typeof top === 'number' ? String(top) : `el.scrollHeight - el.clientHeight - ${top.back}`;
  await screen.evaluate(`(() => { const el = document.querySelector(${JSON.stringify(scroller)}); el.scrollTop = ${to}; })()`);
}

/** How many elements match `selector` in the document. */
export async function countOf(screen: Frame, selector: string): Promise<number> {
  return screen.evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
}

/** The full height of the content of `scroller`, in pixels. */
export async function scrollHeightOf(screen: Frame, scroller: string): Promise<number> {
  return screen.evaluate<number>(`document.querySelector(${JSON.stringify(scroller)}).scrollHeight`);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Which frames a report counts as slow, and the label of their count (">17 ms"). */
export interface SlowFrames {
  readonly label: string;
  readonly isSlow: (ms: number) => boolean;
}

/** One line of a scroll: frames, distance, frame time percentiles, slow and long frames, most items. */
export function frameLine(name: string, s: ScrollSample, slow: SlowFrames, itemsName: string): string {
  const f = s.frames;
  const over = f.filter(slow.isSlow).length;
  return (
    `  ${name.padEnd(30)} ${String(f.length).padStart(5)} frames  ${Math.round(s.distance).toString().padStart(7)} px  ` +
    `p50 ${percentile(f, 50).toFixed(1)} ms  p95 ${percentile(f, 95).toFixed(1)} ms  p99 ${percentile(f, 99).toFixed(1)} ms  ` +
    `max ${Math.max(0, ...f).toFixed(1)} ms  ${slow.label}: ${over}  long animation frames: ${s.longFrames.length}` +
    (s.longFrames.length > 0 ? ` (max ${Math.max(...s.longFrames).toFixed(0)} ms)` : '') +
    `  most ${itemsName} in the document: ${s.maxItems}`
  );
}
