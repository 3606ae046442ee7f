// Large system text in a page, as a phone's WebView draws it, and the checks of a layout under it.
//
// Android's WebView multiplies every font size by the user's system font size ("text zoom", up to
// 200 %), line heights with them, and nothing else: boxes given in px keep their size. Desktop
// Chromium has no such setting, so the page gets a style sheet of its own that sets every
// element's font size and line height to its own value times the zoom. The values at 100 % are
// read with that sheet switched off, again whenever the page changes, so elements that come later
// (a dialog, a list's next rows) and elements whose style changes are zoomed as well.
//
//   const s = await h.openEntry('mineTab', { user: 'hoshino', beforeLoad: (page) => installTextZoom(page) });
//   await setTextZoom(s.screen, 200);
//   await expectTextLayout(s.screen, 'mine tab, 200 %');
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The page's function that sets the zoom, in per cent. */
declare global {
  interface Window {
    __plaxenTextZoom?: (percent: number) => void;
  }
}

function textZoomScript(): void {
  const sheet = new CSSStyleSheet();
  let zoom = 1;
  const apply = (): void => {
    sheet.disabled = true;
    if (zoom === 1) {
      sheet.replaceSync('');
      return;
    }
    // Each element is marked with its own size and line height at 100 %; one rule per pair.
    const pairs = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>('body, body *')) {
      const style = getComputedStyle(el);
      const key = `${style.fontSize}|${style.lineHeight}`;
      if (el.dataset.textZoom !== key) el.dataset.textZoom = key;
      pairs.add(key);
    }
    const rules = [...pairs].map((key) => {
      const [size, height] = key.split('|');
      const line = height === 'normal' ? '' : `line-height:${parseFloat(height) * zoom}px!important;`;
      return `[data-text-zoom="${key}"]{font-size:${parseFloat(size) * zoom}px!important;${line}}`;
    });
    sheet.replaceSync(rules.join('\n'));
    sheet.disabled = false;
  };
  const observer = new MutationObserver(() => {
    if (zoom !== 1) apply();
  });
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  // The document itself: a script that runs before the page's own may find no root element yet.
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  window.__plaxenTextZoom = (percent) => {
    zoom = percent / 100;
    apply();
  };
}

/** Gives the page (before it loads) the means to zoom its text. */
export async function installTextZoom(page: Page): Promise<void> {
  await page.addInitScript(textZoomScript);
}

/** Sets the text zoom of the page, in per cent (100: as designed), and waits for a frame drawn with it. */
export async function setTextZoom(frame: Frame, percent: number): Promise<void> {
  await frame.evaluate(async (p) => {
    if (window.__plaxenTextZoom === undefined) throw new Error('the page has no text zoom: open it with installTextZoom');
    window.__plaxenTextZoom(p);
    await document.fonts.ready;
    // Two frames: layout effects that measure (a tab's underline) run, and what they set is drawn.
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  }, percent);
}

/** One fault of a layout, in words: what is wrong, the text or control, and where. */
export type LayoutFinding = string;

/**
 * Measures the laid-out boxes of the screen (inside the top dialog when one is open) and gives
 * what is wrong with them:
 * - "overlaps": a line of text lies over another text or over a control it is no part of;
 * - "runs into": the text of a control (a button, a tab) and another text stand on one line with
 *   no space between them;
 * - "is cut": a text reaches past a box that clips it (one the design shortens with an ellipsis,
 *   a user's name or summary, is not cut; one in a panel that scrolls that way is not either);
 * - "runs off the screen": a text reaches past an edge of the screen where nothing scrolls it back;
 * - "breaks": a short text (a label, a number with its unit: up to 6 characters) is broken over
 *   two lines, or a text is squeezed to a column of pieces no wider than two characters (a name
 *   inside a sentence breaks where the sentence does);
 * - "scrolls sideways": the page, or a panel that is no row of tabs or of swiped pages, is wider
 *   than its view.
 * Texts and controls out of view (scrolled away, hidden, under a dialog) are not measured.
 */
