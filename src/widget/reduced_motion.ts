import { useSyncExternalStore } from 'react';
import './reduced_motion.css';

/**
 * The media feature through which the system's "reduce motion" setting reaches the WebView. Its
 * one reader in script is this unit; the CSS beside it (loaded with it) reads it for every
 * transition of the module.
 */
export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function' ? null : window.matchMedia(reducedMotionQuery);
}

/** Whether the system asks for reduced motion now. */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

/** Calls `listener` whenever the setting changes; gives the function that stops it. */
export function subscribeReducedMotion(listener: () => void): () => void {
  const list = query();
  if (list === null) return () => undefined;
  list.addEventListener('change', listener);
  return () => {
    list.removeEventListener('change', listener);
  };
}

/** Whether the system asks for reduced motion, following changes of the setting while shown. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}
