import type { CSSProperties } from 'react';
import './touch_area.css';

/**
 * Class of a control whose touch area grows to 44 × 44 CSS px around it without changing what is
 * drawn (see touch_area.css). Loading this unit also installs the module's one focus style.
 */
export const touchArea = 'touch-area';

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