export async function measureTextLayout(frame: Frame): Promise<readonly LayoutFinding[]> {
  return frame.evaluate(() => {
    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')];
    const scope: Element = dialogs.at(-1) ?? document.body;
    const controlSelector =
      'button, a[href], [role="button"], [role="switch"], [role="tab"], [role="link"], input:not([type="hidden"]), textarea, select, [tabindex]:not([tabindex="-1"])';
    const findings: string[] = [];
    const round = (r: Rect): string => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right - r.left)}×${Math.round(r.bottom - r.top)}`;
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const plain = (r: DOMRect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const empty = (r: Rect): boolean => r.right - r.left < 1 || r.bottom - r.top < 1;
    const scrolls = (v: string): boolean => v === 'auto' || v === 'scroll';

    /** A box around a text or control that clips what reaches past it, inner ones first. */
    interface Clipper {
      readonly el: Element;
      readonly box: Rect;
      /** It clips in this axis: without scrolling (cuts), or it scrolls. */
      readonly x: 'cuts' | 'scrolls' | null;
      readonly y: 'cuts' | 'scrolls' | null;
    }
    /** The boxes that clip `start` (a text's own element clips it; a control's own box does not). */
    const clippersOf = (start: Element, self: boolean): Clipper[] => {
      const out: Clipper[] = [];
      for (let p = self ? start : start.parentElement; p !== null && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        const axis = (v: string): Clipper['x'] => (v === 'visible' ? null : scrolls(v) ? 'scrolls' : 'cuts');
        const x = axis(style.overflowX);
        const y = axis(style.overflowY);
        if (x !== null || y !== null) {
          const r = p.getBoundingClientRect();
          const box = { left: r.left + p.clientLeft, top: r.top + p.clientTop, right: r.left + p.clientLeft + p.clientWidth, bottom: r.top + p.clientTop + p.clientHeight };
          out.push({ el: p, box, x, y });
        }
        if (style.position === 'fixed') break;
      }
      return out;
    };
    /** The screen; below it too when the document scrolls up and down. */
    const screen: Rect = { left: 0, top: 0, right: vw, bottom: document.documentElement.scrollHeight > vh ? Infinity : vh };
    interface Seen {
      /** The part of `r` that is drawn: cut by every box around it and by the screen. */
      readonly visible: Rect;
      /** The first box that cuts it where the design does not say so, and in which axis. */
      readonly cut: { readonly by: Clipper; readonly axis: 'x' | 'y' } | null;
      /** Whether a box around it scrolls sideways (what reaches past the screen is scrolled to). */
      readonly inSideScroller: boolean;
      /** Whether a box around it, or the page, scrolls up and down. */
      readonly inScroller: boolean;
    }
    const seenOf = (r: Rect, clippers: readonly Clipper[]): Seen => {
      let visible = r;
      let cut: Seen['cut'] = null;
      let scrolledX = false;
      let scrolledY = false;
      for (const c of clippers) {
        if (empty(intersect(visible, c.box))) return { visible: intersect(visible, c.box), cut, inSideScroller: scrolledX, inScroller: true };
        const style = getComputedStyle(c.el);
        // Past a box that scrolls, a box further out cuts what is scrolled away, not the layout.
        if (cut === null && c.x === 'cuts' && !scrolledX && (visible.left < c.box.left - 1 || visible.right > c.box.right + 1) && style.textOverflow !== 'ellipsis') {
          cut = { by: c, axis: 'x' };
        }
        if (cut === null && c.y === 'cuts' && !scrolledY && (visible.top < c.box.top - 1 || visible.bottom > c.box.bottom + 1) && style.webkitLineClamp === 'none') {
          cut = { by: c, axis: 'y' };
        }
        visible = {
          left: c.x === null ? visible.left : Math.max(visible.left, c.box.left),
          right: c.x === null ? visible.right : Math.min(visible.right, c.box.right),
          top: c.y === null ? visible.top : Math.max(visible.top, c.box.top),
          bottom: c.y === null ? visible.bottom : Math.min(visible.bottom, c.box.bottom),
        };
        scrolledX ||= c.x === 'scrolls';
        scrolledY ||= c.y === 'scrolls';
      }
      return {
        visible: intersect(visible, scrolledX ? { ...screen, left: -Infinity, right: Infinity } : screen),
        cut,
        inSideScroller: scrolledX,
        inScroller: scrolledY || screen.bottom === Infinity,
      };
    };
    const hidden = (el: Element): boolean => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
      if (el.closest('[aria-hidden="true"], [inert]') !== null) return true;
      // Words for screen readers only: a box cut to nothing.
      for (let p: Element | null = el; p !== null; p = p.parentElement) if (getComputedStyle(p).clipPath !== 'none') return true;
      return false;
    };
    const describeEl = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${id === null ? '' : `[${id}]`}${name === '' ? '' : ` "${name}"`}`;
    };

    interface Piece {
      readonly node: Text;
      readonly text: string;
      readonly lines: readonly Rect[];
      readonly seen: readonly Rect[];
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const node = n as Text;
      const text = node.data.trim();
      const parent = node.parentElement;
      if (text === '' || parent === null || parent.closest('input, textarea, select, script, style, noscript') !== null) continue;
      if (hidden(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1).map(plain);
      if (lines.length === 0) continue;
      const clippers = clippersOf(parent, true);
      const label = `"${text.slice(0, 24)}"`;
      const seen: Rect[] = [];
      for (const line of lines) {
        const where = seenOf(line, clippers);
        if (empty(where.visible)) continue;
        seen.push(where.visible);
        if (where.cut !== null) findings.push(`${label} at ${round(line)} is cut by ${describeEl(where.cut.by.el)} at ${round(where.cut.by.box)}`);
        else if ((!where.inSideScroller && (line.left < -1 || line.right > vw + 1)) || (!where.inScroller && (line.top < -1 || line.bottom > vh + 1))) {
          findings.push(`${label} at ${round(line)} runs off the screen`);
        }
      }
      if (seen.length > 0) pieces.push({ node, text, lines, seen });
    }

    // Lines stacked: each new top more than half a line below the first line's top.
    const lineCount = (lines: readonly Rect[]): number => {
      const tops: number[] = [];
      for (const r of lines) if (!tops.some((t) => Math.abs(t - r.top) < (r.bottom - r.top) / 2)) tops.push(r.top);
      return tops.length;
    };
    // A name in a sentence breaks where the sentence does.
    const inSentence = (node: Text): boolean => {
      const parent = node.parentElement;
      if (parent === null || getComputedStyle(parent).display !== 'inline') return false;
      const block = parent.parentElement;
      return block !== null && [...block.childNodes].some((n) => n !== parent && (n.textContent ?? '').trim() !== '');
    };
    for (const p of pieces) {
      const count = lineCount(p.lines);
      if (count < 2 || inSentence(p.node)) continue;
      const characters = [...new Intl.Segmenter().segment(p.text.replace(/\s+/g, ''))].length;
      const height = Math.min(...p.lines.map((r) => r.bottom - r.top));
      const widest = Math.max(...p.lines.map((r) => r.right - r.left));
      if (characters <= 6) findings.push(`"${p.text}" breaks over ${count} lines`);
      // Two characters of a Chinese text are about two line heights wide.
      else if (widest < 2.2 * height) findings.push(`"${p.text.slice(0, 24)}" is squeezed into ${count} lines of at most ${Math.round(widest)} px`);
    }

    // Two texts overlap when their lines share more than a sliver: a third of the lower line's
    // height (a line's box is its font's full height, more than the glyphs fill).
    const overlapping = (a: Rect, b: Rect): boolean => {
      const i = intersect(a, b);
      return i.right - i.left > 2 && i.bottom - i.top > Math.max(2, Math.min(a.bottom - a.top, b.bottom - b.top) / 3);
    };
    // A control's text and another side by side on one line, with less than a few pixels between
    // them, read as one text.
    const runTogether = (a: Rect, b: Rect): boolean => {
      const shared = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      const gap = Math.max(b.left - a.right, a.left - b.right);
      return shared > Math.min(a.bottom - a.top, b.bottom - b.top) / 2 && gap < 4;
    };
    /** The control a text is on, unless that control is a name in a sentence. */
    const controlOf = (node: Node): Element | null => {
      const control = node.parentElement?.closest(controlSelector) ?? null;
      return control === null || getComputedStyle(control).display === 'inline' ? null : control;
    };
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        const hit = a.seen.find((ra) => b.seen.some((rb) => overlapping(ra, rb)));
        if (hit !== undefined) {
          findings.push(`"${a.text.slice(0, 24)}" overlaps "${b.text.slice(0, 24)}" at ${round(hit)}`);
          continue;
        }
        const [ca, cb] = [controlOf(a.node), controlOf(b.node)];
        if ((ca === null && cb === null) || ca === cb) continue;
        const close = a.seen.find((ra) => b.seen.some((rb) => runTogether(ra, rb)));
        if (close !== undefined) findings.push(`"${a.text.slice(0, 24)}" runs into "${b.text.slice(0, 24)}" at ${round(close)}`);
      }
    }
    const controls = [...scope.querySelectorAll<HTMLElement>(controlSelector)].filter((c) => !c.matches(':disabled') && !hidden(c));
    for (const c of controls) {
      // Each line of a control that runs in a sentence.
      const clippers = clippersOf(c, false);
      const boxes = [...c.getClientRects()].map((r) => seenOf(plain(r), clippers).visible).filter((r) => !empty(r));
      if (boxes.length === 0) continue;
      const labels = c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement || c instanceof HTMLSelectElement ? [...(c.labels ?? [])] : [];
      for (const p of pieces) {
        if (c.contains(p.node) || labels.some((l) => l.contains(p.node))) continue;
        const hit = p.seen.find((line) => boxes.some((box) => overlapping(line, box)));
        if (hit !== undefined) findings.push(`"${p.text.slice(0, 24)}" overlaps ${describeEl(c)} at ${round(hit)}`);
      }
    }

    if (document.documentElement.scrollWidth > vw + 1) findings.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px wide in ${vw}`);
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      if (!scrolls(style.overflowX) || el.scrollWidth <= el.clientWidth + 1) continue;
      // A row of tabs scrolls to its far tabs; pages side by side are swiped one at a time.
      if (el.getAttribute('role') === 'tablist' || style.scrollSnapType.startsWith('x')) continue;
      findings.push(`${describeEl(el)} scrolls sideways: ${el.scrollWidth} px wide in ${el.clientWidth}`);
    }
    return [...new Set(findings)];
  });
}

/** Fails the test (softly: it goes on to its next state) with every fault `measureTextLayout` finds. */
export async function expectTextLayout(frame: Frame, where: string): Promise<readonly LayoutFinding[]> {
  const findings = await measureTextLayout(frame);
  expect.soft(findings, `text layout, ${where}`).toEqual([]);
  return findings;
}
