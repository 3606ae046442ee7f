// Motion on the list screens in Chromium: the refresh header's animation draws only while the
// header is on screen, and where the system asks for reduced motion nothing moves by itself:
// no running animation (Web Animations API), no running vector animation, no turning loading
// image, while pulls and tabs still show where they are.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';
import type { EntryPoint, ScreenSession } from './harness';

const h = harnessForFile();

const listScreens: readonly EntryPoint[] = ['mineTab', 'templateTab', 'worldMessageListPage'];

/** The refresh header of the list on screen (the template tab keeps a list per tag side by side). */
const headerOnScreen = `(() => {
  const headers = [...document.querySelectorAll('[data-testid="refresh-header"]')];
  return headers.find((header) => {
    let scroller = header.parentElement;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    const box = (scroller ?? header).getBoundingClientRect();
    return box.left >= 0 && box.left < innerWidth && box.width > 0;
  }) ?? null;
})()`;

async function openLoaded(entry: EntryPoint, reduceMotion: boolean): Promise<ScreenSession> {
  const s = await h.openEntry(entry, {
    user: 'hoshino',
    beforeLoad: async (page: Page) => {
      if (reduceMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    },
  });
  await s.screen.locator('[data-testid="refresh-list-item"]').first().waitFor();
  // The first load's header has closed again and slid out of view.
  await expect
    .poll(() =>
      s.screen.evaluate(
        `[...document.querySelectorAll('[data-testid="refresh-header"]')].every((e) => e.dataset.status === 'idle') &&
          document.querySelectorAll('[data-vector-animation][data-running="true"]').length === 0`,
      ),
    )
    .toBe(true);
  return s;
}

/** Attribute changes in the whole page, or in the header on screen, over `ms` milliseconds ("element.attribute"). */
function attributeChanges(s: ScreenSession, ms: number, where: 'page' | 'header'): Promise<string[]> {
  return s.screen.evaluate(
    ({ ms, where, headerOnScreen }) =>
      new Promise<string[]>((resolve) => {
        const target = where === 'page' ? document.documentElement : (eval(headerOnScreen) as Element);
        const changes: string[] = [];
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            const element = r.target as HTMLElement;
            changes.push(`${element.tagName.toLowerCase()}${element.dataset.testid === undefined ? '' : `[${element.dataset.testid}]`}.${r.attributeName ?? ''}`);
          }
        });
        observer.observe(target, { attributes: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(changes);
        }, ms);
      }),
    { ms, where, headerOnScreen },
  );
}

interface MotionState {
  /** Animations and transitions the Web Animations API reports running. */
  readonly running: readonly string[];
  /** Vector animations that say they run. */
  readonly vectorRunning: number;
  /** Loading images that turn. */
  readonly turningLoadingImages: number;
  /** How far the content under the header on screen is moved down (the pull), in px. */
  readonly pulled: number;
}

function motionState(s: ScreenSession): Promise<MotionState> {
  return s.screen.evaluate((headerOnScreen) => {
    const header = eval(headerOnScreen) as HTMLElement | null;
    const moved = header?.parentElement?.parentElement;
    const transform = moved === null || moved === undefined ? 'none' : getComputedStyle(moved).transform;
    return {
      running: document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => `${a.constructor.name} ${a instanceof CSSTransition ? a.transitionProperty : ''}`),
      vectorRunning: document.querySelectorAll('[data-vector-animation][data-running="true"]').length,
      turningLoadingImages: [...document.querySelectorAll<HTMLImageElement>('[data-testid="loading-anim"]')].filter((i) =>
        i.src.endsWith('.webp'),
      ).length,
      pulled: transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m42,
    };
  }, headerOnScreen);
}

/** Presses on the list on screen and drags down by `distance` px, holding. */
async function pullDown(s: ScreenSession, distance: number): Promise<() => Promise<void>> {
  const box = await s.screen.evaluate((headerOnScreen) => {
    const header = eval(headerOnScreen) as HTMLElement;
    const list = header.parentElement?.parentElement?.parentElement;
    const r = (list ?? header).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + 30 };
  }, headerOnScreen);
  await s.page.mouse.move(box.x, box.y);
  await s.page.mouse.down();
  for (let step = 1; step <= 10; step++) await s.page.mouse.move(box.x, box.y + (step * distance) / 10);
  return () => s.page.mouse.up();
}

describe('refresh header animation', () => {
  it.each(listScreens)('%s: changes nothing while idle with the header out of view; a pull animates it', async (entry) => {
    const s = await openLoaded(entry, false);
    // Pictures that fail mark their element once, and rows placed after the first frames may still
    // settle once; then the page is to stay quiet.
    await s.screen.waitForFunction(() => [...document.images].every((image) => image.complete));
    await expect.poll(() => attributeChanges(s, 300, 'page'), { timeout: 5000 }).toEqual([]);
    expect(await attributeChanges(s, 1000, 'page')).toEqual([]);
    expect((await motionState(s)).vectorRunning).toBe(0);

    const release = await pullDown(s, 60);
    expect((await attributeChanges(s, 500, 'header')).length).toBeGreaterThan(5);
    expect((await motionState(s)).vectorRunning).toBe(1);
    await release();
    await s.close();
  });
});

describe('reduced motion', () => {
  it.each(listScreens)('%s: nothing runs by itself; the pull and the refresh still show', async (entry) => {
    const s = await openLoaded(entry, true);
    expect(await motionState(s)).toEqual({ running: [], vectorRunning: 0, turningLoadingImages: 0, pulled: 0 });

    // Pulled past the point of refreshing: the content follows the finger, the header stands still.
    const release = await pullDown(s, 200);
    const pulled = await motionState(s);
    expect(pulled.pulled).toBeGreaterThan(60);
    expect(pulled.vectorRunning).toBe(0);
    expect(await attributeChanges(s, 500, 'header')).toEqual([]);
    // Let go: the header holds the list open while it refreshes, without sliding there.
    await release();
    const letGo = await motionState(s);
    expect(letGo.running).toEqual([]);
    expect([0, 60]).toContain(letGo.pulled);
    await s.close();
  });

  it.each([
    ['slides', false],
    ['lands at once where motion is reduced', true],
  ])('template tab: the tab underline %s', async (_case, reduce) => {
    const s = await openLoaded('templateTab', reduce);
    const underlineLeft = () => s.screen.locator('[data-testid="tab-underline"]').evaluate((e) => e.getBoundingClientRect().left);
    const before = await underlineLeft();
    // Transitions the underline starts, caught as they start: reading the running ones after the
    // click would race a short transition on a loaded machine.
    await s.screen.evaluate(() => {
      const started: string[] = [];
      (window as unknown as { underlineTransitions: string[] }).underlineTransitions = started;
      document.addEventListener('transitionrun', (e) => {
        if ((e.target as HTMLElement).dataset.testid === 'tab-underline') started.push(e.propertyName);
      }, true);
    });
    await s.screen.locator('[data-testid="tab-2"]').click();
    const left = await underlineLeft();
    await s.page.waitForTimeout(400);
    const started = await s.screen.evaluate(() => (window as unknown as { underlineTransitions: string[] }).underlineTransitions);
    expect(started.length > 0).toBe(!reduce);
    const landed = await underlineLeft();
    expect(landed).toBeGreaterThan(before + 40);
    if (reduce) expect(left).toBe(landed);
    await s.close();
  });
});
