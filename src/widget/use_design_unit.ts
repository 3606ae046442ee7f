import { useSyncExternalStore } from 'react';
import { SizeUtil } from '../common/size_util';

// The window width, read when the first screen subscribes and again at each resize event, never
// in a render or a commit: reading `innerWidth` lays out the document first, and a render that
// commits new cards would have them laid out inside the reply handler that brought them.
let width: number | null = null;
const listeners = new Set<() => void>();

function readWidth(): void {
  width = window.innerWidth;
  for (const listener of [...listeners]) listener();
}

function subscribeWidth(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', readWidth);
    // The width may have changed while nobody listened.
    width = window.innerWidth;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', readWidth);
    width = null;
  };
}

function windowWidth(): number {
  width ??= window.innerWidth;
  return width;
}

/** Keeps the design unit (`SizeUtil`) on the current window width; the caller renders again when it changes. */
export function useDesignUnit(): void {
  const current = useSyncExternalStore(subscribeWidth, windowWidth, windowWidth);
  SizeUtil.initialize({ width: current });
}
