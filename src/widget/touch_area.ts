import type { CSSProperties } from 'react';
import './touch_area.css';

/**
 * Class of a control whose touch area grows to 44 × 44 CSS px around it without changing what is
 * drawn (see touch_area.css). Loading this unit also installs the module's one focus style, and
 * the rule that such an area gives way to what else is drawn under it (see `giveWay`).
 */
export const touchArea = 'touch-area';

/**
 * Class of the box a text field is drawn on (a grey panel around the field's touch-area label):
 * the whole box takes the field's taps, its padding included.
 */
export const touchField = 'touch-field';

/** Within the box, or the pixel around it that hit testing rounds to. */
const near = (r: DOMRect, x: number, y: number): boolean => x >= r.left - 1 && x < r.right + 1 && y >= r.top - 1 && y < r.bottom + 1;
const inside = (r: DOMRect, x: number, y: number): boolean => x >= r.left && x < r.right && y >= r.top && y < r.bottom;

/** Elements that are drawn content of their own wherever their box is: pictures and controls. */
const drawnWhole = 'img, svg, canvas, video, button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="tab"]';

/** Whether a text node of `el` itself (not of its children) is drawn at the point. */
function ownTextAt(el: Element, x: number, y: number): boolean {
  for (const node of el.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) if (inside(r, x, y)) return true;
  }
  return false;
}

/** Whether the element draws a box of its own: a background or a border. */
function drawsBox(el: Element): boolean {
  const style = getComputedStyle(el);
  const background = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
  return background || style.backgroundImage !== 'none' || parseFloat(style.borderTopWidth) + parseFloat(style.borderLeftWidth) > 0;
}

/** Whether a box spans the screen's width: a panel or bar the screen is made of, no neighbour's card. */
const panel = (r: DOMRect): boolean => r.width >= document.documentElement.clientWidth - 1;

/** Whether two boxes share some area: the control lies on (or under) the other box. */
const overlapping = (a: DOMRect, b: DOMRect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Whether another element draws something at the point under `control`'s enlarged area: a text,
 * a picture, a control, or a box beside the control (a neighbour's card). The boxes of the
 * control's own containers, of a panel it lies on and of the panels and bars the screen is made
 * of are no content of their own, but their words are; what lies under the control's container
 * is hidden by it.
 */
function drawnUnder(control: Element, x: number, y: number): boolean {
  const own = control.getBoundingClientRect();
  for (const el of document.elementsFromPoint(x, y)) {
    if (control.contains(el)) continue;
    if (ownTextAt(el, x, y)) return true;
    if (el.contains(control)) {
      if (drawsBox(el)) return false;
      continue;
    }
    // Its own box, not a layer that enlarges it.
    const box = el.getBoundingClientRect();
    if (inside(box, x, y) && (el.matches(drawnWhole) || (drawsBox(el) && !overlapping(box, own) && !panel(box)))) return true;
  }
  return false;
}

/**
 * A tap that lands in the enlarged part of a control's touch area, outside the control's drawn
 * box, on what another element draws there (a line of text beside it, a picture, another control,
 * a neighbour's card) is not the control's: it is taken from it and delivered where it would have
 * gone were the area not there (that element, or a close neighbour's area over it). Clicks from
 * the keyboard or a screen reader (no pointer detail) are the control's own.
 */
function giveWay(event: MouseEvent): void {
  const fromPointer = typeof PointerEvent !== 'undefined' && event instanceof PointerEvent ? event.pointerType !== '' : event.detail !== 0;
  if (!fromPointer || !(event.target instanceof Element)) return;
  const control = event.target.closest(`.${touchArea}`);
  if (control === null) return;
  const { clientX: x, clientY: y } = event;
  if ([control, ...control.querySelectorAll('*')].some((el) => near(el.getBoundingClientRect(), x, y))) return;
  if (!drawnUnder(control, x, y)) return;
  // What the tap would reach were the area not there: the content, or a close neighbour's own area over it.
  const next = document.elementsFromPoint(x, y).find((el) => !control.contains(el));
  if (next === undefined) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  next.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, view: window, clientX: x, clientY: y, detail: 0 }));
}

// Installed when this unit is loaded.
if (typeof document !== 'undefined') document.addEventListener('click', giveWay, { capture: true });

/** The sides of a control that a close neighbour holds in, in CSS px beyond the control's box. */
export interface TouchAreaSides {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/**
 * Style variables that hold sides of a control's touch area at `sides` px beyond its box, where
 * the design puts a neighbour closer than the touch area would reach: the two areas meet between.
 */
export function touchAreaSides(sides: TouchAreaSides): CSSProperties {
  const out: Record<string, string> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const value = sides[side];
    if (value !== undefined) out[`--touch-${side}`] = `${-value}px`;
  }
  return out;
}

/**
 * Styles that grow a control's own box by `sides` px (transparent padding, taken back by negative
 * margins, so nothing moves), where its touch area must lean away from a close neighbour instead
 * of growing evenly around it: the box, and so the area, reaches into the free space on the other
 * sides. It sets the padding and margin of the sides given: the control keeps none of its own there.
 */
export function touchBox(sides: TouchAreaSides): CSSProperties {
  const out: Record<string, number> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const value = sides[side];
    if (value === undefined) continue;
    const name = side[0].toUpperCase() + side.slice(1);
    out[`padding${name}`] = value;
    out[`margin${name}`] = -value;
  }
  return out;
}
