// The DOM tests' IntersectionObserver: happy-dom's never reports. This one reports each observed
// element in view, in a microtask after `observe` (happy-dom lays nothing out, so nothing can be
// clipped away); a test moves an element out of view and back with `reportInView`.

const observers = new Set<InViewIntersectionObserver>();
const outOfView = new WeakSet<Element>();

function entryOf(target: Element, inView: boolean): IntersectionObserverEntry {
  const rect = target.getBoundingClientRect();
  return {
    target,
    isIntersecting: inView,
    intersectionRatio: inView ? 1 : 0,
    boundingClientRect: rect,
    intersectionRect: rect,
    rootBounds: null,
    time: performance.now(),
  };
}

export class InViewIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly scrollMargin = '0px';
  readonly thresholds: readonly number[] = [0];
  private readonly _callback: IntersectionObserverCallback;
  private readonly _observed = new Set<Element>();

  constructor(callback: IntersectionObserverCallback) {
    this._callback = callback;
  }

  observe(target: Element): void {
    this._observed.add(target);
    observers.add(this);
    queueMicrotask(() => {
      if (this._observed.has(target)) this._report(target, !outOfView.has(target));
    });
  }

  unobserve(target: Element): void {
    this._observed.delete(target);
  }

  disconnect(): void {
    this._observed.clear();
    observers.delete(this);
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  /** @internal */
  _report(target: Element, inView: boolean): void {
    if (this._observed.has(target)) this._callback([entryOf(target, inView)], this);
  }
}

/** Reports `target` in or out of view to every observer of it, as a scroll or a pull would. */
export function reportInView(target: Element, inView: boolean): void {
  if (inView) outOfView.delete(target);
  else outOfView.add(target);
  for (const observer of observers) observer._report(target, inView);
}
