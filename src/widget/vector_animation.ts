// A small looping vector animation: a few flat shapes whose transform and opacity follow keyframe
// tracks. The JSON form ("plaxen-vector-animation", version 1):
//
//   { "format": "plaxen-vector-animation", "version": 1, "width": 64, "height": 64,
//     "frameRate": 24, "frames": 24,
//     "shapes": [ { "type": "circle", "cx": 16, "cy": 36, "r": 5, "fill": "#FFE85F",
//                   "origin": [16, 41],
//                   "animate": { "translateY": [[0, 0, "easeOut"], [6, -12, "easeIn"], [12, 0]] } } ] }
//
// Shapes: circle (cx, cy, r), ellipse (cx, cy, rx, ry), rect (x, y, width, height, rx), path (d),
// drawn in order. A keyframe is [frame, value] or [frame, value, easing]; the easing shapes the
// segment that starts at it. Before the first keyframe a track holds its first value, after the
// last its last value. Scales and rotation (degrees) turn about `origin`.

export type Easing = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut';
export type TrackName = 'translateX' | 'translateY' | 'scaleX' | 'scaleY' | 'rotate' | 'opacity';
/**
 * Frames within one track strictly increase, which `parseTrack` enforces and `trackValue` relies
 * on. A keyframe without an easing is treated as linear.
 */
export type Keyframe = readonly [frame: number, value: number, easing?: Easing];

interface ShapeBase {
  readonly fill: string | null;
  readonly stroke: string | null;
  readonly strokeWidth: number;
  readonly origin: readonly [number, number];
  /**
   * Holds only the animated properties; a name that is missing here takes its value from
   * `trackDefaults` in `render`. Every parsed track has at least one keyframe.
   */
  readonly tracks: ReadonlyMap<TrackName, readonly Keyframe[]>;
}

export type VectorShape = ShapeBase &
  (
    | { readonly type: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
    | { readonly type: 'ellipse'; readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number }
    | {
        readonly type: 'rect';
        readonly x: number;
        readonly y: number;
        readonly width: number;
        readonly height: number;
        readonly rx: number;
      }
    | { readonly type: 'path'; readonly d: string }
  );

/** A shape as drawn at one moment. */
export interface ShapeFrame {
  /**
   * The animation's own shape object, not a copy, so its identity stays the same from one frame to
   * the next.
   */
  readonly shape: VectorShape;
  /** SVG transform attribute ("" when the shape is not moved). */
  readonly transform: string;
  /**
   * Clamped to 0..1, whatever the keyframes hold.
   */
  readonly opacity: number;
}

const formatName = 'plaxen-vector-animation';
/**
 * The run-time list behind the `TrackName` type. The compiler does not notice a name missing here,
 * and `parseShape` would then reject that track as unknown.
 */
const trackNames: readonly TrackName[] = ['translateX', 'translateY', 'scaleX', 'scaleY', 'rotate', 'opacity'];
const easings: readonly Easing[] = ['linear', 'easeIn', 'easeOut', 'easeInOut'];
/**
 * The values that leave a shape unchanged. `render` omits a transform part by comparing with these
 * same 0s and 1s, so the two must stay in step.
 */
const trackDefaults: Record<TrackName, number> = {
  translateX: 0,
  translateY: 0,
  scaleX: 1,
  scaleY: 1,
  rotate: 0,
  opacity: 1,
};

/**
 * `where` is the path of the bad member, built up by the callers, for example
 * `shapes[0].animate.rotate[2]`.
 */
class FormatError extends Error {
  constructor(where: string, what: string) {
    super(`vector animation: ${where} ${what}`);
    this.name = 'VectorAnimationFormatError';
  }
}

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(source: Record<string, unknown>, key: string, where: string, fallback?: number): number {
  const value = source[key];
  // Only an absent member gets the fallback; an explicit null goes on to the check below and
  // fails. Without a fallback the member is required.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`${where}.${key}`, 'must be a number');
  return value;
}

/**
 * An absent colour becomes null; one that is present must have six or eight hex digits, so short
 * forms such as "#FFF" and colour names are refused.
 */
function color(source: Record<string, unknown>, key: string, where: string): string | null {
  const value = source[key];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(value)) {
    throw new FormatError(`${where}.${key}`, 'must be a colour "#RRGGBB" or "#RRGGBBAA"');
  }
  return value;
}

