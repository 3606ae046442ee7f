/*
 * Pins down how animation data is parsed, timed, interpolated and turned into transforms, and
 * which message each malformed input gives. Most cases build a small document inline, but the
 * first reads the real refresh asset, so editing that asset can fail it too.
 */
import { describe, expect, it } from 'vitest';
import refreshJson from '../../assets/anim/refresh/data.json';
import { trackValue, VectorAnimation, type Keyframe } from './vector_animation';

/**
 * `extra` is spread last so that it can override a default, as the `frames: 0` case does.
 */
function animation(shapes: unknown[], extra: Record<string, unknown> = {}): unknown {
  return { format: 'plaxen-vector-animation', version: 1, width: 64, height: 64, frameRate: 24, frames: 24, shapes, ...extra };
}

describe('VectorAnimation', () => {
  it('reads the refresh animation: a one-second loop at 24 frames per second that moves', () => {
    const refresh = VectorAnimation.parse(refreshJson);
    expect(refresh.durationMs).toBe(1000);
    expect(refresh.shapes.length).toBeGreaterThan(0);
    const frames = new Set(Array.from({ length: 24 }, (_, f) => JSON.stringify(refresh.render(f).map((s) => [s.transform, s.opacity]))));
    expect(frames.size).toBeGreaterThan(12);
  });

  it('loops its frames over time', () => {
    const a = VectorAnimation.parse(animation([]));
    // A frame lasts 1000 / 24 ≈ 41.67 ms, so 41 ms is still frame 0 and 42 ms is frame 1. Later
    // times wrap: 2542 ms leaves 542 ms, and 542 × 24 / 1000 ≈ 13.01 gives frame 13.
    expect([0, 41, 42, 999, 1000, 2542].map((ms) => a.frameAtTime(ms))).toEqual([0, 0, 1, 23, 0, 13]);
  });

  it('interpolates keyframes with their easing and holds the ends', () => {
    const track: Keyframe[] = [
      [2, 0, 'linear'],
      [6, 8, 'easeIn'],
      [10, 0],
    ];
    // A keyframe's easing shapes the stretch that leaves it. Frame 4 is halfway from 0 to 8,
    // linear, so 4; frame 8 is halfway from 8 to 0, but ease-in has covered only a quarter, so 6.
    expect([0, 2, 4, 6, 8, 10, 20].map((f) => trackValue(track, f))).toEqual([0, 0, 4, 8, 6, 0, 0]);
  });

  it('turns and scales about the origin', () => {
    const a = VectorAnimation.parse(
      animation([
        {
          type: 'circle',
          cx: 10,
          cy: 10,
          r: 2,
          fill: '#FFE85F',
          origin: [10, 12],
          animate: { translateY: [[0, -4]], scaleY: [[0, 0.5]], rotate: [[0, 90]], opacity: [[0, 0.5]] },
        },
      ]),
    );
    // SVG applies the rightmost transform first: the origin moves to zero, the shape is scaled and
    // turned there, then moved back and shifted.
    expect(a.render(0)[0]).toMatchObject({
      transform: 'translate(0 -4) translate(10 12) rotate(90) scale(1 0.5) translate(-10 -12)',
      opacity: 0.5,
    });
  });

  it.each([
    [{ ...(animation([]) as object), format: 'lottie' }, 'vector animation: format must be "plaxen-vector-animation"'],
    [animation([{ type: 'star' }]), 'vector animation: shapes[0].type must be "circle", "ellipse", "rect" or "path"'],
    [animation([{ type: 'circle', cx: 1, cy: 1 }]), 'vector animation: shapes[0].r must be a number'],
    [animation([{ type: 'path', d: 'M0 0', fill: 'yellow' }]), 'vector animation: shapes[0].fill must be a colour "#RRGGBB" or "#RRGGBBAA"'],
    [
      animation([{ type: 'path', d: 'M0 0', animate: { translateY: [[4, 0], [2, 1]] } }]),
      'vector animation: shapes[0].animate.translateY[1] must come after the keyframe before it',
    ],
    [animation([{ type: 'path', d: 'M0 0', animate: { skew: [[0, 1]] } }]), 'vector animation: shapes[0].animate has an unknown track "skew"'],
    [animation([], { frames: 0 }), 'vector animation: root frameRate and frames must be positive'],
  ])('rejects a malformed animation (%#)', (json, message) => {
    expect(() => VectorAnimation.parse(json)).toThrow(message);
  });
});
