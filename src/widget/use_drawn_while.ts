import { useEffect, useState } from 'react';
import { afterNextFrame } from './after_frame';

/**
 * Whether a frame has been drawn since `present` last became true: false while it is false and in
 * the frame where it turns true, true from the frame after until it turns false again.
 */
export function useDrawnWhile(present: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  if (!present && drawn) setDrawn(false);
  useEffect(() => {
    if (!present || drawn) return undefined;
    return afterNextFrame(() => {
      setDrawn(true);
    });
  }, [present, drawn]);
  return drawn;
}
