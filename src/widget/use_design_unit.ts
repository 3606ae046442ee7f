import { useSyncExternalStore } from 'react';
import { SizeUtil } from '../common/size_util';

function subscribeWidth(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
  };
}

function windowWidth(): number {
  return window.innerWidth;
}

/** Keeps the design unit (`SizeUtil`) on the current window width; the caller renders again when it changes. */
export function useDesignUnit(): void {
  const width = useSyncExternalStore(subscribeWidth, windowWidth, windowWidth);
  SizeUtil.initialize({ width });
}
