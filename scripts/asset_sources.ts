// Vector sources of the module's pictures. Each picture is an SVG drawn at its size in design units
// (one unit = one logical pixel on a 375-wide screen); scripts/gen_assets.ts renders it at 3×.
// Palette: the app's yellow accent on flat shapes with near-black outlines.

import { pictureFont, pictureWords } from '../src/widget/picture_words';

/**
 * Near-black used for outlines and for the words on the banners. It is the default colour of
 * line(), so a call that names no colour draws in it. The refresh animation's shadows hold the
 * same value as a literal and do not follow a change made here.
 */
export const ink = '#191919';
export const yellow = '#FFE85F';
/**
 * The deeper accent, for parts that must stand out from yellow or from a pale ground: the
 * sparkles, the loading arc and the middle dot of the refresh animation.
 */
export const yellowDark = '#FFCA22';
export const yellowLight = '#FFF6C4';
export const grey = '#9C9EA2';
export const greyLight = '#E1E1E1';
/**
 * A very light tint, used for the flat ground patches under the larger illustrations and for the
 * disc behind the grey plus.
 */
export const paper = '#F6F8FB';
export const red = '#FF5050';
export const blue = '#5A88FF';
export const green = '#3CC08C';
export const pink = '#FF7AA8';
export const purple = '#9B7BFF';
export const orange = '#FF9A3C';
export const white = '#FFFFFF';

/**
 * One picture to render: the file to write, its size in design units and the complete SVG text.
 * The size is stated here and again inside the SVG, and nothing derives one from the other, so a
 * resize has to change both.
 */
export interface PictureSource {
  /** File name under assets/images/. */
  readonly name: string;
  /**
   * In design units, not output pixels: at the 3× of the header a width of 24 becomes 72 pixels.
   */
  readonly width: number;
  readonly height: number;
  /**
   * A whole SVG document rather than a fragment, so ids inside it, such as those of the clip
   * paths, need to be unique only within this one picture.
   */
  readonly svg: string;
}

/**
 * Wraps drawing elements in a root whose viewBox equals its size, which makes one path unit one
 * design unit. The body goes in unescaped, so it must already be valid SVG, and its elements paint
 * in order, later ones covering earlier ones.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * An open stroke with round ends. The caps reach half the width past the end points: the grey plus
 * runs from 5 to 19 at width 2 and therefore covers 4 to 20 of its 24 units. One string may hold
 * several M moves, which gives separate strokes in one element.
 */
function line(d: string, color: string = ink, width = 2): string {
  // The explicit fill of none matters, because SVG fills a path with black by default and even an
  // open bend would show up as a solid patch.
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * A filled path, outlined only when a stroke colour is given; width has no effect without one.
 * Passing 'none' as the fill together with a stroke gives a bare outline, as the welcome figure's
 * arms do.
 */
function shape(d: string, fill: string, stroke: string | null = null, width = 2): string {
  // The leading space separates these attributes from the fill, which they follow directly in the
  // template.
  const outline = stroke === null ? '' : ` stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;
  return `<path d="${d}" fill="${fill}"${outline}/>`;
}

/**
 * A disc, or a ring when the fill is 'none'. The stroke is centred on the radius, so half of it
 * lies outside: radius 9 with width 2 reaches 10 and exactly fills a 20-unit picture, and anything
 * larger would be cut at the edge.
 */
function circle(cx: number, cy: number, r: number, fill: string, stroke: string | null = null, width = 2): string {
  const outline = stroke === null ? '' : ` stroke="${stroke}" stroke-width="${width}"`;
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${outline}/>`;
}

/** A tool banner's words: one bold line beside its picture (needs a font with Chinese glyphs). */
function words(text: string): string {
  // The ampersand has to be replaced first. In the other order the "&" of a fresh "&lt;" would be
  // escaped again, and the picture would show the characters "&lt;" instead of "<".
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // The text starts at x = 80, clear of the drawings on the left, which end at about 61. SVG text
  // does not wrap, so on a 166-unit banner 86 units remain, enough for five full-width characters
  // of 16. The font name lands in a double-quoted attribute unescaped and must not contain a
  // double quote.
  return `<text x="80" y="38" font-family="${pictureFont}" font-size="16" font-weight="700" fill="${ink}">${escaped}</text>`;
}

/**
 * Two decimals keep the path text short and drop floating-point noise from the sines and cosines.
 * The error is at most 0.005 units, or 0.015 pixels at 3×.
 */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A gear outline: `teeth` flat teeth between radius `inner` and `outer`. */
function gearPath(cx: number, cy: number, teeth: number, inner: number, outer: number): string {
  const points: string[] = [];
  // The angle given to one tooth with its gap, in radians: 45° for the eight teeth of the settings
  // icon.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The centre angle of tooth i. Taking off a quarter turn puts the first tooth at the top, and
    // since y grows downwards in SVG, rising angles run clockwise.
    const a = i * step - Math.PI / 2;
    // Four corners in order of rising angle, so the outline never crosses itself. With 45° a
    // tooth, the foot reaches 14.4° to each side and the flat tip 8.1°, which makes the flanks
    // slope. The remaining 16.2° up to the next foot is bridged by a straight line at the inner
    // radius.
    const corners: [number, number][] = [
      [a - step * 0.32, inner],
      [a - step * 0.18, outer],
      [a + step * 0.18, outer],
      [a + step * 0.32, inner],
    ];
    // For the settings icon (centre 12,12, radii 7.4 and 9.8) the first tip corner lies 8.1°
    // before the top and comes out as 10.62,2.3.
    for (const [angle, r] of corners) points.push(`${round(cx + r * Math.cos(angle))},${round(cy + r * Math.sin(angle))}`);
  }
  // Z draws the last edge, from the final foot back to the first, so the first point is not
  // repeated.
  return `M${points.join(' L')} Z`;
}

