/*
 * Drives `WebHostPlatform` through a recording bridge and an in-memory window, and the back
 * handler stack alone through `FakeHostPlatform`. A test plays the host or the browser by calling
 * `lifecycle`, `setVisibility`, `pageTransition` or `back`, then compares the states, handler
 * calls or platform requests that result. `setUp` replaces the module-level `win`, so it has to
 * run before a test touches that window, and a press made with `win.back` needs `flush` before its
 * outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from './local_log';
import { BackPriority, FakeHostPlatform, WebHostPlatform, type AppLifecycleState, type PageWindow, type PlatformBridge } from './host_platform';

class FakeBridge implements PlatformBridge {
  readonly sent: string[] = [];
  /**
   * Holds a single listener, which is enough because the platform subscribes once, in its
   * constructor.
   */
  private _listener: ((state: AppLifecycleState) => void) | null = null;

  sendPlatform(op: 'closeScreen' | 'transparentStatusBar'): void {
    this.sent.push(op);
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }

  lifecycle(state: AppLifecycleState): void {
    this._listener?.(state);
  }
}

class FakeWindow extends EventTarget implements PageWindow {
  readonly document: EventTarget & { visibilityState: DocumentVisibilityState } = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as const,
  });
  /**
   * The session history starts with one entry whose state is null, as on a freshly opened page.
   */
  readonly entries: unknown[] = [null];
  index = 0;
  readonly history = {
    state: null as unknown,
    pushState: (data: unknown, _unused: string): void => {
      // Pushing drops the entries ahead of the current one, as a browser does; after a back, the
      // restored guard therefore replaces the old one and the list stays at two entries.
      this.entries.splice(this.index + 1, Infinity, data);
      this.index += 1;
      this.history.state = data;
    },
  };

  setVisibility(state: DocumentVisibilityState): void {
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
    this.dispatchEvent(Object.assign(new Event(type), { persisted }));
  }

  /** What the browser's back button (or a WebView's goBack) does. */
  back(): void {
    this.index -= 1;
    // The state has to change before the event fires: the popstate listener reads it and ignores
    // the event while the guard entry is still current.
    this.history.state = this.entries[this.index];
    this.dispatchEvent(new Event('popstate'));
  }
}

let win: FakeWindow;

function setUp(): { bridge: FakeBridge; platform: WebHostPlatform; states: AppLifecycleState[] } {
  win = new FakeWindow();
  const bridge = new FakeBridge();
  const platform = new WebHostPlatform(bridge, win);
  const states: AppLifecycleState[] = [];
  platform.addLifecycleListener((state) => states.push(state));
  return { bridge, platform, states };
}

