/*
 * Checks that the refresh header plays the same moving picture in each status. It samples the SVG
 * markup over one simulated second while idle, switches the status, samples again and compares the
 * two sets of frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogSink, setLocalLogSink } from '../platform/local_log';
import { byTestId, mount, settle, type Mounted } from '../platform/dom_testing';
import { PlaxenRefreshIndicator } from './plaxen_refresh_indicator';
import type { RefreshStatus } from './refresh_controller';

let mounted: Mounted | null = null;

beforeEach(() => {
  // Fakes only the frame callbacks and the performance clock, so `setTimeout` and promises keep
  // working normally.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  setLocalLogSink(new MemoryLogSink().sink);
});

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  setLocalLogSink(null);
});

function picture(): string {
  return byTestId('refresh-header')?.querySelector('svg')?.innerHTML ?? '';
}

describe('PlaxenRefreshIndicator', () => {
  it.each(['idle', 'canRefresh', 'refreshing', 'completed', 'failed'] as RefreshStatus[])(
    'loops the same animation while %s',
    async (status) => {
      mounted = await mount(<PlaxenRefreshIndicator status="idle" />);
      const idleFrames = new Set<string>();
      // 24 steps of 1000 / 24 ms, about 41.7 ms each, add up to one second.
      for (let i = 0; i < 24; i++) {
        idleFrames.add(picture());
        await settle(() => vi.advanceTimersByTime(1000 / 24));
      }
      await mounted.rerender(<PlaxenRefreshIndicator status={status} />);
      const frames = new Set<string>();
      for (let i = 0; i < 24; i++) {
        frames.add(picture());
        await settle(() => vi.advanceTimersByTime(1000 / 24));
      }
      expect(frames.size).toBeGreaterThan(10);
      // More than 10 distinct pictures prove movement; finding each of them among the idle frames
      // proves that the status did not swap the animation.
      expect([...frames].every((f) => idleFrames.has(f))).toBe(true);
      expect(byTestId('refresh-header')?.style.height).toBe('60px');
    },
  );
});