function parseTrack(value: unknown, where: string): Keyframe[] {
  if (!Array.isArray(value) || value.length === 0) throw new FormatError(where, 'must be a non-empty list of keyframes');
  // Lets the first keyframe stand at any finite frame, negative ones included.
  let previous = -Infinity;
  return value.map((key: unknown, i): Keyframe => {
    const at = `${where}[${i}]`;
    if (!Array.isArray(key) || key.length < 2 || key.length > 3) {
      throw new FormatError(at, 'must be [frame, value] or [frame, value, easing]');
    }
    const [frame, v, easing] = key as unknown[];
    if (typeof frame !== 'number' || typeof v !== 'number' || !Number.isFinite(frame) || !Number.isFinite(v)) {
      throw new FormatError(at, 'must hold a numeric frame and value');
    }
    // Equal frames are refused as well as falling ones: `trackValue` divides by the distance
    // between neighbouring keyframes, which must not be 0.
    if (frame <= previous) throw new FormatError(at, 'must come after the keyframe before it');
    previous = frame;
    if (easing === undefined) return [frame, v];
    if (!easings.includes(easing as Easing)) throw new FormatError(at, `has an unknown easing ${JSON.stringify(easing)}`);
    return [frame, v, easing as Easing];
  });
}

function parseShape(value: unknown, where: string): VectorShape {
  if (!isRecord(value)) throw new FormatError(where, 'must be an object');
  const tracks = new Map<TrackName, Keyframe[]>();
  const animate = value.animate;
  if (animate !== undefined) {
    if (!isRecord(animate)) throw new FormatError(`${where}.animate`, 'must be an object');
    for (const [name, track] of Object.entries(animate)) {
      if (!trackNames.includes(name as TrackName)) throw new FormatError(`${where}.animate`, `has an unknown track "${name}"`);
      tracks.set(name as TrackName, parseTrack(track, `${where}.animate.${name}`));
    }
  }
  const origin = value.origin;
  // Without an `origin`, scaling and rotation turn about the top left corner of the coordinate
  // system.
  let parsedOrigin: [number, number] = [0, 0];
  if (origin !== undefined) {
    if (!Array.isArray(origin) || origin.length !== 2 || !origin.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      throw new FormatError(`${where}.origin`, 'must be [x, y]');
    }
    parsedOrigin = [origin[0] as number, origin[1] as number];
  }
  // Read before the type is looked at, so a shape with both a bad colour and an unknown type is
  // reported for its colour.
  const base: ShapeBase = {
    fill: color(value, 'fill', where),
    stroke: color(value, 'stroke', where),
    strokeWidth: num(value, 'strokeWidth', where, 0),
    origin: parsedOrigin,
    tracks,
  };
  switch (value.type) {
    case 'circle':
      return { ...base, type: 'circle', cx: num(value, 'cx', where), cy: num(value, 'cy', where), r: num(value, 'r', where) };
    case 'ellipse':
      return {
        ...base,
        type: 'ellipse',
        cx: num(value, 'cx', where),
        cy: num(value, 'cy', where),
        rx: num(value, 'rx', where),
        ry: num(value, 'ry', where),
      };
    // Only the corner radius `rx` may be left out, giving 0; the position and the size are
    // required.
    case 'rect':
      return {
        ...base,
        type: 'rect',
        x: num(value, 'x', where),
        y: num(value, 'y', where),
        width: num(value, 'width', where),
        height: num(value, 'height', where),
        rx: num(value, 'rx', where, 0),
      };
    case 'path':
      if (typeof value.d !== 'string' || value.d === '') throw new FormatError(`${where}.d`, 'must be a path text');
      return { ...base, type: 'path', d: value.d };
    default:
      throw new FormatError(`${where}.type`, 'must be "circle", "ellipse", "rect" or "path"');
  }
}

/**
 * Maps progress `t` through a segment, 0 to 1, onto eased progress. Each curve starts at 0 and
 * ends at 1, so neighbouring segments meet without a jump.
 */
function ease(easing: Easing, t: number): number {
  switch (easing) {
    case 'linear':
      return t;
    case 'easeIn':
      return t * t;
    case 'easeOut':
      return 1 - (1 - t) * (1 - t);
    case 'easeInOut':
      // The two halves meet at the middle: for t = 0.5 both formulas give 0.5.
      return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
  }
}

/** The value of a track at `frame` (fractional frames interpolate). */
export function trackValue(track: readonly Keyframe[], frame: number): number {
  // Needs a non-empty track, as `parseTrack` guarantees.
  const first = track[0];
  if (frame <= first[0]) return first[1];
  for (let i = 1; i < track.length; i++) {
    const next = track[i];
    // The first keyframe later than `frame` ends the segment, so the one before it is at or before
    // `frame` and `t` stays in 0..1, excluding 1. Exactly on a keyframe, `t` is 0 and that
    // keyframe's own value comes out.
    if (frame < next[0]) {
      const previous = track[i - 1];
      const t = (frame - previous[0]) / (next[0] - previous[0]);
      // With [0, 0, "easeOut"] and [6, -12], frame 3 gives t = 0.5, eased to 0.75, and so the
      // value -9.
      return previous[1] + (next[1] - previous[1]) * ease(previous[2] ?? 'linear', t);
    }
  }
  // Reached at or after the last keyframe, and for later frames of a track with a single keyframe.
  return track[track.length - 1][1];
}

