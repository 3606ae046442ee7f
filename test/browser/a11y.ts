// Accessibility checks of a screen as it stands in the browser: axe-core's rules, and the touch
// area of every control measured by hit-testing around its centre.
//
//   const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
//   await expectAccessible(s.page, 'world create, step 1');
//   await expectTouchTargets(s.screen, 'world create, step 1');
import AxeBuilder from '@axe-core/playwright';
import type { ImpactValue } from 'axe-core';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The side of the square every control's touch area must fill around its centre, in CSS px. */
export const TOUCH_SIDE = 44;

type Impact = ImpactValue;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: Impact;
  readonly help: string;
  /** Selectors of the offending nodes (frames joined with " >> "). */
  readonly targets: readonly string[];
}

function findingText(f: AxeFinding): string {
  return `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`;
}

export interface AxeScope {
  /** A selector: only this part of the page (a dialog over a screen that is checked on its own). */
  readonly within?: string;
}

/**
 * Text colours the screens' design fixes, kept although they fall short of 4.5:1 (figures as axe
 * measures them). A contrast finding of one of these is printed, not failed; any other fails.
 */
const designFixedColours: readonly { readonly fg: string; readonly where: string; readonly within?: string }[] = [
  { fg: '#999999', where: 'grey notes, hints and counters of the world forms (2.84:1 on white)' },
  { fg: '#9c9ea2', where: 'grey secondary texts (2.68:1 on white)' },
  { fg: '#6373df', where: 'OC names of the template detail (4.15:1 on white)' },
  { fg: '#a39543', where: 'the step not yet reached, dark text at 40 % on the yellow (2.44:1)' },
  { fg: '#ff3434', where: 'red "确认" of the confirmation dialog (3.62:1 on white)' },
  { fg: '#ff3b3b', where: 'red name and "确认删除" of the OC delete dialog (3.53:1 on white)' },
  { fg: '#ffffff', where: 'white text on the setup cards, in the colour the user chose', within: 'setup-card' },
  { fg: '#5a88ff', where: 'blue names and application texts of the notices (3.28:1 on white, 3.08:1 on the grey box)' },
  { fg: '#ffffff', where: 'white names on the notices\' blue identity chips (2.48:1 on #88a0f9)', within: 'message-role' },
  { fg: '#ff5050', where: 'red destructive entry of the action sheet, "删除" (3.22:1 on white)' },
];

function designFixed(rule: string, target: string): boolean {
  if (rule !== 'color-contrast') return false;
  return designFixedColours.some((c) => target.includes(`[${c.fg} on `) && (c.within === undefined || target.includes(c.within)));
}

/**
 * Runs axe-core over the page (frames included) and gives its violations; those of impact serious
 * or critical fail the test (softly: the test goes on to its next state and fails at its end), the
 * rest are printed under `where`.
 */
export async function expectAccessible(page: Page, where: string, options: AxeScope = {}): Promise<readonly AxeFinding[]> {
  const builder = new AxeBuilder({ page });
  if (options.within !== undefined) builder.include(options.within);
  const results = await builder.analyze();
  const findings: AxeFinding[] = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => {
      const target = n.target.map((t) => (Array.isArray(t) ? t.join(' ') : t)).join(' >> ');
      const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      return data?.fgColor === undefined ? target : `${target} [${data.fgColor} on ${data.bgColor ?? '?'}: ${data.contrastRatio ?? '?'}]`;
    }),
  }));
  const light = findings.filter((f) => f.impact === 'minor' || f.impact === 'moderate');
  if (light.length > 0) console.info(`axe, ${where}: left at moderate and minor:\n  ${light.map(findingText).join('\n  ')}`);
  const fixed = findings.flatMap((f) => f.targets.filter((t) => designFixed(f.rule, t)).map((t) => `${f.impact} ${f.rule}: ${t}`));
  if (fixed.length > 0) console.info(`axe, ${where}: colours the design fixes:\n  ${fixed.join('\n  ')}`);
  const heavy = findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => ({ ...f, targets: f.targets.filter((t) => !designFixed(f.rule, t)) }))
    .filter((f) => f.targets.length > 0);
  expect.soft(heavy.map(findingText), `axe, ${where}`).toEqual([]);
  return findings;
}

/** One control whose touch area falls short. */
export interface TouchFinding {
  /** What the control is: its tag, test id and name. */
  readonly control: string;
  /** Its drawn box, CSS px. */
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** The points of its 44 × 44 square (inside the screen) that reach something else, and what. */
  readonly missed: number;
  /** The first such point. */
  readonly firstMiss: readonly [number, number] | null;
  readonly sampled: number;
  readonly takenBy: readonly string[];
  /** Points of its own drawn box that another control's touch area covers. */
  readonly covered: readonly string[];
}