/** A five-pointed star. */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  // The radii come as outer then inner here, the reverse of gearPath; swapping them would still
  // draw a star, but with a notch at the top instead of a point.
  const points: string[] = [];
  // Ten corners, 36° apart: five tips with a notch after each.
  for (let i = 0; i < 10; i++) {
    // Even corners are tips and odd ones notches. The callers keep the inner radius near 0.45 of
    // the outer, which gives plumper points than the 0.38 of a star with straight crossing edges.
    const r = i % 2 === 0 ? outer : inner;
    // Starts at the top and goes clockwise. For the favourites star (centre 16,17, radii 12.5 and
    // 5.6) the first tip is 16,4.5 and the notch after it 19.29,12.47.
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    points.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return `M${points.join(' L')} Z`;
}

/**
 * A heart of two mirrored Bézier curves: from the bottom tip up the left side to the dip, then
 * down the right side back to the tip. Here s is a scale, not a radius: the tip lies 0.9 s below
 * cy and the dip 0.45 s above it.
 */
function heartPath(cx: number, cy: number, s: number): string {
  // With centre 7,7.2 and s = 4.6 the tip is at y 11.34 and the dip at 5.13. The outer control
  // points fall at x -0.36 and 14.36, outside the 14-unit picture, but the curve only leans
  // towards them and stays inside. Any change to a left-hand factor needs the same change on the
  // right to keep the halves alike.
  return `M${cx},${round(cy + s * 0.9)} C${round(cx - s * 1.6)},${round(cy - s * 0.1)} ${round(cx - s * 0.9)},${round(cy - s * 1.3)} ${cx},${round(cy - s * 0.45)} C${round(cx + s * 0.9)},${round(cy - s * 1.3)} ${round(cx + s * 1.6)},${round(cy - s * 0.1)} ${cx},${round(cy + s * 0.9)} Z`;
}

/** Digits drawn as strokes, so that no font is needed: "1" and "2" in a 10-unit-high box. */
function digit(value: 1 | 2, x: number, y: number, color: string, width: number): string {
  // The point x,y is the top left of the box, not a text baseline. At 8.6,7 the stem stands at x =
  // 12.2 and runs from y 7 to 17, in the middle of the 24-unit step disc.
  if (value === 1) return line(`M${x + 1.2},${y + 2.4} L${x + 3.6},${y} V${y + 10}`, color, width);
  // One stroke: over the top, round the right-hand bowl, down to the lower left, then along the
  // base. It is 6.2 wide, so x = 8.9 spans 8.9 to 15.1 and centres the digit on 12.
  return line(
    `M${x},${y + 2.8} C${x},${y + 1} ${x + 1.4},${y} ${x + 3},${y} C${x + 4.7},${y} ${x + 6},${y + 1.1} ${x + 6},${y + 2.7} C${x + 6},${y + 4.2} ${x + 5},${y + 5.1} ${x + 3.6},${y + 6.3} L${x},${y + 10} H${x + 6.2}`,
    color,
    width,
  );
}

