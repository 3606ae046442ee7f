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
  /** What other elements draw under its enlarged area and lose their taps to it. */
  readonly takes: readonly string[];
  /** For a text field drawn on a box of its own: points of that box that do not reach the field. */
  readonly boxMissed: readonly string[];
}

/**
 * Measures, in `frame`, the touch area of every control in view (buttons, links, `role=button`,
 * form fields, anything with a tab stop). Every control must take the whole 44 × 44 square around
 * its centre; a control at the screen's edge takes it moved onto the screen, and only the part of
 * the square outside the scrolling panel the control sits in does not count. Where two controls stand closer than that (their squares
 * meet), a point of one's square may belong to the other: their areas share the space between
 * them, and nothing else may take it. A control's own drawn box always belongs to it (no
 * neighbour's area lies over it). A box that clips without scrolling does not excuse a part of
 * the square it cuts away.
 *
 * An enlarged area (a layer reaching beyond the control's box) never takes a tap on what another
 * element draws under it: a line of text, a picture, a control, a box drawn by an element that
 * does not hold the control (a neighbour's card). Each such point is clicked (the click is caught
 * before the screen's own handlers see it) and must reach that element, not the control; the
 * point then counts as the element's, as a close neighbour's area does. A text field drawn on a
 * box of its own (a grey panel around it, holding no other control) takes taps on all of that box.
 *
 * Links inside running text (`a` or `role=link`) are exempt, as are controls under an open modal: with a dialog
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
    const scrolls = (v: string): boolean => v === 'auto' || v === 'scroll';
    /** The part of the screen where the element can be reached: the viewport cut by the panels it scrolls in. */
    const visibleArea = (el: Element): Rect => {
      let area: Rect = { left: 0, top: 0, right: vw, bottom: vh };
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) area = intersect(area, p.getBoundingClientRect());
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
    // A control owns an element inside it, or a label of it (a tap on a field's label focuses the field).
    const ownerOf = (el: Element | null): HTMLElement | null => {
      if (el === null) return null;
      const label = el.closest('label');
      let best: HTMLElement | null = null;
      for (const c of controls) {
        const mine = c.contains(el) || (label !== null && label.control === c);
        if (mine && (best === null || best.contains(c))) best = c;
      }
      return best;
    };
    const within = (r: Rect, x: number, y: number): boolean => x >= r.left && x < r.right && y >= r.top && y < r.bottom;
    const transparent = (colour: string): boolean => colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)';
    /** Whether the element draws a box: a background or a border. */
    const drawsBox = (el: Element): boolean => {
      const style = getComputedStyle(el);
      return !transparent(style.backgroundColor) || style.backgroundImage !== 'none' || parseFloat(style.borderTopWidth) + parseFloat(style.borderLeftWidth) > 0;
    };
    const textOfOwnAt = (el: Element, x: number, y: number): string | null => {
      for (const node of el.childNodes) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
        if (text === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if ([...range.getClientRects()].some((r) => within(r, x, y))) return `"${text.slice(0, 16)}"`;
      }
      return null;
    };
    const pictures = 'img, svg, canvas, video';
    /** Whether two boxes share some area: the control lies on (or under) the other box. */
    const sharing = (a: DOMRect, b: DOMRect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    /**
     * What an element other than `layer` (or one inside it) draws at the point, in words; or null.
     * A box the layer's control lies on (its container, a panel under it) is no such thing, and
     * what lies under the control's own container is hidden by it.
     */
    const drawnUnder = (layer: Element, x: number, y: number): string | null => {
      const own = layer.getBoundingClientRect();
      for (const el of document.elementsFromPoint(x, y)) {
        if (layer.contains(el)) continue;
        const words = textOfOwnAt(el, x, y);
        if (words !== null) return words;
        if (el.contains(layer)) {
          if (drawsBox(el)) return null;
          continue;
        }
        // Its own box, not a layer that enlarges it.
        const box = el.getBoundingClientRect();
        if (!within(box, x, y)) continue;
        if (el.matches(pictures)) return `a picture (${describe(el)})`;
        if (el.matches(selector)) return describe(el);
        // A box beside the control: a neighbour's card, not a panel or bar the screen is made of.
        if (drawsBox(el) && !sharing(box, own) && box.width < vw - 1) return `the box of ${describe(el)}`;
      }
      return null;
    };
    /** The element a click at the point reaches, caught at the document's root before the screen's handlers. */
    const clickReaches = (hit: Element, x: number, y: number): Element | null => {
      let reached: Element | null = null;
      const catcher = (event: Event): void => {
        if (reached === null && event.target instanceof Element) reached = event.target;
        event.stopPropagation();
        event.preventDefault();
      };
      document.documentElement.addEventListener('click', catcher, { capture: true });
      try {
        hit.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, view: window, clientX: x, clientY: y, detail: 1 }));
      } finally {
        document.documentElement.removeEventListener('click', catcher, { capture: true });
      }
      return reached;
    };
    interface Owning {
      readonly owner: HTMLElement | null;
      readonly hit: Element | null;
      /** The control whose enlarged area is there and gives the tap to what is drawn under it. */
      readonly givenWayBy: HTMLElement | null;
      /** What is drawn under an enlarged area that the area takes the tap from. */
      readonly takenFrom: string | null;
    }
    const owning = new Map<string, Owning>();
    const ownerAt = (x: number, y: number): Owning => {
      const key = `${x},${y}`;
      const known = owning.get(key);
      if (known !== undefined) return known;
      const hit = document.elementFromPoint(x, y);
      let found: Owning = { owner: ownerOf(hit), hit, givenWayBy: null, takenFrom: null };
      // Outside the hit element's box (by more than the pixel that hit testing rounds to): the
      // point is in the layer that enlarges its touch area.
      const near = (el: Element): boolean => within(grow(el.getBoundingClientRect(), 1), x, y);
      if (hit !== null && !near(hit) && ![...hit.querySelectorAll('*')].some(near)) {
        const under = drawnUnder(hit, x, y);
        if (under !== null) {
          const reached = clickReaches(hit, x, y);
          const owner = ownerOf(reached);
          found =
            owner !== null && owner === found.owner
              ? { ...found, takenFrom: under }
              : { owner, hit: reached, givenWayBy: found.owner, takenFrom: null };
        }
      }
      owning.set(key, found);
      return found;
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
      // A control wholly on the screen, at its edge, still takes a whole square: moved onto the screen.
      const own = squareOf(c);
      const drawn0 = c.getBoundingClientRect();
      const onScreen = drawn0.left >= 0 && drawn0.top >= 0 && drawn0.right <= vw && drawn0.bottom <= vh;
      const dx = onScreen ? Math.max(0, -own.left) - Math.max(0, own.right - vw) : 0;
      const dy = onScreen ? Math.max(0, -own.top) - Math.max(0, own.bottom - vh) : 0;
      const square = intersect({ left: own.left + dx, top: own.top + dy, right: own.right + dx, bottom: own.bottom + dy }, area);
      const takenBy = new Set<string>();
      const takes = new Set<string>();
      let missed = 0;
      let firstMiss: [number, number] | null = null;
      const squarePoints = gridPoints(square, 4);
      for (const [x, y] of squarePoints) {
        const { owner, hit, givenWayBy, takenFrom } = ownerAt(x, y);
        if (owner === c && takenFrom !== null) takes.add(`${takenFrom} at ${Math.round(x)},${Math.round(y)}`);
        if (owner === c || givenWayBy === c) continue;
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
      // A text field on a box of its own: the nearest container that draws one, if no other control is in it.
      const boxMissed = new Set<string>();
      if (c.matches('textarea, input:not([type="checkbox"]):not([type="radio"])')) {
        let panel: Element | null = c.parentElement;
        while (panel !== null && panel !== document.body && !drawsBox(panel)) panel = panel.parentElement;
        const alone = panel !== null && panel !== document.body && controls.every((other) => other === c || !panel.contains(other));
        if (panel !== null && alone) {
          const p = panel.getBoundingClientRect();
          const drawnBox = intersect({ left: p.left + 1, top: p.top + 1, right: p.right - 1, bottom: p.bottom - 1 }, area);
          for (const [x, y] of gridPoints(drawnBox, 4)) {
            const { owner, hit } = ownerAt(x, y);
            if (owner !== c) boxMissed.add(`${Math.round(x)},${Math.round(y)} reaches ${owner === null ? (hit === null ? 'nothing' : `${hit.tagName.toLowerCase()} (no control)`) : describe(owner)}`);
          }
        }
      }
      if (missed > 0 || covered.size > 0 || takes.size > 0 || boxMissed.size > 0) {
        const r = c.getBoundingClientRect();
        findings.push({
          control: describe(c),
          box: { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) },
          missed,
          firstMiss,
          sampled: squarePoints.length,
          takenBy: [...takenBy],
          covered: [...covered],
          takes: [...takes].slice(0, 3),
          boxMissed: [...boxMissed].slice(0, 3),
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
      (f.covered.length > 0 ? `; its box lies under ${f.covered.join(', ')}` : '') +
      (f.takes.length > 0 ? `; its area takes taps on ${f.takes.join(', ')}` : '') +
      (f.boxMissed.length > 0 ? `; its field box does not take taps at ${f.boxMissed.join(', ')}` : ''),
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
