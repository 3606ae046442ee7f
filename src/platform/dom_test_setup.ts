import { InViewIntersectionObserver } from './in_view_testing';

// The DOM tests' window: happy-dom's ResizeObserver never reports. Browsers report every observed
// element once after it is laid out, and views measure in that report; this one does the same,
// in a microtask after `observe`, with the sizes happy-dom gives (its layout is all zeros).
class FirstReportResizeObserver implements ResizeObserver {
  private readonly _callback: ResizeObserverCallback;
  private readonly _observed = new Set<Element>();

  constructor(callback: ResizeObserverCallback) {
    this._callback = callback;
  }

  observe(target: Element): void {
    this._observed.add(target);
    queueMicrotask(() => {
      if (!this._observed.has(target)) return;
      const box = { inlineSize: target.clientWidth, blockSize: target.clientHeight };
      const rect = target.getBoundingClientRect();
      const entry: ResizeObserverEntry = { target, contentRect: rect, borderBoxSize: [box], contentBoxSize: [box], devicePixelContentBoxSize: [box] };
      this._callback([entry], this);
    });
  }

  unobserve(target: Element): void {
    this._observed.delete(target);
  }

  disconnect(): void {
    this._observed.clear();
  }
}

globalThis.ResizeObserver = FirstReportResizeObserver;
globalThis.IntersectionObserver = InViewIntersectionObserver;