/**
 * Measures, in `frame`, the touch area of every control in view (buttons, links, `role=button`,
 * form fields, anything with a tab stop). Every control must take the whole 44 × 44 square around
 * its centre; only the part of the square outside the screen (or outside the scrolling panel the
 * control sits in) does not count. Where two controls stand closer than that (their squares
 * meet), a point of one's square may belong to the other: their areas share the space between
 * them, and nothing else may take it. A control's own drawn box always belongs to it (no
 * neighbour's area lies over it). Links inside running text (`a` or `role=link`) are exempt, as are controls under an open modal: with a dialog
 * open, only the top dialog's controls count. Gives the controls that fall short.
 */
export async function measureTouchTargets(frame: Frame): Promise<readonly TouchFinding[]> {
  return frame.evaluate((side) => {
    const selector =
      'button, a[href], [role="button"], [role="switch"], [role="tab"], [role="link"], input:not([type="hidden"]), textarea, select, [tabindex]:not([tabindex="-1"])';
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')];
    const scope: ParentNode = dialogs.at(-1) ?? document;
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;

    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    /** The part of the screen where the element can be seen: the viewport cut by its clipping ancestors. */
    const visibleArea = (el: Element): Rect => {
      let area: Rect = { left: 0, top: 0, right: vw, bottom: vh };
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') area = intersect(area, p.getBoundingClientRect());
        if (style.position === 'fixed') break;
      }
      return area;
    };
    // A link in running text: inline, with words of the same sentence beside it (text, or inline
    // parts of the sentence that are no controls).
    const isInlineLink = (el: Element): boolean => {
      if (!(el.tagName === 'A' || el.getAttribute('role') === 'link') || getComputedStyle(el).display !== 'inline') return false;
      const parent = el.parentElement;
      if (parent === null) return false;
      return [...parent.childNodes].some((n) => {
        if (n === el || (n.textContent ?? '').trim() === '') return false;
        if (n.nodeType === Node.TEXT_NODE) return true;
        return n instanceof HTMLElement && !n.matches(selector) && getComputedStyle(n).display === 'inline';
      });
    };
    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 20);
      return `${el.tagName.toLowerCase()}${id === null ? '' : `[${id}]`}${name === '' ? '' : ` "${name}"`}`;
    };

    const controls = [...scope.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.matches(':disabled') || el.closest('[inert], [aria-hidden="true"]') !== null) return false;
      if (isInlineLink(el)) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const area = visibleArea(el);
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      return cx >= area.left && cx < area.right && cy >= area.top && cy < area.bottom;
    });
    // A control owns a point when the topmost element there is inside it, or is a label of it
    // (a tap on a field's label focuses the field).
    const ownerAt = (x: number, y: number): { owner: HTMLElement | null; hit: Element | null } => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return { owner: null, hit };
      const label = hit.closest('label');
      let best: HTMLElement | null = null;
      for (const c of controls) {
        const mine = c.contains(hit) || (label !== null && label.control === c);
        if (mine && (best === null || best.contains(c))) best = c;
      }
      return { owner: best, hit };
    };
    const squareOf = (el: Element): Rect => {
      const r = el.getBoundingClientRect();
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      return { left: cx - side / 2, top: cy - side / 2, right: cx + side / 2, bottom: cy + side / 2 };
    };
    const grow = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });
    const overlaps = (a: Rect, b: Rect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const gridPoints = (r: Rect, step: number): [number, number][] => {
      const points: [number, number][] = [];
      // Half a pixel short of the far edges: hit testing rounds, and a point half a pixel above the
      // view's bottom would be tested below it (where the view ends, a list's control may be cut).
      for (let y = r.top + 0.5; y < r.bottom - 0.5; y += step) for (let x = r.left + 0.5; x < r.right - 0.5; x += step) points.push([x, y]);
      // The far edges too, a hair inside.
      for (let y = r.top + 0.5; y < r.bottom - 0.5; y += step) points.push([r.right - 1, y]);
      for (let x = r.left + 0.5; x < r.right - 0.5; x += step) points.push([x, r.bottom - 1]);
      points.push([r.right - 1, r.bottom - 1]);
      return points;
    };

    const findings: TouchFinding[] = [];
    for (const c of controls) {
      const area = visibleArea(c);
      const square = intersect(squareOf(c), area);
      const takenBy = new Set<string>();
      let missed = 0;
      let firstMiss: [number, number] | null = null;
      const squarePoints = gridPoints(square, 4);
      for (const [x, y] of squarePoints) {
        const { owner, hit } = ownerAt(x, y);
        if (owner === c) continue;
        // A close neighbour (the two squares meet) may take part of the space between them.
        // (Within a pixel: squares that touch meet too.)
        if (owner !== null && !c.contains(owner) && overlaps(grow(squareOf(owner), 1), squareOf(c))) continue;
        missed += 1;
        firstMiss ??= [Math.round(x), Math.round(y)];
        takenBy.add(owner === null ? (hit === null ? 'nothing' : `${hit.tagName.toLowerCase()} (no control)`) : describe(owner));
      }
      const covered = new Set<string>();
      // A hair in from the edges: neighbours that touch share their border line.
      const drawn = c.getBoundingClientRect();
      const box = intersect({ left: drawn.left + 1, top: drawn.top + 1, right: drawn.right - 1, bottom: drawn.bottom - 1 }, area);
      for (const [x, y] of gridPoints(box, 3)) {
        const { owner } = ownerAt(x, y);
        if (owner !== null && owner !== c && !c.contains(owner)) covered.add(describe(owner));
      }
      if (missed > 0 || covered.size > 0) {
        const r = c.getBoundingClientRect();
        findings.push({
          control: describe(c),
          box: { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) },
          missed,
          firstMiss,
          sampled: squarePoints.length,
          takenBy: [...takenBy],
          covered: [...covered],
        });
      }
    }
    return findings;
  }, TOUCH_SIDE);
}

