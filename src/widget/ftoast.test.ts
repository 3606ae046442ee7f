/*
 * Checks the order, timing and failure handling of ToastQueue without a view. Vitest's fake clock
 * replaces the timers and Date, and the queue looks up the global setTimeout at each call, so
 * advancing the clock by 1800 ms ends a toast at once. The tests build their own queue and
 * screens, request toasts, advance the clock and read `current`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastQueue, type ToastContext } from './ftoast';

class Screen implements ToastContext {
  attached = true;
}

/** What is on screen at each moment, sampled by the queue's change notifications. */
function watch(queue: ToastQueue): { shown: [number, string | null][] } {
  const record = { shown: [] as [number, string | null][] };
  const start = Date.now();
  queue.subscribe(() => {
    // Runs inside the queue's own notification, so a toast is recorded before its timer starts;
    // times count from the call to `watch`.
    record.shown.push([Date.now() - start, queue.current?.message ?? null]);
  });
  return record;
}

describe('ToastQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows three toasts requested at once one after another, 1.8 s each, in request order', () => {
    const queue = new ToastQueue();
    const seen = watch(queue);
    const screen = new Screen();
    queue.toast(screen, 'a');
    queue.toast(screen, 'b');
    queue.toast(screen, 'c');
    vi.advanceTimersByTime(1799);
    expect(queue.current?.message).toBe('a');
    vi.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('b');
    vi.advanceTimersByTime(10_000);
    // A hand-over gives two entries at one time: at 1800 the timer clears 'a' and notifies with
    // null, then `_show` puts up 'b' and notifies again.
    expect(seen.shown).toEqual([
      [0, 'a'],
      [1800, null],
      [1800, 'b'],
      [3600, null],
      [3600, 'c'],
      [5400, null],
    ]);
  });

  it('does not shorten or replace a visible toast when another is requested', () => {
    const queue = new ToastQueue();
    const screen = new Screen();
    queue.toast(screen, 'first');
    vi.advanceTimersByTime(1000);
    queue.toast(screen, 'second');
    expect(queue.current?.message).toBe('first');
    vi.advanceTimersByTime(799);
    expect(queue.current?.message).toBe('first');
    vi.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('second');
    vi.advanceTimersByTime(1800);
    expect(queue.current).toBeNull();
  });

  it('skips a toast whose screen closed before its turn and shows the next one at once', () => {
    const queue = new ToastQueue();
    const open = new Screen();
    const closing = new Screen();
    queue.toast(open, 'a');
    queue.toast(closing, 'b');
    queue.toast(closing, 'b2');
    queue.toast(open, 'c');
    // `attached` is read when a toast's turn comes, not when it is requested, so closing the
    // screen now drops both 'b' and 'b2'.
    closing.attached = false;
    vi.advanceTimersByTime(1800);
    expect(queue.current?.message).toBe('c');
    expect(queue.current?.shown).toBe(true);
    expect(queue.pending).toEqual([]);
    vi.advanceTimersByTime(1800);
    expect(queue.current).toBeNull();
  });

  it('keeps the message style of each toast', () => {
    const queue = new ToastQueue();
    queue.toast(new Screen(), '设为自设成功', { color: 0xffffffff, fontSize: 16 });
    expect(queue.current?.msgStyle).toEqual({ color: 0xffffffff, fontSize: 16 });
    expect(queue.current?.duration).toBe(1800);
  });

  it('drops a toast the view fails to show and carries on with later requests', () => {
    const queue = new ToastQueue();
    const screen = new Screen();
    let fail = true;
    queue.subscribe(() => {
      // Throws only while a toast is current. The queue catches it before starting a timer, so
      // 'lost' is gone without a 1.8 s wait.
      if (fail && queue.current !== null) throw new Error('no overlay');
    });
    queue.toast(screen, 'lost');
    expect(queue.current).toBeNull();
    fail = false;
    queue.toast(screen, 'shown');
    expect(queue.current?.message).toBe('shown');
  });
});
