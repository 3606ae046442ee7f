import type { Color } from '../common/color';

export type TextDirection = 'ltr' | 'rtl';

export interface BorderSide {
  readonly color: Color;
  /** Thickness of the line. */
  readonly width: number;
}

/** Insets by side, or by start and end (resolved for the text direction). */
export type EdgeInsetsGeometry =
  | { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }
  | { readonly start: number; readonly top: number; readonly end: number; readonly bottom: number };

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The underline as drawn: a straight line with round ends, `strokeWidth` thick. */
export interface UnderlineStroke {
  readonly x1: number;
  readonly x2: number;
  /** Vertical position of the line's centre. */
  readonly y: number;
  readonly strokeWidth: number;
  readonly color: Color;
}

export const edgeInsetsZero: EdgeInsetsGeometry = { left: 0, top: 0, right: 0, bottom: 0 };

/** Left, top, right and bottom insets for a text direction. */
export function resolveInsets(
  insets: EdgeInsetsGeometry,
  direction: TextDirection,
): { left: number; top: number; right: number; bottom: number } {
  if ('left' in insets) return { left: insets.left, top: insets.top, right: insets.right, bottom: insets.bottom };
  return direction === 'ltr'
    ? { left: insets.start, top: insets.top, right: insets.end, bottom: insets.bottom }
    : { left: insets.end, top: insets.top, right: insets.start, bottom: insets.bottom };
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpColor(a: Color, b: Color, t: number): Color {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = Math.round(lerp((a >>> shift) & 0xff, (b >>> shift) & 0xff, t));
    out = out * 256 + Math.min(255, Math.max(0, channel));
  }
  return out;
}

function lerpInsets(a: EdgeInsetsGeometry, b: EdgeInsetsGeometry, t: number): EdgeInsetsGeometry {
  if ('start' in a && 'start' in b) {
    return { start: lerp(a.start, b.start, t), top: lerp(a.top, b.top, t), end: lerp(a.end, b.end, t), bottom: lerp(a.bottom, b.bottom, t) };
  }
  const ra = resolveInsets(a, 'ltr');
  const rb = resolveInsets(b, 'ltr');
  return { left: lerp(ra.left, rb.left, t), top: lerp(ra.top, rb.top, t), right: lerp(ra.right, rb.right, t), bottom: lerp(ra.bottom, rb.bottom, t) };
}

/** Draws the underline of one tab box. */
export class UnderlinePainter {
  readonly decoration: PlaxenTabIndicator;

  constructor(decoration: PlaxenTabIndicator) {
    this.decoration = decoration;
  }

  /**
   * The line for the tab box `rect`: the box deflated by the insets, moved 8 pixels to the left
   * (whatever the text direction), `offset` lower (negative: higher), and the line's round ends
   * kept inside that width, so its visible extent is exactly the deflated width.
   */
  paint(rect: Rect, direction: TextDirection): UnderlineStroke {
    const { borderSide, offset } = this.decoration;
    const insets = resolveInsets(this.decoration.insets, direction);
    const thickness = borderSide.width;
    const left = rect.left + insets.left;
    const right = rect.left + rect.width - insets.right;
    const bottom = rect.top + rect.height - insets.bottom;
    const indicator = { left: left - 8, right: right - 8, top: bottom - thickness + offset, height: thickness };
    const half = thickness / 2;
    return {
      x1: indicator.left + half,
      x2: Math.max(indicator.left + half, indicator.right - half),
      y: indicator.top + indicator.height - half,
      strokeWidth: thickness,
      color: borderSide.color,
    };
  }

  /** The box the visible underline covers, round ends included. */
  visibleRect(rect: Rect, direction: TextDirection): Rect {
    const stroke = this.paint(rect, direction);
    const half = stroke.strokeWidth / 2;
    return { left: stroke.x1 - half, top: stroke.y - half, width: stroke.x2 - stroke.x1 + stroke.strokeWidth, height: stroke.strokeWidth };
  }
}

/** The underline decoration of the selected tab. */
export class PlaxenTabIndicator {
  readonly borderSide: BorderSide;
  readonly insets: EdgeInsetsGeometry;
  /** Vertical shift of the underline; negative values raise it. */
  readonly offset: number;

  constructor(options: { borderSide?: BorderSide; insets?: EdgeInsetsGeometry; offset?: number } = {}) {
    this.borderSide = options.borderSide ?? { color: 0xffffffff, width: 2 };
    this.insets = options.insets ?? edgeInsetsZero;
    this.offset = options.offset ?? 0;
  }

  createBoxPainter(): UnderlinePainter {
    return new UnderlinePainter(this);
  }

  /** Interpolation from another decoration: only between two tab indicators; the offset becomes 0. */
  lerpFrom(a: unknown, t: number): PlaxenTabIndicator | null {
    if (!(a instanceof PlaxenTabIndicator)) return null;
    return PlaxenTabIndicator._lerp(a, this, t);
  }

  /** Interpolation to another decoration: only between two tab indicators; the offset becomes 0. */
  lerpTo(b: unknown, t: number): PlaxenTabIndicator | null {
    if (!(b instanceof PlaxenTabIndicator)) return null;
    return PlaxenTabIndicator._lerp(this, b, t);
  }

  private static _lerp(a: PlaxenTabIndicator, b: PlaxenTabIndicator, t: number): PlaxenTabIndicator {
    return new PlaxenTabIndicator({
      borderSide: { color: lerpColor(a.borderSide.color, b.borderSide.color, t), width: lerp(a.borderSide.width, b.borderSide.width, t) },
      insets: lerpInsets(a.insets, b.insets, t),
      offset: 0,
    });
  }
}
