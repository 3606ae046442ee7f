import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { ShapeFrame, VectorAnimation } from './vector_animation';

export interface VectorAnimationViewProps {
  animation: VectorAnimation;
  /** CSS width of the view; the animation is fitted to it, keeping its aspect ratio. */
  width: number | string;
  height: number | string;
  /** Loops while true; stays on the current frame while false. */
  playing?: boolean;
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

/** Plays a `VectorAnimation` in a loop, one frame per animation frame of the browser. */
export function VectorAnimationView({ animation, width, height, playing = true, style }: VectorAnimationViewProps): ReactNode {
  const [frame, setFrame] = useState(0);

  useEffect(() => {
    if (!playing) return undefined;
    let handle = 0;
    let start: number | null = null;
    const tick = (now: number): void => {
      start ??= now;
      setFrame(animation.frameAtTime(now - start));
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(handle);
    };
  }, [animation, playing]);

  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${animation.width} ${animation.height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={style}
    >
      {animation.render(frame % animation.frames).map(drawShape)}
    </svg>
  );
}