/** A round certification badge: a coloured disc with a white ring and a white symbol. */
function certification(color: string, symbol: string): string {
  // The white ring covers radii 5.8 to 6.6, leaving a 0.9 band of colour outside it. The symbol
  // comes last so that it lies on top, and it should stay within radius 5.8 of the centre 8,8 to
  // keep clear of the ring.
  return svg(16, 16, `${circle(8, 8, 7.5, color)}${circle(8, 8, 6.2, 'none', white, 0.8)}${symbol}`);
}

/** A stamp badge (70 × 43): a tilted double-bordered rounded box with a symbol. */
function stamp(color: string, symbol: string): string {
  // The tilt turns about 35,21.5, the centre of the picture, and a negative angle leans
  // counterclockwise. The symbol sits inside the group, so callers give upright coordinates and it
  // takes on the same tilt and opacity as the border. The dashed inner box is inset by 3.5 on each
  // side; a larger outer box or a steeper tilt soon runs into the top and bottom edges.
  return svg(
    70,
    43,
    `<g transform="rotate(-10 35 21.5)" opacity="0.92">` +
      `<rect x="8" y="7" width="54" height="29" rx="8" fill="${white}" fill-opacity="0.6" stroke="${color}" stroke-width="2.2"/>` +
      `<rect x="11.5" y="10.5" width="47" height="22" rx="5.5" fill="none" stroke="${color}" stroke-width="1" stroke-dasharray="3 2"/>` +
      `${symbol}</g>`,
  );
}

/** A panel illustration background: a soft disc with sparkles around it. */
function sparkles(points: [number, number, number][]): string {
  // Each entry is a centre x, y and a reach s. All four curves use the centre as their control
  // point, which pulls the sides inwards into a thin four-pointed glint: 30,30,4 has its tips at
  // 30,26, 34,30, 30,34 and 26,30. Only the glints are drawn here, so the caller places any
  // background before them.
  return points
    .map(([x, y, s]) => shape(`M${x},${y - s} Q${x},${y} ${x + s},${y} Q${x},${y} ${x},${y + s} Q${x},${y} ${x - s},${y} Q${x},${y} ${x},${y - s} Z`, yellowDark))
    .join('');
}

/**
 * The list is built once, when the module loads. It may call loadingFrame although that stands
 * further down, because function declarations are hoisted; the colour constants are not usable
 * early and must stay above. The two template banners look up their words by their own file name,
 * so renaming one means changing the key in pictureWords too.
 */
