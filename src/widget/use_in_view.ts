import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether any part of the element is on screen: inside the viewport and not clipped away by a
 * scrolling or clipping ancestor (a pull-to-refresh header parked above its list is not). False
 * until the browser has first reported; true where the browser cannot tell.
 */
export function useInView(ref: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return undefined;
    // A second threshold just above 0: a box that only touches the clip's edge counts as
    // intersecting at 0, so the first visible pixels would cross no threshold without it.
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries.at(-1);
        if (last !== undefined) setInView(last.isIntersecting && last.intersectionRatio > 0);
      },
      { threshold: [0, 0.01] },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return inView;
}
