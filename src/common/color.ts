/** A colour as a 32-bit ARGB number, e.g. 0xFFFFE85F. */
export type Color = number;

export const white: Color = 0xffffffff;

/** A ten-shade swatch (keys 50, 100, 200, …, 900) whose primary value is `primary`. */
export interface MaterialColor {
  readonly primary: Color;
  readonly shades: ReadonlyMap<number, Color>;
}

const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];

/** Nearest integer, halves rounded away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Each shade moves every channel towards white (strength below 0.5) or black (above 0.5). */
export function createMaterialColor(color: Color): MaterialColor {
  const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  const shades = new Map<number, Color>();
  for (const s of strengths) {
    const d = 0.5 - s;
    const [r, g, b] = channels.map((c) => c + roundHalfAway((d < 0 ? c : 255 - c) * d));
    shades.set(roundHalfAway(s * 1000), (0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
  }
  return { primary: color, shades };
}

/** CSS form of an ARGB colour. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number((a / 255).toFixed(3))})`;
}
