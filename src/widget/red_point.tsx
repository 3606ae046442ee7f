/*
 * Draws a fixed-size dot that keeps its width in a crowded flex row.
 */
import type { ReactNode } from 'react';

/** A 7 × 7 red dot. */
export function RedPoint(): ReactNode {
  return (
    <span
      data-testid="red-point"
      style={{ display: 'inline-block', width: 7, height: 7, borderRadius: 3.5, background: '#FF5050', flex: 'none' }}
    />
  );
}