/**
 * Three decimals keep the transform text short and free of exponents such as 1e-7, which becomes
 * 0.
 */
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export class VectorAnimation {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** Length of one loop, in frames. */
  readonly frames: number;
  readonly shapes: readonly VectorShape[];

  /**
   * Private, so that instances come only from `parse` and the checks made there hold for each of
   * them.
   */
  private constructor(width: number, height: number, frameRate: number, frames: number, shapes: VectorShape[]) {
    this.width = width;
    this.height = height;
    this.frameRate = frameRate;
    this.frames = frames;
    this.shapes = shapes;
  }

  /** Reads the JSON form; a malformed animation fails with a message naming the bad member. */
  static parse(json: unknown): VectorAnimation {
    if (!isRecord(json)) throw new FormatError('root', 'must be an object');
    if (json.format !== formatName) throw new FormatError('format', `must be "${formatName}"`);
    if (json.version !== 1) throw new FormatError('version', 'must be 1');
    const width = num(json, 'width', 'root');
    const height = num(json, 'height', 'root');
    const frameRate = num(json, 'frameRate', 'root');
    const frames = num(json, 'frames', 'root');
    if (width <= 0 || height <= 0) throw new FormatError('root', 'width and height must be positive');
    // `durationMs` divides by `frameRate`, and `frameAtTime` takes a remainder by `frames`, so
    // neither may be 0.
    if (frameRate <= 0 || frames <= 0) throw new FormatError('root', 'frameRate and frames must be positive');
    // An empty list is accepted; `render` then returns an empty list.
    if (!Array.isArray(json.shapes)) throw new FormatError('shapes', 'must be a list');
    const shapes = json.shapes.map((shape: unknown, i) => parseShape(shape, `shapes[${i}]`));
    return new VectorAnimation(width, height, frameRate, frames, shapes);
  }

  /** Length of one loop in milliseconds. */
  get durationMs(): number {
    // 24 frames at 24 frames a second last 1000 ms.
    return (this.frames / this.frameRate) * 1000;
  }

  /** The frame shown `elapsedMs` after the start, looping. */
  frameAtTime(elapsedMs: number): number {
    const frame = Math.floor((elapsedMs / 1000) * this.frameRate);
    // The remainder keeps the sign of its left operand, so `frames` is added and the remainder
    // taken again. With 24 frames at 24 a second, 1250 ms is frame 30 and shows 6, while frame -1
    // shows 23.
    return ((frame % this.frames) + this.frames) % this.frames;
  }

  /** Every shape as drawn at `frame`. */
  render(frame: number): ShapeFrame[] {
    // Keeps the order of `shapes`, which is the drawing order. `frame` is not wrapped here: past
    // its last keyframe a track holds its value, so looping depends on passing a frame from
    // `frameAtTime`.
    return this.shapes.map((shape) => {
      const value = (name: TrackName): number => {
        const track = shape.tracks.get(name);
        return track === undefined ? trackDefaults[name] : trackValue(track, frame);
      };
      const tx = value('translateX');
      const ty = value('translateY');
      const sx = value('scaleX');
      const sy = value('scaleY');
      const rotate = value('rotate');
      const [ox, oy] = shape.origin;
      const parts: string[] = [];
      // SVG applies a transform list from right to left, so this first part acts last and the
      // shift is neither scaled nor rotated.
      if (tx !== 0 || ty !== 0) parts.push(`translate(${round(tx)} ${round(ty)})`);
      if (rotate !== 0 || sx !== 1 || sy !== 1) {
        // Moves the origin to 0,0, scales, rotates, then moves it back, read from the last part to
        // the first. With origin [16, 41] and scaleY 0.5, a point at y = 36 goes to -5, then -2.5,
        // then 38.5, while y = 41 stays put.
        parts.push(`translate(${ox} ${oy})`);
        if (rotate !== 0) parts.push(`rotate(${round(rotate)})`);
        if (sx !== 1 || sy !== 1) parts.push(`scale(${round(sx)} ${round(sy)})`);
        parts.push(`translate(${-ox} ${-oy})`);
      }
      // With no parts the join gives the empty string promised by `ShapeFrame`. Keyframes may hold
      // any finite opacity, so 1.2 is drawn as 1 and -0.5 as 0.
      return { shape, transform: parts.join(' '), opacity: Math.min(1, Math.max(0, value('opacity'))) };
    });
  }
}
