/*
 * Checks the refresh header and the loading image in a DOM, with animation frames driven by hand.
 * Each test mounts a component into the shared `mounted` variable, steps the faked frame clock and
 * compares the SVG markup it reads back, so an animation is judged by the set of distinct pictures
 * it yields. The hooks renew the clock and the log sink around each test, and `reduceMotion` has
 * to run before the mount it should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { byTestId, mount, settle, type Mounted } from '../platform/dom_testing';
import { reportInView } from '../platform/in_view_testing';
import { LoadingAnimWidget } from './loading_anim_widget';
import { PlaxenRefreshIndicator } from './plaxen_refresh_indicator';
import type { RefreshStatus } from './refresh_controller';

let mounted: Mounted | null = null;
let log: MemoryLogSink;

beforeEach(() => {
  // Only the frame functions and `performance` are faked, so `setTimeout` and promises still run
  // in real time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  log = new MemoryLogSink();
  setLocalLogSink(log.sink);
});

afterEach(async () => {
  // Unmounting comes first because the indicator's cleanup writes a dispose line, which should
  // still reach this test's sink.
  await mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocalLogSink(null);
});

/** The system's reduced-motion setting as the page's media queries see it. */
function reduceMotion(): void {
  // Taken before the spy replaces it; calling `window.matchMedia` inside the mock would recurse
  // without end.
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => {
    const list = real(query);
    if (query !== '(prefers-reduced-motion: reduce)') return list;
    const reduced: Pick<MediaQueryList, 'matches' | 'media' | 'addEventListener' | 'removeEventListener'> = {
      matches: true,
      media: query,
      // The hook subscribes to changes, so both listener methods must exist; they do nothing
      // because the setting stays fixed during a test.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    return reduced as MediaQueryList;
  });
}

/** The distinct pictures drawn over one second of frames. */
async function picturesOverASecond(): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < 24; i++) {
    // Read before the clock moves, so the picture showing at the call counts too; 24 steps of
    // about 41.7 ms make up the second.
    seen.add(picture());
    await settle(() => vi.advanceTimersByTime(1000 / 24));
  }
  return seen;
}

function header(): HTMLElement {
  const found = byTestId('refresh-header');
  if (found === null) throw new Error('no header');
  return found;
}

function drawing(): SVGSVGElement {
  const svg = byTestId('refresh-header')?.querySelector('svg');
  if (svg == null) throw new Error('no drawing');
  return svg;
}

function picture(): string {
  return byTestId('refresh-header')?.querySelector('svg')?.innerHTML ?? '';
}

describe('PlaxenRefreshIndicator', () => {
  it.each(['idle', 'canRefresh', 'refreshing', 'completed', 'failed'] as RefreshStatus[])(
    'loops the same animation while %s',
    async (status) => {
      mounted = await mount(<PlaxenRefreshIndicator status="idle" />);
      const idleFrames = new Set<string>();
      for (let i = 0; i < 24; i++) {
        idleFrames.add(picture());
        await settle(() => vi.advanceTimersByTime(1000 / 24));
      }
      // Rerendering keeps the same instance, so the second sampling covers a status change in a
      // running header, not a fresh mount.
      await mounted.rerender(<PlaxenRefreshIndicator status={status} />);
      const frames = new Set<string>();
      for (let i = 0; i < 24; i++) {
        frames.add(picture());
        await settle(() => vi.advanceTimersByTime(1000 / 24));
      }
      // A frozen picture would pass the subset check below, so real movement is required first.
      expect(frames.size).toBeGreaterThan(10);
      expect([...frames].every((f) => idleFrames.has(f))).toBe(true);
      expect(byTestId('refresh-header')?.style.height).toBe('60px');
    },
  );

  it('draws nothing while the header is out of view and goes on when it is back', async () => {
    mounted = await mount(<PlaxenRefreshIndicator status="idle" />);
    await settle(() => vi.advanceTimersByTime(300));
    await settle(() => {
      reportInView(header(), false);
    });
    expect(drawing().dataset.running).toBe('false');
    const parked = picture();
    const changes: MutationRecord[] = [];
    // Comparing markup misses writes that put back the same value; the observer records those as
    // well.
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(drawing(), { attributes: true, subtree: true, childList: true });
    expect(await picturesOverASecond()).toEqual(new Set([parked]));
    // Mutation records are delivered in a microtask, so this wait lets late ones arrive before the
    // list is checked.
    await settle(() => undefined);
    expect(changes).toEqual([]);
    watcher.disconnect();
    await settle(() => {
      reportInView(header(), true);
    });
    expect(drawing().dataset.running).toBe('true');
    expect((await picturesOverASecond()).size).toBeGreaterThan(10);
  });

  it('stands still on its first frame where the system asks for reduced motion, pulled or refreshing', async () => {
    mounted = await mount(<PlaxenRefreshIndicator status="idle" />);
    const first = picture();
    // `afterEach` unmounts only the latest mount, so this one has to go before the variable is
    // reused.
    await mounted.unmount();
    reduceMotion();
    mounted = await mount(<PlaxenRefreshIndicator status="canRefresh" />);
    await mounted.rerender(<PlaxenRefreshIndicator status="refreshing" />);
    expect(drawing().dataset.running).toBe('false');
    expect(await picturesOverASecond()).toEqual(new Set([first]));
    expect(log.texts('debug')).toContain('PlaxenRefreshIndicator:RefreshStatus:RefreshStatus.refreshing, isAnimating:false');
  });
});

describe('LoadingAnimWidget', () => {
  it.each([
    ['turns', false, /ic_loading\.webp$/],
    ['stands still where motion is reduced', true, /ic_loading_still\.png$/],
  ])('%s', async (_case, reduced, picture) => {
    if (reduced) reduceMotion();
    mounted = await mount(<LoadingAnimWidget />);
    const image = byTestId('loading-anim') as HTMLImageElement;
    expect(image.getAttribute('src')).toMatch(picture);
    expect(image.alt).toBe('加载中');
  });
});