/**
 * The popstate listener starts `handleSystemBack` without waiting for it; a zero timeout runs
 * after the pending promise steps, so the handlers have answered by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebHostPlatform', () => {
  it('sends the platform requests over the bridge', () => {
    const { bridge, platform } = setUp();
    platform.transparentStatusBar();
    platform.closeScreen();
    expect(bridge.sent).toEqual(['transparentStatusBar', 'closeScreen']);
  });

  it('merges host lifecycle frames with page visibility, without repeats', () => {
    const { bridge, states } = setUp();
    bridge.lifecycle('inactive');
    bridge.lifecycle('paused');
    // Dropped: the state is already paused, and hiding the page reports paused only from resumed
    // or inactive.
    win.setVisibility('hidden');
    bridge.lifecycle('resumed');
    // Dropped as a repeat, since the host frame has just reported resumed; the hide and show that
    // follow do change the state.
    win.setVisibility('visible');
    win.setVisibility('hidden');
    win.setVisibility('visible');
    bridge.lifecycle('resumed');
    win.pageTransition('pagehide', true);
    win.pageTransition('pageshow', true);
    // A page hidden without being persisted will not come back, so this reports detached where the
    // persisted one above gave paused.
    win.pageTransition('pagehide', false);
    expect(states).toEqual(['inactive', 'paused', 'resumed', 'paused', 'resumed', 'paused', 'resumed', 'detached']);
  });

  it('stops observing when the listener is removed and when disposed', () => {
    const { bridge, platform, states } = setUp();
    const seen: AppLifecycleState[] = [];
    const stop = platform.addLifecycleListener((state) => seen.push(state));
    bridge.lifecycle('paused');
    stop();
    bridge.lifecycle('resumed');
    // Takes away the bridge subscription and the window listeners, so neither of the next two
    // events reaches `states`.
    platform.dispose();
    bridge.lifecycle('paused');
    win.setVisibility('hidden');
    expect(seen).toEqual(['paused']);
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('turns the history back into a system back press and restores its entry', async () => {
    const { bridge, platform } = setUp();
    const asked: string[] = [];
    platform.addBackHandler(() => {
      asked.push('page');
      return true;
    });
    // Adding the first back handler is what pushes the guard entry; the constructor leaves the
    // history alone.
    expect(win.entries).toEqual([null, { plaxenBackGuard: true }]);
    win.back();
    await flush();
    expect(asked).toEqual(['page']);
    expect(win.history.state).toEqual({ plaxenBackGuard: true });
    expect(bridge.sent).toEqual([]);
  });

  it('closes the screen when no handler uses the press', async () => {
    const { bridge, platform } = setUp();
    const remove = platform.addBackHandler(() => false);
    win.back();
    await flush();
    expect(bridge.sent).toEqual(['closeScreen']);
    remove();
    // With no handler left the guard is still in place, so the press arrives and goes straight to
    // closing the screen.
    win.back();
    await flush();
    expect(bridge.sent).toEqual(['closeScreen', 'closeScreen']);
  });

  it('keeps one history entry after a reload that kept it', () => {
    win = new FakeWindow();
    win.history.pushState({ plaxenBackGuard: true }, '');
    const platform = new WebHostPlatform(new FakeBridge(), win);
    platform.addBackHandler(() => true);
    // The popstate listener and the guard are installed once per platform, so a second handler
    // adds no entry.
    platform.addBackHandler(() => true);
    expect(win.entries).toEqual([null, { plaxenBackGuard: true }]);
  });
});

describe('back handler stack', () => {
  it('asks the handler added last first and stops at the first that uses the press', async () => {
    const platform = new FakeHostPlatform();
    const asked: string[] = [];
    platform.addBackHandler(() => {
      asked.push('navigator');
      return true;
    });
    // An asynchronous answer is awaited before the next handler is asked; otherwise the navigator
    // would run too.
    const removeDialog = platform.addBackHandler(async () => {
      await Promise.resolve();
      asked.push('dialog');
      return true;
    });
    expect(await platform.pressBack()).toBe(true);
    removeDialog();
    expect(await platform.pressBack()).toBe(true);
    expect(asked).toEqual(['dialog', 'navigator']);
    expect(platform.closeScreenCount).toBe(0);
  });

  it('a handler that passes hands the press to the next one, then to the host', async () => {
    const platform = new FakeHostPlatform();
    const asked: string[] = [];
    platform.addBackHandler(() => {
      asked.push('first');
      return false;
    });
    platform.addBackHandler(() => {
      asked.push('second');
      return false;
    });
    expect(await platform.pressBack()).toBe(false);
    expect(asked).toEqual(['second', 'first']);
    expect(platform.closeScreenCount).toBe(1);
  });

  it('an overlay handler is asked before page handlers added after it', async () => {
    const platform = new FakeHostPlatform();
    const asked: string[] = [];
    const add = (name: string, priority?: number): (() => void) =>
      platform.addBackHandler(() => {
        asked.push(name);
        return false;
      }, priority);
    // The stack grows as modals; modals, navigator; modals, later navigator, navigator; and then
    // dialog goes in front, ahead of its equal.
    add('modals', BackPriority.overlay);
    add('navigator');
    add('later navigator', BackPriority.page);
    add('dialog', BackPriority.overlay);
    await platform.pressBack();
    expect(asked).toEqual(['dialog', 'modals', 'later navigator', 'navigator']);
  });

  it('a handler that fails uses the press, so the screen stays open, and the next press is asked again', async () => {
    const platform = new FakeHostPlatform();
    const lines = new MemoryLogSink();
    setLocalLogSink(lines.sink);
    try {
      let fail = true;
      // Sits below the failing handler: it is not reached on the first press, and uses the second
      // one once the upper handler passes.
      platform.addBackHandler(() => true);
      platform.addBackHandler(() => {
        if (fail) throw new Error('will-pop broke');
        return false;
      });
      expect(await platform.pressBack()).toBe(true);
      expect(platform.closeScreenCount).toBe(0);
      expect(lines.texts()).toEqual(['system back error,Error: will-pop broke']);
      fail = false;
      expect(await platform.pressBack()).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests do not log into this one's
      // sink.
      setLocalLogSink(null);
    }
  });

  it('registering the same function twice needs two removals', async () => {
    const platform = new FakeHostPlatform();
    const handler = (): boolean => true;
    const removeA = platform.addBackHandler(handler);
    platform.addBackHandler(handler);
    // Each registration is an entry of its own, removed by identity, so the second one still
    // answers the press.
    removeA();
    expect(await platform.pressBack()).toBe(true);
  });
});
