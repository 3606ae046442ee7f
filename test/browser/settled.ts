// Waits until a screen's boxes are where they stay: the pictures in view have loaded (a lazy one
// out of view, such as another tag's page, is not loaded at all), transitions (a tab indicator
// sliding, a sheet rising) have ended while endless animations go on, and the fonts are ready.
import type { ScreenSession } from './harness';

export async function settled(s: ScreenSession): Promise<void> {
  await s.screen.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      return img.complete || !inView;
    }),
  );
  await s.screen.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  await s.screen.evaluate(() => document.fonts.ready.then(() => undefined));
}
