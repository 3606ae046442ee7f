/*
 * Exercises the refresh controller's header and footer states, the load-distance check and the
 * pull gesture, all without a view. The controller cases bind recording handlers in place of a
 * list, then drive requests and outcomes by hand and compare statuses and handler calls. Fake
 * timers stand in for the header's closing delay. The gesture cases feed finger positions directly
 * and are not connected to a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullGesture } from './pull_gesture';
import { isWithinLoadExtent, RefreshController, type RefreshSnapshot } from './refresh_controller';

/**
 * Binds handlers that only log their calls in order. They never report an outcome, so a started
 * refresh or load stays running until the test ends it.
 */
function bound(controller: RefreshController): { calls: string[] } {
  const record = { calls: [] as string[] };
  controller.bind({
    onRefresh: () => record.calls.push('refresh'),
    onLoading: () => record.calls.push('load'),
  });
  return record;
}

/**
 * Logs header/footer pairs from the moment of subscribing; the state before the first change is
 * not in the list.
 */
function states(controller: RefreshController): string[] {
  const seen: string[] = [];
  controller.subscribe(() => {
    const { headerStatus, footerStatus }: RefreshSnapshot = controller.getSnapshot();
    seen.push(`${headerStatus}/${footerStatus}`);
  });
  return seen;
}

describe('RefreshController', () => {
  beforeEach(() => {
    // The controller's default timers look up `globalThis.setTimeout` at call time, so they pick
    // up the fake one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starting in the refreshing state runs the refresh once, when the list binds', () => {
    const controller = new RefreshController({ initialRefresh: true });
    expect(controller.headerStatus).toBe('refreshing');
    const list = bound(controller);
    expect(list.calls).toEqual(['refresh']);
    // Ignored because the header is still refreshing; binding has already used up the pending
    // refresh.
    controller.requestRefresh();
    expect(list.calls).toEqual(['refresh']);
  });

  it('shows a completed refresh for 500 ms, then closes the header', () => {
    const controller = new RefreshController();
    const list = bound(controller);
    const seen = states(controller);
    controller.requestRefresh();
    controller.refreshCompleted();
    // One millisecond short of the default 500, to pin down the exact moment of closing.
    vi.advanceTimersByTime(499);
    expect(controller.headerStatus).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(list.calls).toEqual(['refresh']);
    expect(seen).toEqual(['refreshing/idle', 'completed/idle', 'idle/idle']);
  });

  it.each(['refreshFailed', 'refreshCompleted'] as const)('%s outside a refresh leaves the closed header alone', (method) => {
    const controller = new RefreshController();
    // Finishing acts only on a running refresh, so no result is shown and no closing timer starts.
    controller[method]();
    expect(controller.headerStatus).toBe('idle');
  });

  it.each([
    ['loadComplete', 'idle'],
    ['loadFailed', 'failed'],
    ['loadNoData', 'noMore'],
  ] as const)('a load ended with %s leaves the footer %s', (method, footer) => {
    const controller = new RefreshController();
    const list = bound(controller);
    controller.requestLoading();
    expect(controller.footerStatus).toBe('loading');
    // Unlike the refresh outcomes, these set the footer directly, with no timed display in
    // between.
    controller[method]();
    expect(controller.footerStatus).toBe(footer);
    expect(list.calls).toEqual(['load']);
  });

  it('asks for no page while one is loading, after no more data, or during a refresh', () => {
    const controller = new RefreshController();
    const list = bound(controller);
    controller.requestLoading();
    // Dropped because the footer is already loading; the request after `loadNoData` is dropped
    // because of `noMore`.
    controller.requestLoading();
    controller.loadNoData();
    controller.requestLoading();
    expect(list.calls).toEqual(['load']);

    controller.resetNoData();
    expect(controller.footerStatus).toBe('idle');
    controller.requestRefresh();
    // The footer is idle again here, so it is the running refresh alone that blocks this load.
    controller.requestLoading();
    expect(list.calls).toEqual(['load', 'refresh']);
  });

  it('retries a failed load, and keeps no-more-data through a completed refresh', () => {
    const controller = new RefreshController();
    const list = bound(controller);
    controller.requestLoading();
    controller.loadFailed();
    // A `failed` footer does not block a request, which is what makes a retry possible.
    controller.requestLoading();
    expect(list.calls).toEqual(['load', 'load']);
    controller.loadNoData();
    controller.requestRefresh();
    // Finishing a refresh touches only the header; leaving `noMore` takes a `resetNoData` call or
    // another footer change.
    controller.refreshCompleted();
    expect(controller.footerStatus).toBe('noMore');
  });

  it('arms the header and the footer only from their resting states', () => {
    const controller = new RefreshController();
    controller.setCanRefresh(true);
    expect(controller.headerStatus).toBe('canRefresh');
    controller.setCanRefresh(false);
    expect(controller.headerStatus).toBe('idle');
    controller.requestRefresh();
    controller.setCanRefresh(true);
    expect(controller.headerStatus).toBe('refreshing');

    // Arming the footer does not look at the header, so it works although the refresh is still
    // running.
    controller.setCanLoading(true);
    expect(controller.footerStatus).toBe('canLoading');
    controller.loadNoData();
    controller.setCanLoading(true);
    expect(controller.footerStatus).toBe('noMore');
  });

  it('keeps a refresh requested before the list is shown until it binds', () => {
    const controller = new RefreshController();
    // With no handlers bound, the header already turns to refreshing and the call is remembered
    // for `bind`.
    controller.requestRefresh();
    const list = bound(controller);
    expect(list.calls).toEqual(['refresh']);
  });
});

