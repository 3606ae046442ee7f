/**
 * Header states of a pull-to-refresh list: `canRefresh` while pulled past the trigger distance and
 * not yet released; `completed` and `failed` are shown for a short while before the header closes.
 */
export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';

/** Footer states: `canLoading` while pulled up past the trigger distance and not yet released. */
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

export interface RefreshSnapshot {
  readonly headerStatus: RefreshStatus;
  readonly footerStatus: LoadStatus;
}

/** What the list view does when the controller starts a refresh or a load. */
export interface RefreshHandlers {
  onRefresh(): void;
  onLoading(): void;
}

export interface TimerApi {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimerApi = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
};

export interface RefreshControllerOptions {
  /** Start in the refreshing state; the list runs its refresh handler as soon as it is shown. */
  initialRefresh?: boolean;
  /** How long `completed` / `failed` stay on the header before it closes, in ms. */
  completeDuration?: number;
  timers?: TimerApi;
}

/** Header height, also the distance the list must be pulled to trigger a refresh or a load. */
export const refreshHeaderHeight = 60;
/** How long the header shows its completed or failed state. */
export const refreshCompleteDuration = 500;
/** Distance from the end of the list within which screens load their next page by themselves. */
export const autoLoadExtent = 500;

/** Scroll position of a list, in logical pixels. */
export interface ScrollMetrics {
  /** Current scroll offset from the top. */
  readonly pixels: number;
  /** Largest possible scroll offset (content height minus viewport height, at least 0). */
  readonly maxScrollExtent: number;
  /** Height of the visible part of the list. */
  readonly viewportDimension: number;
}

/** Whether the list is scrolled to within `extent` pixels of its end. */
export function isWithinLoadExtent(metrics: ScrollMetrics, extent: number = autoLoadExtent): boolean {
  return metrics.maxScrollExtent - metrics.pixels <= extent;
}

/**
 * The state of one pull-to-refresh list: what its header and footer show, and the requests to
 * refresh or load the next page. A screen state owns one and reports the outcome of each request
 * (`refreshCompleted`, `loadNoData`, …); the list view binds to it and runs the screen's handlers.
 * Holds no view and no timers of the list beyond the header's short completion display.
 */
export class RefreshController {
  private _headerStatus: RefreshStatus;
  private _footerStatus: LoadStatus = 'idle';
  private _snapshot: RefreshSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _handlers: RefreshHandlers | null = null;
  /** A refresh was started while no list was bound; the list runs it when it binds. */
  private _pendingRefresh: boolean;
  private _closeTimer: unknown = null;
  private readonly _timers: TimerApi;
  private readonly _completeDuration: number;
  private _disposed = false;

  constructor(options: RefreshControllerOptions = {}) {
    const initialRefresh = options.initialRefresh ?? false;
    this._headerStatus = initialRefresh ? 'refreshing' : 'idle';
    this._pendingRefresh = initialRefresh;
    this._timers = options.timers ?? globalTimers;
    this._completeDuration = options.completeDuration ?? refreshCompleteDuration;
    this._snapshot = { headerStatus: this._headerStatus, footerStatus: this._footerStatus };
  }

  get headerStatus(): RefreshStatus {
    return this._headerStatus;
  }

  get footerStatus(): LoadStatus {
    return this._footerStatus;
  }

  get isRefreshing(): boolean {
    return this._headerStatus === 'refreshing';
  }