/** Fails the test with every control in `frame` whose touch area falls short (see `measureTouchTargets`). */
export async function expectTouchTargets(frame: Frame, where: string): Promise<void> {
  const findings = await measureTouchTargets(frame);
  const lines = findings.map(
    (f) =>
      `${f.control} ${f.box.width}×${f.box.height} at ${f.box.x},${f.box.y}: ${f.missed}/${f.sampled} points (first ${f.firstMiss?.join(',') ?? '-'}) reach ${f.takenBy.join(', ') || '-'}` +
      (f.covered.length > 0 ? `; its box lies under ${f.covered.join(', ')}` : ''),
  );
  expect.soft(lines, `touch areas, ${where}`).toEqual([]);
}

/** One stop of the keyboard focus. */
interface FocusStop {
  readonly control: string;
  /** Whether it draws a focus indicator (an outline) while it has the focus. */
  readonly shown: boolean;
}

/**
 * Walks the screen with Tab from where the focus is (inside the top dialog, if one is open) until
 * the focus comes round again: every control in view must be reached, and every stop must show
 * that it has the focus. Leaves the focus on the last stop.
 */
export async function expectKeyboardFocus(page: Page, frame: Frame, where: string): Promise<void> {
  const controls = await frame.evaluate(() => {
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')];
    const scope: ParentNode = dialogs.at(-1) ?? document;
    const selector = 'button:not(:disabled), a[href], input:not(:disabled):not([type="hidden"]), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';
    return [...scope.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && el.closest('[inert], [aria-hidden="true"]') === null)
      .map((el, i) => {
        el.dataset.a11yStop = String(i);
        const id = el.getAttribute('data-testid');
        const name = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 20);
        return `${el.tagName.toLowerCase()}${id === null ? '' : `[${id}]`}${name === '' ? '' : ` "${name}"`}`;
      });
  });
  const stops = new Map<number, FocusStop>();
  // A long list builds its rows as the focus scrolls them into view: a stop not counted at the
  // start is numbered when met, and gives one more press (up to a bound).
  let met = 0;
  for (let press = 0; press < Math.min(controls.length + 8 + met, 600); press++) {
    await page.keyboard.press('Tab');
    const stop = await frame.evaluate((next) => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      const style = getComputedStyle(el);
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 20);
      el.dataset.a11yStop ??= String(next);
      return {
        index: Number(el.dataset.a11yStop),
        control: `${el.tagName.toLowerCase()}${id === null ? '' : `[${id}]`}${name === '' ? '' : ` "${name}"`}`,
        shown: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      };
    }, controls.length + met);
    if (stop === null) continue;
    if (stops.has(stop.index)) break;
    if (stop.index >= controls.length) met += 1;
    stops.set(stop.index, stop);
  }
  // A control that went meanwhile (the footer once the next page came, a row built afresh) is not
  // looked for.
  const present = await frame.evaluate(() => {
    const marked = [...document.querySelectorAll<HTMLElement>('[data-a11y-stop]')];
    const indices = marked.map((el) => Number(el.dataset.a11yStop));
    for (const el of marked) delete el.dataset.a11yStop;
    return indices;
  });
  const unreached = controls.flatMap((control, i) => (stops.has(i) || !present.includes(i) ? [] : [`${control} is never reached with Tab`]));
  const unseen = [...stops.values()].filter((s) => !s.shown).map((s) => `${s.control} shows no focus`);
  expect.soft([...unreached, ...unseen], `keyboard focus, ${where}`).toEqual([]);
}

/** Every check on the screen as it stands: axe, touch areas, keyboard focus. */
export async function expectScreenAccessible(page: Page, frame: Frame, where: string, options: AxeScope = {}): Promise<void> {
  await expectAccessible(page, where, options);
  await expectTouchTargets(frame, where);
  await expectKeyboardFocus(page, frame, where);
}