export const pictures: readonly PictureSource[] = [
  { name: 'ic_back.png', width: 24, height: 24, svg: svg(24, 24, line('M15,5 L8,12 L15,19', ink, 2.2)) },
  { name: 'ic_close.png', width: 24, height: 24, svg: svg(24, 24, line('M6.5,6.5 L17.5,17.5 M17.5,6.5 L6.5,17.5', ink, 2.2)) },
  {
    name: 'ic_finish.png',
    width: 24,
    height: 24,
    svg: svg(24, 24, `${circle(12, 12, 9.5, yellow, ink, 1.8)}${line('M7.8,12.3 L10.8,15.2 L16.3,9.2', ink, 2)}`),
  },
  {
    name: 'ic_delete.png',
    width: 20,
    height: 20,
    svg: svg(20, 20, `<circle cx="10" cy="10" r="9" fill="#000000" fill-opacity="0.55"/>${circle(10, 10, 9, 'none', white, 1.2)}${line('M6.8,6.8 L13.2,13.2 M13.2,6.8 L6.8,13.2', white, 1.8)}`),
  },
  { name: 'ic_add_grey.png', width: 24, height: 24, svg: svg(24, 24, line('M12,5 V19 M5,12 H19', grey, 2)) },
  {
    name: 'ic_edit.png',
    width: 16,
    height: 16,
    svg: svg(16, 16, `${shape('M3,13 L3.6,10.2 L10.6,3.2 L12.8,5.4 L5.8,12.4 Z', yellow, ink, 1.4)}${line('M9.2,4.6 L11.4,6.8 M3,13 H13', ink, 1.4)}`),
  },
  {
    name: 'ic_tips.png',
    width: 16,
    height: 16,
    svg: svg(16, 16, `${circle(8, 8, 7, yellowDark)}${line('M8,4.4 V9', white, 1.8)}${circle(8, 11.6, 1.1, white)}`),
  },
  {
    name: 'ic_announce.png',
    width: 16,
    height: 16,
    svg: svg(
      16,
      16,
      `${shape('M2.5,6.2 H5.2 L10.8,3 V13 L5.2,9.8 H2.5 Z', yellow, ink, 1.3)}${line('M5.2,9.8 L6.2,13.2', ink, 1.3)}${line('M12.8,6 Q14.1,8 12.8,10', ink, 1.3)}`,
    ),
  },
  {
    name: 'ic_switch.png',
    width: 14,
    height: 14,
    svg: svg(
      14,
      14,
      `${circle(7, 7, 6.5, yellow, white, 1)}${line('M4,6.2 A3.1,3.1 0 0 1 9.6,5 M10,7.8 A3.1,3.1 0 0 1 4.4,9', ink, 1.1)}${line('M9.9,3.4 L9.7,5.2 L7.9,5.1 M4.1,10.6 L4.3,8.8 L6.1,8.9', ink, 1.1)}`,
    ),
  },
  {
    name: 'ic_oc_switch_selected.png',
    width: 20,
    height: 20,
    svg: svg(20, 20, line('M4,10.4 L8.2,14.4 L16,5.8', yellow, 2.6)),
  },
  { name: 'ic_right_arrow.png', width: 16, height: 16, svg: svg(16, 16, line('M6,3.5 L10.5,8 L6,12.5', ink, 1.8)) },
  {
    name: 'ic_settings_2.png',
    width: 24,
    height: 24,
    svg: svg(24, 24, `${shape(gearPath(12, 12, 8, 7.4, 9.8), white, ink, 1.8)}${circle(12, 12, 3, yellow, ink, 1.8)}`),
  },
  {
    name: 'ic_guazi.png',
    width: 16,
    height: 16,
    svg: svg(
      16,
      16,
      `<g transform="rotate(30 8 8)">${shape('M8,1.2 C12.6,4.4 12.6,11 8,14.8 C3.4,11 3.4,4.4 8,1.2 Z', '#3B3B3B', ink, 1)}${line('M5.9,5.2 Q5.2,8.4 6.2,11.6 M10.1,5.2 Q10.8,8.4 9.8,11.6', white, 1.1)}${line('M8,3.4 V12.8', '#8A8A8A', 0.8)}</g>`,
    ),
  },
  {
    name: 'ic_add_guazi.png',
    width: 16,
    height: 16,
    svg: svg(16, 16, `${circle(8, 8, 7, yellow, ink, 1.2)}${line('M8,4.8 V11.2 M4.8,8 H11.2', ink, 1.6)}`),
  },
  {
    name: 'ic_avatar_edit.png',
    width: 20,
    height: 20,
    svg: svg(
      20,
      20,
      `${circle(10, 10, 9, yellow, white, 2)}${shape('M6,14 L6.5,11.6 L12,6.1 L13.9,8 L8.4,13.5 Z', white, ink, 1.2)}${line('M10.9,7.2 L12.8,9.1', ink, 1.2)}`,
    ),
  },
  {
    name: 'ic_daily_tasks.png',
    width: 32,
    height: 32,
    svg: svg(
      32,
      32,
      shape('M6,13 H26 V27 A2,2 0 0 1 24,29 H8 A2,2 0 0 1 6,27 Z', yellow, ink, 1.8) +
        shape('M4,9 H28 V13 H4 Z', yellowDark, ink, 1.8) +
        shape('M13.5,9 H18.5 V29 H13.5 Z', white, ink, 1.6) +
        line('M16,9 C13,3.5 8.5,5 10.5,8.2 C11.5,9 14,9 16,9 C18,9 20.5,9 21.5,8.2 C23.5,5 19,3.5 16,9', ink, 1.6) +
        `${line('M21.5,17.5 Q21.5,15.6 23.2,15.6 Q24.8,15.6 24.8,17.2 Q24.8,18.4 23.2,19 V20', ink, 1.3)}${circle(23.2, 22.2, 0.8, ink)}`,
    ),
  },
  {
    name: 'ic_my_fav.png',
    width: 32,
    height: 32,
    svg: svg(32, 32, `${shape(starPath(16, 17, 12.5, 5.6), yellow, ink, 1.8)}${line('M11.5,16.5 Q12,14 14,13', white, 1.6)}`),
  },
  {
    name: 'ic_feedback.png',
    width: 32,
    height: 32,
    svg: svg(
      32,
      32,
      shape('M5,8 A3,3 0 0 1 8,5 H24 A3,3 0 0 1 27,8 V20 A3,3 0 0 1 24,23 H14 L8.5,27.5 V23 H8 A3,3 0 0 1 5,20 Z', yellow, ink, 1.8) +
        `${circle(11, 14, 1.6, ink)}${circle(16, 14, 1.6, ink)}${circle(21, 14, 1.6, ink)}`,
    ),
  },
  {
    name: 'ic_oc_order.png',
    width: 16,
    height: 16,
    svg: svg(16, 16, line('M5,12.5 V3.5 L2.8,5.8 M11,3.5 V12.5 L13.2,10.2', grey, 1.5)),
  },
  {
    name: 'ic_oc_add.png',
    width: 32,
    height: 32,
    svg: svg(32, 32, `${circle(16, 16, 14, paper)}${line('M16,9.5 V22.5 M9.5,16 H22.5', grey, 2.4)}`),
  },
  {
    name: 'ic_more.png',
    width: 20,
    height: 20,
    svg: svg(20, 20, `${circle(4.5, 10, 1.7, grey)}${circle(10, 10, 1.7, grey)}${circle(15.5, 10, 1.7, grey)}`),
  },
  {
    name: 'ic_character_card_active.png',
    width: 40,
    height: 40,
    svg: svg(40, 40, `${shape('M4,0 H32 A8,8 0 0 1 40,8 V36 Z', yellow)}${shape(starPath(29, 11, 6.5, 2.9), white, ink, 1.3)}`),
  },
  { name: 'ic_love.png', width: 14, height: 14, svg: svg(14, 14, shape(heartPath(7, 7.2, 4.6), '#FF5A7A')) },
  {
    name: 'ic_certification_official.png',
    width: 16,
    height: 16,
    svg: certification(blue, line('M4.9,5.6 L8,11 L11.1,5.6', white, 1.6)),
  },
  {
    name: 'ic_certification_user.png',
    width: 16,
    height: 16,
    svg: certification(yellowDark, line('M4.9,5.6 L8,11 L11.1,5.6', white, 1.6)),
  },
  {
    name: 'ic_certification_painter.png',
    width: 16,
    height: 16,
    svg: certification(pink, `${line('M10.8,4.4 L7.4,8.6', white, 1.4)}${shape('M7.4,8.6 C5.6,8.6 5.2,10.4 4.8,11.6 C6.4,11.6 8.4,11 7.4,8.6 Z', white)}`),
  },
  {
    name: 'ic_certification_writer.png',
    width: 16,
    height: 16,
    svg: certification(green, `${shape('M8,3.8 L10.6,7.6 L8,12 L5.4,7.6 Z', white)}${circle(8, 8, 0.9, green)}`),
  },
  {
    name: 'ic_certification_mingmo.png',
    width: 16,
    height: 16,
    svg: certification(purple, shape('M4.4,10.8 L4.6,5.6 L6.6,7.6 L8,4.6 L9.4,7.6 L11.4,5.6 L11.6,10.8 Z', white)),
  },
  {
    name: 'ic_certification_sheji.png',
    width: 16,
    height: 16,
    svg: certification(orange, `${line('M8,4.4 L5.2,11.6 M8,4.4 L10.8,11.6 M6.2,9.2 H9.8', white, 1.3)}${circle(8, 4.4, 1, white)}`),
  },
  {
    name: 'ic_zuworld_msg_new.png',
    width: 27,
    height: 14,
    svg: svg(
      27,
      14,
      `<rect x="0" y="0" width="27" height="14" rx="7" fill="${red}"/>${line('M5.6,10 V4 L9.4,10 V4 M14.4,4 H11.2 V10 H14.4 M11.2,7 H13.8 M16.2,4 L17.4,10 L18.8,6 L20.2,10 L21.4,4', white, 1.2)}`,
    ),
  },
  {
    name: 'ic_zuworld_msg_apply_pass.png',
    width: 70,
    height: 43,
    svg: stamp(green, `${circle(35, 21.5, 7.5, green)}${line('M31.6,21.6 L34.2,24.2 L38.6,19.2', white, 2)}${line('M18,21.5 H24 M46,21.5 H52', green, 2)}`),
  },
  {
    name: 'ic_zuworld_msg_apply_deny.png',
    width: 70,
    height: 43,
    svg: stamp(red, `${circle(35, 21.5, 7.5, red)}${line('M32.2,18.7 L37.8,24.3 M37.8,18.7 L32.2,24.3', white, 2)}${line('M18,21.5 H24 M46,21.5 H52', red, 2)}`),
  },
  {
    name: 'ic_zuworld_msg_apply_timeout.png',
    width: 70,
    height: 43,
    svg: stamp(grey, `${circle(35, 21.5, 7.5, grey)}${line('M35,17.4 V21.8 L38,23.6', white, 1.8)}${line('M18,21.5 H24 M46,21.5 H52', grey, 2)}`),
  },
  {
    name: 'ic_step1_active.png',
    width: 24,
    height: 24,
    svg: svg(24, 24, `${circle(12, 12, 11, yellow, ink, 1.6)}${digit(1, 8.6, 7, ink, 2)}`),
  },
  {
    name: 'ic_step2_active.png',
    width: 24,
    height: 24,
    svg: svg(24, 24, `${circle(12, 12, 11, yellow, ink, 1.6)}${digit(2, 8.9, 7, ink, 2)}`),
  },
  {
    name: 'ic_step2_inactive.png',
    width: 24,
    height: 24,
    svg: svg(24, 24, `${circle(12, 12, 11, white, ink, 1.6)}${digit(2, 8.9, 7, ink, 2)}`),
  },
  {
    name: 'bg_dots.png',
    width: 48,
    height: 6,
    svg: svg(48, 6, [4, 12, 20, 28, 36, 44].map((x, i) => circle(x, 3, i === 0 || i === 5 ? 1.6 : 2, i % 2 === 0 ? yellowDark : greyLight)).join('')),
  },
  {
    name: 'ic_zuworld_bg_tips.png',
    width: 160,
    height: 214,
    svg: svg(
      160,
      214,
      `<defs><clipPath id="c"><rect width="160" height="214" rx="8"/></clipPath></defs><g clip-path="url(#c)">` +
        `<rect width="160" height="214" fill="#DDE8FF"/><rect y="70" width="160" height="144" fill="#C9D8FF"/>` +
        `${circle(118, 46, 18, yellow)}${circle(126, 40, 15, '#DDE8FF')}` +
        sparkles([[30, 30, 4], [54, 52, 2.5], [84, 24, 3], [140, 86, 2.5]]) +
        shape('M0,150 L38,98 L64,126 L96,80 L160,146 V214 H0 Z', '#9BB1F2') +
        shape('M0,170 L30,140 L58,160 L104,118 L160,164 V214 H0 Z', '#7B93E0') +
        shape('M68,160 V132 L76,124 L84,132 V160 Z M92,160 V140 L99,134 L106,140 V160 Z', '#5A6FBF') +
        shape('M0,186 Q40,176 80,186 T160,186 V214 H0 Z', '#4F62A8') +
        `${shape('M12,118 q8,-8 16,0 q6,-6 12,0 z', white)}${shape('M108,108 q8,-8 16,0 q6,-6 12,0 z', white)}` +
        `</g><rect x="0.5" y="0.5" width="159" height="213" rx="7.5" fill="none" stroke="${greyLight}"/>` +
        `<rect x="10" y="10" width="34" height="16" rx="8" fill="${yellow}"/>${line('M18,18 L21,21 L26.5,15', ink, 1.6)}${circle(34, 18, 2.2, ink)}`,
    ),
  },
  {
    name: 'ic_tab_template_watermark.png',
    width: 166,
    height: 72,
    svg: svg(
      166,
      72,
      `<rect width="166" height="72" rx="10" fill="${yellowLight}"/>${circle(140, 14, 22, yellow)}` +
        `<rect x="16" y="14" width="44" height="44" rx="6" fill="${white}" stroke="${ink}" stroke-width="1.8"/>` +
        `${shape('M20,52 L32,38 L40,46 L46,40 L56,52 Z', '#C9D8FF')}${circle(48, 26, 4, yellowDark)}` +
        `<g opacity="0.35">${line('M22,30 L30,22 M28,50 L54,24 M44,54 L56,42', ink, 1.4)}</g>` +
        words(pictureWords['ic_tab_template_watermark.png']) +
        `${circle(142, 54, 9, yellow, ink, 1.6)}${line('M138.6,54 L141.2,56.6 L145.8,51.4', ink, 1.6)}`,
    ),
  },
  {
    name: 'ic_tab_template_defcard.png',
    width: 166,
    height: 72,
    svg: svg(
      166,
      72,
      `<rect width="166" height="72" rx="10" fill="#E4ECFF"/>${circle(140, 14, 22, '#C9D8FF')}` +
        `<rect x="18" y="10" width="38" height="52" rx="5" fill="${white}" stroke="${ink}" stroke-width="1.8"/>` +
        `${circle(37, 27, 7, yellow, ink, 1.4)}${shape('M26,46 Q37,34 48,46 Z', yellow, ink, 1.4)}${line('M25,53 H49', grey, 1.6)}` +
        words(pictureWords['ic_tab_template_defcard.png']) +
        shape(starPath(142, 54, 9, 4), yellow, ink, 1.4),
    ),
  },
  {
    name: 'ic_mine_welcome.png',
    width: 200,
    height: 140,
    svg: svg(
      200,
      140,
      `${shape('M20,122 Q100,104 180,122 Q100,134 20,122 Z', paper)}${circle(100, 66, 52, yellowLight)}` +
        sparkles([[36, 34, 6], [164, 40, 5], [150, 100, 4], [48, 96, 3.5]]) +
        shape('M68,118 C58,72 72,38 100,38 C128,38 142,72 132,118 Z', yellow, ink, 2.4) +
        `${shape('M62,78 Q48,66 54,52', 'none', ink, 2.4)}${shape('M136,86 Q150,84 152,96', 'none', ink, 2.4)}` +
        `${circle(89, 72, 3.6, ink)}${circle(111, 72, 3.6, ink)}${circle(90.2, 70.8, 1.1, white)}${circle(112.2, 70.8, 1.1, white)}` +
        `${line('M93,84 Q100,90 107,84', ink, 2.2)}${circle(80, 82, 4, '#FFB1B1')}${circle(120, 82, 4, '#FFB1B1')}` +
        shape('M92,38 Q96,24 106,26 Q100,30 102,38', yellowDark, ink, 2),
    ),
  },
  {
    name: 'ic_my_oc_list_empty.png',
    width: 160,
    height: 120,
    svg: svg(
      160,
      120,
      shape('M16,106 Q80,94 144,106 Q80,116 16,106 Z', paper) +
        `<rect x="40" y="24" width="56" height="74" rx="8" fill="#E4ECFF" stroke="${ink}" stroke-width="2" transform="rotate(-10 68 61)"/>` +
        `<rect x="64" y="20" width="56" height="76" rx="8" fill="${white}" stroke="${ink}" stroke-width="2"/>` +
        `${circle(92, 44, 10, yellow, ink, 1.8)}${shape('M76,76 Q92,58 108,76 Z', yellow, ink, 1.8)}${line('M76,86 H108', greyLight, 2.4)}` +
        `${circle(124, 26, 10, yellow, ink, 1.8)}${line('M124,21 V31 M119,26 H129', ink, 2)}` +
        sparkles([[30, 40, 4.5], [140, 70, 3.5]]),
    ),
  },
  {
    name: 'ic_loading_empty.png',
    width: 160,
    height: 120,
    svg: svg(
      160,
      120,
      shape('M20,104 Q80,92 140,104 Q80,114 20,104 Z', paper) +
        shape('M40,56 L80,44 L120,56 V92 L80,104 L40,92 Z', yellowLight, ink, 2) +
        `${shape('M40,56 L80,68 L120,56', 'none', ink, 2)}${shape('M80,68 V104', 'none', ink, 2)}` +
        `${shape('M40,56 L28,70 L68,82 L80,68 Z', yellow, ink, 2)}${shape('M120,56 L132,70 L92,82 L80,68 Z', yellow, ink, 2)}` +
        line('M62,26 L66,36 M80,18 V32 M98,26 L94,36', grey, 2),
    ),
  },
  {
    name: 'ic_loading_error.png',
    width: 160,
    height: 120,
    svg: svg(
      160,
      120,
      shape('M20,104 Q80,92 140,104 Q80,114 20,104 Z', paper) +
        shape('M46,86 A18,18 0 0 1 44,50 A24,24 0 0 1 90,38 A20,20 0 0 1 118,54 A16,16 0 0 1 116,86 Z', '#EEF2FA', ink, 2) +
        line('M84,46 L76,62 L86,64 L78,80', yellowDark, 3) +
        `${circle(120, 36, 11, yellow, ink, 1.8)}${line('M120,30 V37.5', ink, 2.2)}${circle(120, 42, 1.4, ink)}`,
    ),
  },
  // The loading image's first frame, shown in its place where the system asks for reduced motion.
  { name: 'ic_loading_still.png', width: 40, height: 40, svg: loadingFrame(0, 1) },
  {
    name: 'img_avatar_default.png',
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      `<defs><clipPath id="a"><circle cx="32" cy="32" r="32"/></clipPath></defs><g clip-path="url(#a)">` +
        `<rect width="64" height="64" fill="${yellowLight}"/>${circle(32, 26, 11, yellow, ink, 2)}` +
        shape('M10,66 C12,48 22,42 32,42 C42,42 52,48 54,66 Z', yellow, ink, 2) +
        `${circle(28, 26, 1.6, ink)}${circle(36, 26, 1.6, ink)}${line('M29,31 Q32,33.4 35,31', ink, 1.6)}</g>`,
    ),
  },
];

