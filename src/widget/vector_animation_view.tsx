import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useReducedMotion } from './reduced_motion';
import { useInView } from './use_in_view';
import type { ShapeFrame, VectorAnimation } from './vector_animation';

export interface VectorAnimationViewProps {
  animation: VectorAnimation;
  /** CSS width of the view; the animation is fitted to it, keeping its aspect ratio. */
  width: number | string;
  height: number | string;
  /** Loops while true (and shown); stays on the current frame while false. */
  playing?: boolean;
  /**
   * The box whose being on screen counts as the animation's (default: the drawing itself): for a
   * drawing that overhangs a box that is clipped away as a whole, such as a list's parked header.
   */
  shownWith?: RefObject<Element | null>;
  style?: CSSProperties;
}

function drawShape({ shape, transform, opacity }: ShapeFrame, key: number): ReactNode {
  const paint = {
    fill: shape.fill ?? 'none',
    stroke: shape.stroke ?? undefined,
    strokeWidth: shape.stroke === null ? undefined : shape.strokeWidth,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    transform: transform === '' ? undefined : transform,
    opacity: opacity === 1 ? undefined : opacity,
  };
  switch (shape.type) {
    case 'circle':
      return <circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'ellipse':
      return <ellipse key={key} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...paint} />;
    case 'rect':
      return <rect key={key} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} {...paint} />;
    case 'path':
      return <path key={key} d={shape.d} {...paint} />;
  }
}

/**
 * Plays a `VectorAnimation` in a loop, one frame per animation frame of the browser, while it is
 * wanted (`playing`) and on screen (`shownWith`): out of view it draws nothing and picks up where it stopped
 * when it comes back. Where the system asks for reduced motion it shows the loop's first frame,
 * still. The drawing says whether it runs (`data-running`).
 */
export function VectorAnimationView({
  animation,
  width,
  height,
  playing = true,
  shownWith,
  style,
}: VectorAnimationViewProps): ReactNode {
  const [frame, setFrame] = useState(0);
  const drawing = useRef<SVGSVGElement>(null);
  const inView = useInView(shownWith ?? drawing);
  const reduced = useReducedMotion();
  const running = playing && inView && !reduced;

  // The frame drawn last, where a loop that starts again picks up.
  const frameNow = useRef(0);
  useEffect(() => {
    if (!running) return undefined;
    let handle = 0;
    let start: number | null = null;
    const from = (frameNow.current / animation.frameRate) * 1000;
    const tick = (now: number): void => {
      start ??= now - from;
      frameNow.current = animation.frameAtTime(now - start);
      setFrame(frameNow.current);
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(handle);
    };
  }, [animation, running]);

  const shown = reduced ? 0 : frame % animation.frames;
  return (
    <svg
      ref={drawing}
      width={width}
      height={height}
      viewBox={`0 0 ${animation.width} ${animation.height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      data-vector-animation=""
      data-running={running}
      style={style}
    >
      {animation.render(shown).map(drawShape)}
    </svg>
  );
}
