/*
 * Checks the underline's geometry and the interpolation between indicators as plain arithmetic,
 * without rendering. The geometry cases feed one shared tab box through a painter and compare
 * either the stroke or the box it visibly covers.
 */
import { describe, expect, it } from 'vitest';
import { PlaxenTabIndicator, type Rect } from './plaxen_tab_indicator';

const tab: Rect = { left: 100, top: 0, width: 100, height: 44 };

function indicator(width: number, offset = 0, insets = { left: 0, top: 0, right: 0, bottom: 0 }): PlaxenTabIndicator {
  return new PlaxenTabIndicator({ borderSide: { color: 0xffffe85f, width }, insets, offset });
}

describe('PlaxenTabIndicator', () => {
  it('covers x = 92 to 192 for a tab from 100 to 200, no insets, thickness 4', () => {
    const painter = indicator(4).createBoxPainter();
    // The box shifts to 92..192, and each round end takes half the thickness, so the line itself
    // runs from 94 to 190.
    const stroke = painter.paint(tab, 'ltr');
    expect(stroke).toEqual({ x1: 94, x2: 190, y: 42, strokeWidth: 4, color: 0xffffe85f });
    expect(painter.visibleRect(tab, 'ltr')).toEqual({ left: 92, top: 40, width: 100, height: 4 });
  });

  it('moves 8 pixels to the left in either text direction', () => {
    const painter = indicator(4).createBoxPainter();
    expect(painter.visibleRect(tab, 'rtl').left).toBe(92);
  });

  it('with offset -11 lies 11 units higher than with offset 0', () => {
    // With thickness 7 the top is 44 - 7 = 37 here and 26 with offset -11.
    const low = indicator(7).createBoxPainter().visibleRect(tab, 'ltr');
    const high = indicator(7, -11).createBoxPainter().visibleRect(tab, 'ltr');
    expect(low.top - high.top).toBe(11);
    expect(high.top + high.height).toBe(44 - 11);
  });

  it('deflates the tab box by its insets, start and end following the text direction', () => {
    const sides = indicator(7, 0, { left: 24, top: 0, right: 24, bottom: 2 }).createBoxPainter().visibleRect(tab, 'ltr');
    // Left is 100 + 24 - 8, width 100 - 48, and top 44 - 2 - 7.
    expect(sides).toEqual({ left: 116, top: 35, width: 52, height: 7 });
    const directional = new PlaxenTabIndicator({
      borderSide: { color: 0xffffe85f, width: 4 },
      insets: { start: 10, top: 0, end: 30, bottom: 0 },
    }).createBoxPainter();
    // In ltr the left edge is 100 + 10 - 8 = 102; in rtl the end inset of 30 applies on the left,
    // giving 122.
    expect(directional.visibleRect(tab, 'ltr')).toMatchObject({ left: 102, width: 60 });
    expect(directional.visibleRect(tab, 'rtl')).toMatchObject({ left: 122, width: 60 });
  });

  it('interpolates border and insets between two indicators, with offset 0, and nothing else', () => {
    const a = new PlaxenTabIndicator({ borderSide: { color: 0xff000000, width: 2 }, insets: { left: 0, top: 0, right: 0, bottom: 0 }, offset: -11 });
    const b = new PlaxenTabIndicator({ borderSide: { color: 0xffffffff, width: 6 }, insets: { left: 20, top: 0, right: 10, bottom: 0 }, offset: -11 });
    const mid = b.lerpFrom(a, 0.5);
    // Each colour channel is mixed separately: halfway from 0 to 255 is 127.5, which rounds to 128
    // (0x80), while alpha stays 0xff.
    expect(mid?.borderSide).toEqual({ color: 0xff808080, width: 4 });
    expect(mid?.insets).toEqual({ left: 10, top: 0, right: 5, bottom: 0 });
    // Both inputs have offset -11, so the 0 is set by the interpolation and not blended.
    expect(mid?.offset).toBe(0);
    expect(a.lerpTo(b, 1)?.borderSide.width).toBe(6);
    // A decoration of another kind, or null, fails the `instanceof` check and yields null.
    expect(a.lerpTo({ kind: 'box decoration' }, 0.5)).toBeNull();
    expect(a.lerpFrom(null, 0.5)).toBeNull();
  });
});