  get isLoading(): boolean {
    return this._footerStatus === 'loading';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RefreshSnapshot => this._snapshot;

  /**
   * Binds the list view's handlers; returns the function that unbinds them. A refresh that was
   * requested before (the initial refresh included) runs now.
   */
  bind(handlers: RefreshHandlers): () => void {
    this._handlers = handlers;
    if (this._pendingRefresh && this._headerStatus === 'refreshing') {
      this._pendingRefresh = false;
      handlers.onRefresh();
    }
    return () => {
      if (this._handlers === handlers) this._handlers = null;
    };
  }

  /**
   * Runs a refresh that waits for a list (the initial one included) with `onRefresh` now: a
   * screen's state starts its first load before its view is built, and the list finds nothing
   * pending when it binds. Nothing when no refresh waits.
   */
  runPendingRefresh(onRefresh: () => void): void {
    if (!this._pendingRefresh || this._headerStatus !== 'refreshing' || this._disposed) return;
    this._pendingRefresh = false;
    onRefresh();
  }

  // Requests, from the list's gestures or from the screen.

  /** Opens the header and runs the refresh handler; nothing while a refresh is running. */
  requestRefresh(): void {
    if (this._disposed || this._headerStatus === 'refreshing') return;
    this._cancelCloseTimer();
    this._setHeader('refreshing');
    if (this._handlers === null) {
      this._pendingRefresh = true;
      return;
    }
    this._handlers.onRefresh();
  }

  /**
   * Shows the footer's loading state and runs the load handler; nothing while a load or a refresh
   * is running or after the screen reported that no more data exists.
   */
  requestLoading(): void {
    if (this._disposed) return;
    if (this._footerStatus === 'loading' || this._footerStatus === 'noMore') return;
    if (this._headerStatus === 'refreshing') return;
    this._setFooter('loading');
    this._handlers?.onLoading();
  }

  /** The screen asks for the next page by itself: the footer shows it loading. */
  markLoading(): void {
    if (this._disposed) return;
    this._setFooter('loading');
  }

  /** The header is pulled past (true) or back below (false) the trigger distance. */
  setCanRefresh(can: boolean): void {
    if (this._headerStatus === 'idle' && can) this._setHeader('canRefresh');
    else if (this._headerStatus === 'canRefresh' && !can) this._setHeader('idle');
  }

  /** The footer is pulled up past (true) or back below (false) the trigger distance. */
  setCanLoading(can: boolean): void {
    if ((this._footerStatus === 'idle' || this._footerStatus === 'failed') && can) this._setFooter('canLoading');
    else if (this._footerStatus === 'canLoading' && !can) this._setFooter('idle');
  }

  // Outcomes, reported by the screen.

  /** The refresh succeeded; the header shows it briefly, then closes. The footer is left as it is. */
  refreshCompleted(): void {
    this._finishRefresh('completed');
  }

  /** The refresh failed; the header shows it briefly, then closes. */
  refreshFailed(): void {
    this._finishRefresh('failed');
  }

  /** Closes the header at once. */
  refreshToIdle(): void {
    this._pendingRefresh = false;
    this._cancelCloseTimer();
    this._setHeader('idle');
  }

  /** The page arrived; the footer is ready for the next one. */
  loadComplete(): void {
    this._setFooter('idle');
  }

  /** The page request failed; the footer offers a retry. */
  loadFailed(): void {
    this._setFooter('failed');
  }

  /** No more pages exist; the footer stops asking for them. */
  loadNoData(): void {
    this._setFooter('noMore');
  }

  /** Leaves the no-more-data state (before a refresh starts over). */
  resetNoData(): void {
    if (this._footerStatus === 'noMore') this._setFooter('idle');
  }

  dispose(): void {
    this._disposed = true;
    this._cancelCloseTimer();
    this._handlers = null;
    this._listeners.clear();
  }

  private _finishRefresh(status: 'completed' | 'failed'): void {
    this._pendingRefresh = false;
    if (this._headerStatus !== 'refreshing') return;
    this._setHeader(status);
    this._cancelCloseTimer();
    this._closeTimer = this._timers.setTimeout(() => {
      this._closeTimer = null;
      if (this._headerStatus === status) this._setHeader('idle');
    }, this._completeDuration);
  }

  private _cancelCloseTimer(): void {
    if (this._closeTimer !== null) {
      this._timers.clearTimeout(this._closeTimer);
      this._closeTimer = null;
    }
  }

  private _setHeader(status: RefreshStatus): void {
    if (this._headerStatus === status) return;
    this._headerStatus = status;
    this._emit();
  }

  private _setFooter(status: LoadStatus): void {
    if (this._footerStatus === status) return;
    this._footerStatus = status;
    this._emit();
  }

  private _emit(): void {
    if (this._disposed) return;
    this._snapshot = { headerStatus: this._headerStatus, footerStatus: this._footerStatus };
    for (const listener of [...this._listeners]) listener();
  }
}
