import { useEffect, useState } from 'react';
import { afterNextFrame } from './after_frame';

/**
 * Whether a frame has been drawn since `level` last rose: false while it is 0 and in the frame
 * where it rises above the highest level drawn since it was last 0, true from the frame after.
 * A level that falls stays drawn; 0 starts over.
 */
export function useDrawnUpTo(level: number): boolean {
  const [drawnLevel, setDrawnLevel] = useState(0);
  if (level === 0 && drawnLevel !== 0) setDrawnLevel(0);
  const drawn = level > 0 && level <= drawnLevel;
  useEffect(() => {
    if (level === 0 || drawn) return undefined;
    return afterNextFrame(() => {
      setDrawnLevel(level);
    });
  }, [level, drawn]);
  return drawn;
}

/**
 * Whether a frame has been drawn since `present` last became true: false while it is false and in
 * the frame where it turns true, true from the frame after until it turns false again.
 */
export function useDrawnWhile(present: boolean): boolean {
  return useDrawnUpTo(present ? 1 : 0);
}