/** The loading image: a yellow arc turning on a pale ring, `frames` frames per turn. */
export function loadingFrame(frame: number, frames: number): string {
  // Clockwise degrees for this frame: frame 3 of 12 gives 90. Frames count from 0 to frames - 1,
  // since frame = frames would repeat the first picture after a full turn and make the loop pause.
  // The number of frames must be at least 1, because dividing by 0 leaves no usable angle.
  const angle = (360 / frames) * frame;
  // Only the arc and its dot turn; the ring looks the same at any angle. The arc is a quarter
  // circle from the top to the right, and the dot sits on its trailing end, where radius 2.25,
  // half the stroke width, covers the round cap exactly.
  return svg(
    40,
    40,
    circle(20, 20, 14, 'none', yellowLight, 4.5) +
      `<g transform="rotate(${round(angle)} 20 20)">${line('M20,6 A14,14 0 0 1 34,20', yellowDark, 4.5)}${circle(20, 6, 2.25, ink)}</g>`,
  );
}

/** The refresh header's animation: three dots hopping in a wave, with their shadows (1 s loop). */
export function refreshAnimation(): unknown {
  // Centres 14 apart, symmetrical about the middle of the 64-unit width. An outlined dot is 11.6
  // wide and about 13.7 when squashed, so neighbours do not touch.
  const xs = [18, 32, 46];
  const shadows = xs.map((cx, i) => {
    // Each dot starts 4 frames after the one before. This must match the delay used for the dots
    // below, or the shadows would shrink out of step with the hops.
    const s = 4 * i;
    // The shadow is faintest and narrowest at s + 6, the frame in which its dot is highest, and is
    // back at its resting look at s + 12, when the dot lands.
    return {
      type: 'ellipse',
      cx,
      cy: 47,
      rx: 5,
      ry: 1.4,
      fill: '#191919',
      origin: [cx, 47],
      animate: {
        opacity: [[s, 0.2, 'easeOut'], [s + 6, 0.06, 'easeIn'], [s + 12, 0.2]],
        scaleX: [[s, 1, 'easeOut'], [s + 6, 0.5, 'easeIn'], [s + 12, 1]],
      },
    };
  });
  const dots = xs.map((cx, i) => {
    // Starts fall on frames 0, 4 and 8, and the last dot's final key on 8 + 15 = 23, just inside
    // the 24-frame loop. A fourth dot or a longer delay would push keys past the end unless frames
    // grows as well.
    const s = 4 * i;
    // The dot rises 15 units and is down again at s + 12, where it flattens to 1.18 by 0.8 and
    // recovers by s + 15. The origin is the circle's lowest point, 40 + 5 = 45, so the squash
    // presses it against the ground instead of lifting its underside. Each track ends on its
    // starting value, which lets the loop join without a jump.
    return {
      type: 'circle',
      cx,
      cy: 40,
      r: 5,
      fill: i === 1 ? yellowDark : yellow,
      stroke: ink,
      strokeWidth: 1.6,
      origin: [cx, 45],
      animate: {
        translateY: [[s, 0, 'easeOut'], [s + 6, -15, 'easeIn'], [s + 12, 0]],
        scaleX: [[s + 11, 1], [s + 12, 1.18, 'easeOut'], [s + 15, 1]],
        scaleY: [[s + 11, 1], [s + 12, 0.8, 'easeOut'], [s + 15, 1]],
      },
    };
  });
  // 24 frames at 24 a second make the one-second loop. The key frames above are absolute frame
  // numbers, so changing frameRate alters the speed, while changing frames alters only the rest
  // after the last landing.
  return {
    format: 'plaxen-vector-animation',
    version: 1,
    width: 64,
    height: 64,
    frameRate: 24,
    frames: 24,
    shapes: [...shadows, ...dots],
  };
}