describe('isWithinLoadExtent', () => {
  // The limit is inclusive: 2000 - 1500 is exactly 500 and counts, 501 does not. A list too short
  // to scroll has distance 0 and is within the extent.
  it.each([
    [1500, 2000, true],
    [1499, 2000, false],
    [0, 0, true],
  ])('at %d of %d: %s', (pixels, maxScrollExtent, expected) => {
    expect(isWithinLoadExtent({ pixels, maxScrollExtent, viewportDimension: 600 })).toBe(expected);
  });
});

describe('PullGesture', () => {
  const top = { atTop: true, atBottom: false };
  const middle = { atTop: false, atBottom: false };
  const end = { atTop: false, atBottom: true };

  it('pulls the header at half the finger movement and refreshes when released past 60', () => {
    const gesture = new PullGesture({ triggerDistance: 60 });
    gesture.start(100);
    // The finger moved 50, and the default friction of 0.5 makes that a pull of 25.
    expect(gesture.move(150, top)).toBe(true);
    expect(gesture.headerPull).toBe(25);
    expect(gesture.armed).toBe(false);
    // Measured from the drag's origin at 100, not from the last position: 122 × 0.5 = 61, just
    // past the trigger of 60.
    gesture.move(222, top);
    expect(gesture.headerPull).toBe(61);
    expect(gesture.armed).toBe(true);
    expect(gesture.end()).toBe('refresh');
    // `end` works out the outcome first and then resets the pull.
    expect(gesture.headerPull).toBe(0);
  });

  it('does nothing when released short of the trigger distance', () => {
    const gesture = new PullGesture({ triggerDistance: 60 });
    gesture.start(100);
    // 100 pixels of finger movement pull only 50, short of 60.
    gesture.move(200, top);
    expect(gesture.end()).toBeNull();
  });

  it('leaves scrolling alone in the middle of the list and when moving back above the start', () => {
    const gesture = new PullGesture({ triggerDistance: 60 });
    gesture.start(100);
    expect(gesture.move(140, middle)).toBe(false);
    // The pull starts from the previous position, 140, so the movement spent scrolling does not
    // count: 40 × 0.5 = 20.
    expect(gesture.move(180, top)).toBe(true);
    expect(gesture.headerPull).toBe(20);
    // 130 lies above that origin of 140, so the pull ends and scrolling is handed back to the
    // list.
    expect(gesture.move(130, top)).toBe(false);
    expect(gesture.mode).toBe('none');
  });

  it('pulls the footer up at the end of the list and loads when released past 60', () => {
    const gesture = new PullGesture({ triggerDistance: 60 });
    gesture.start(500);
    expect(gesture.move(450, end)).toBe(true);
    // For the footer the distance counts upwards: (500 - 370) × 0.5 = 65.
    gesture.move(370, end);
    expect(gesture.footerPull).toBe(65);
    expect(gesture.end()).toBe('load');
  });

  it('ignores the disabled direction', () => {
    const gesture = new PullGesture({ triggerDistance: 60, enableHeader: false });
    gesture.start(100);
    // With the header disabled no mode is entered, so the list keeps scrolling and the release has
    // no outcome.
    expect(gesture.move(300, top)).toBe(false);
    expect(gesture.end()).toBeNull();
  });
});
