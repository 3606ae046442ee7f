// Frames drawn by hand in DOM tests: animation frame callbacks wait until the test draws a frame.
import { vi } from 'vitest';
import { settle } from '../platform/dom_testing';

/**
 * Holds every animation frame callback from now on (until the mocks are restored); gives the
 * function that draws one frame: it runs the callbacks held, then the tasks they queued.
 */
export function framesByHand(): () => Promise<void> {
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  return () =>
    settle(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
      await new Promise((done) => setTimeout(done, 0));
    });
}
