import { localLog } from './local_log';
import type { AppLifecycleState, LifecycleListener, PlatformOperation } from './webview_binding';

export type { AppLifecycleState, LifecycleListener } from './webview_binding';

/**
 * Answers one system back press. True: the press was used (a page or dialog was closed, or a
 * will-pop handler refused); false: the handler has nothing to close and lets the press go on.
 */
export type BackHandler = () => boolean | Promise<boolean>;

/** Back handler priorities: overlays (dialogs, sheets) are asked before the page stack under them. */
export const BackPriority = { page: 0, overlay: 1 } as const;

/** The host platform as the screens see it. */
export interface HostPlatform {
  /** Asks the host to close the module's screen. */
  closeScreen(): void;
  /** Asks the host for a transparent system status bar (hosts without one ignore it). */
  transparentStatusBar(): void;
  /** Observes app lifecycle changes; returns the function that stops observing. */
  addLifecycleListener(listener: LifecycleListener): () => void;
  /**
   * Adds a system back handler; returns the function that removes it. Handlers of a higher
   * priority are asked first, and among equals the one added last; when no handler uses a press,
   * the module's screen is closed.
   */
  addBackHandler(handler: BackHandler, priority?: number): () => void;
}

/** Lifecycle observers and the back handler stack, shared by the production platform and its double. */
export abstract class HostPlatformBase implements HostPlatform {
  private readonly _lifecycleListeners = new Set<LifecycleListener>();
  private readonly _backHandlers: { readonly handler: BackHandler; readonly priority: number }[] = [];
  private _state: AppLifecycleState = 'resumed';

  abstract closeScreen(): void;
  abstract transparentStatusBar(): void;

  /** The last lifecycle state reported. */
  get lifecycleState(): AppLifecycleState {
    return this._state;
  }

  addLifecycleListener(listener: LifecycleListener): () => void {
    const entry: LifecycleListener = (state) => {
      listener(state);
    };
    this._lifecycleListeners.add(entry);
    return () => this._lifecycleListeners.delete(entry);
  }

  addBackHandler(handler: BackHandler, priority: number = BackPriority.page): () => void {
    const entry = { handler, priority };
    // Kept in asking order: higher priority first, and among equals the newest first.
    const index = this._backHandlers.findIndex((e) => e.priority <= priority);
    this._backHandlers.splice(index < 0 ? this._backHandlers.length : index, 0, entry);
    return () => {
      const index = this._backHandlers.indexOf(entry);
      if (index >= 0) this._backHandlers.splice(index, 1);
    };
  }

  /** Reports a lifecycle state; a repeat of the current state is dropped. */
  protected reportLifecycle(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._lifecycleListeners]) listener(state);
  }

  /**
   * Runs one system back press through the handlers in asking order. Returns true when a handler
   * used it; otherwise the module's screen is closed and the result is false. A handler that fails
   * counts as having used the press: an error must not close the screen (and lose what the user
   * entered) when the page meant to ask first.
   */
  async handleSystemBack(): Promise<boolean> {
    for (const { handler } of [...this._backHandlers]) {
      try {
        if (await handler()) return true;
      } catch (error) {
        localLog.error(`system back error,${String(error)}`, error);
        return true;
      }
    }
    this.closeScreen();
    return false;
  }
}

/** The platform requests and lifecycle reports that cross the WebView bridge (`WebViewBinding`). */
export interface PlatformBridge {
  sendPlatform(op: PlatformOperation): void;
  onLifecycle(listener: LifecycleListener): () => void;
}

/** The parts of the page's window the platform listens to. */
export interface PageWindow {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

const backGuard = { plaxenBackGuard: true };

function isBackGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).plaxenBackGuard === true;
}

/**
 * The host platform of the WebView page. Lifecycle: the host's lifecycle frames, merged with the
 * page's own visibility events (a WebView reports those too, and a plain browser only those);
 * repeats are dropped. System back: the page keeps one extra history entry, so a WebView host's
 * back button (which goes back in the WebView's history) and the browser's back both arrive here
 * as a popstate, which is answered by the back handlers before the entry is restored.
 */
export class WebHostPlatform extends HostPlatformBase {
  private readonly _bridge: PlatformBridge;
  private readonly _window: PageWindow;
  private readonly _disposers: (() => void)[] = [];
  private _backInstalled = false;

  constructor(bridge: PlatformBridge, window: PageWindow) {
    super();
    this._bridge = bridge;
    this._window = window;
    this._disposers.push(
      bridge.onLifecycle((state) => {
        this.reportLifecycle(state);
      }),
    );
    this._listen(window.document, 'visibilitychange', () => {
      const visible = window.document.visibilityState === 'visible';
      if (visible) this.reportLifecycle('resumed');
      else if (this.lifecycleState === 'resumed' || this.lifecycleState === 'inactive') this.reportLifecycle('paused');
    });
    this._listen(window, 'pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) this.reportLifecycle('detached');
      else if (this.lifecycleState === 'resumed' || this.lifecycleState === 'inactive') this.reportLifecycle('paused');
    });
    this._listen(window, 'pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.reportLifecycle('resumed');
    });
  }

  closeScreen(): void {
    this._bridge.sendPlatform('closeScreen');
  }

  transparentStatusBar(): void {
    this._bridge.sendPlatform('transparentStatusBar');
  }

  override addBackHandler(handler: BackHandler, priority?: number): () => void {
    this._installBack();
    return super.addBackHandler(handler, priority);
  }

  /** Stops listening to the bridge and the page. */
  dispose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  private _installBack(): void {
    if (this._backInstalled) return;
    this._backInstalled = true;
    if (!isBackGuard(this._window.history.state)) this._window.history.pushState(backGuard, '');
    this._listen(this._window, 'popstate', () => {
      if (isBackGuard(this._window.history.state)) return;
      this._window.history.pushState(backGuard, '');
      void this.handleSystemBack();
    });
  }

  private _listen(target: EventTarget | PageWindow, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this._disposers.push(() => {
      target.removeEventListener(type, listener);
    });
  }
}

/** A host platform for tests: records the requests and lets the test drive lifecycle and back. */
export class FakeHostPlatform extends HostPlatformBase {
  closeScreenCount = 0;
  transparentStatusBarCount = 0;

  closeScreen(): void {
    this.closeScreenCount += 1;
  }

  transparentStatusBar(): void {
    this.transparentStatusBarCount += 1;
  }

  emitLifecycle(state: AppLifecycleState): void {
    this.reportLifecycle(state);
  }

  /** One system back press; true when a handler used it, false when the screen was closed. */
  pressBack(): Promise<boolean> {
    return this.handleSystemBack();
  }
}
