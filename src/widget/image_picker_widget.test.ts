/*
 * Drives both gallery menus with the picker, cropper and UI port of a screen test environment. A
 * test loads `t.picker.results` and `t.cropper.results` beforehand, starts the menu, answers the
 * sheet and then awaits the menu's promise, by which time the callback has run if it is going to.
 * A result list left empty stands for a user who cancels at that step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickedImageFromBlob, type PickedImage } from '../platform/image_picker';
import { setLocalLogSink } from '../platform/local_log';
import { showGalleryMenu, showGalleryMenuForOrigin } from './image_picker_widget';
import { createScreenTestEnvironment, type ScreenTestEnvironment } from '../common/screen_test_environment';

let t: ScreenTestEnvironment;

function picture(name = 'cat.jpg'): PickedImage {
  return pickedImageFromBlob(new Blob([Uint8Array.of(0xff, 0xd8, 0xff)], { type: 'image/jpeg' }), name);
}

beforeEach(() => {
  t = createScreenTestEnvironment();
  setLocalLogSink(() => undefined);
});

afterEach(() => {
  setLocalLogSink(null);
});

describe('showGalleryMenu', () => {
  it('offers "相册" alone; "取消" on the sheet calls nothing', async () => {
    const results: (PickedImage | null)[] = [];
    // Not awaited yet: the promise settles only after the sheet closes, and the test itself has to
    // close it.
    const menu = showGalleryMenu(t.env, { x: 1, y: 1 }, (image) => results.push(image));
    const sheet = await t.ui.nextActionSheet();
    expect(sheet.texts).toEqual(['相册']);
    await sheet.cancel();
    await menu;
    expect(results).toEqual([]);
    expect(t.picker.picks).toBe(0);
  });

  it('cancelling the gallery calls back once with none and opens no cropper', async () => {
    const results: (PickedImage | null)[] = [];
    const menu = showGalleryMenu(t.env, { x: 1, y: 1 }, (image) => results.push(image));
    await (await t.ui.nextActionSheet()).tap('相册');
    await menu;
    expect(results).toEqual([null]);
    expect(t.cropper.requests).toEqual([]);
  });

  it('crops the picked picture to the ratio and calls back with the PNG', async () => {
    const picked = picture();
    t.picker.results.push(picked);
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    t.cropper.results.push(png);
    const results: (PickedImage | null)[] = [];
    const menu = showGalleryMenu(t.env, { x: 160, y: 214 }, (image) => results.push(image));
    await (await t.ui.nextActionSheet()).tap('相册');
    await menu;
    expect(t.cropper.requests.map((r) => [r.image, r.ratio])).toEqual([[picked.blob, { x: 160, y: 214 }]]);
    // The menu releases the picked picture once the crop has ended, which leaves its path empty.
    expect(picked.path).toBe('');
    expect(results).toHaveLength(1);
    const cropped = results[0];
    expect(cropped?.mimeType).toBe('image/png');
    // `cropName` swaps the ending: 'cat.jpg' is cut at its last dot and becomes 'cat.png'.
    expect(cropped?.name).toBe('cat.png');
    expect(cropped?.path).toMatch(/^blob:/);
    expect(await cropped?.bytes()).toEqual(png);
  });

  it('cancelling the cropper calls back with none', async () => {
    t.picker.results.push(picture());
    const results: (PickedImage | null)[] = [];
    const menu = showGalleryMenu(t.env, { x: 1, y: 1 }, (image) => results.push(image));
    await (await t.ui.nextActionSheet()).tap('相册');
    await menu;
    expect(results).toEqual([null]);
    // One request shows that the null came from the cropper, not from the pick.
    expect(t.cropper.requests).toHaveLength(1);
  });
});

describe('showGalleryMenuForOrigin', () => {
  it.each([
    ['a picked picture gives its local path', true],
    ['a cancelled pick gives none', false],
  ])('%s', async (_case, picks) => {
    const picked = picture();
    // The picture is built in both cases but queued only in the first, so the second pick gives
    // null.
    if (picks) t.picker.results.push(picked);
    const results: (string | null)[] = [];
    const menu = showGalleryMenuForOrigin(t.env, (path) => results.push(path));
    await (await t.ui.nextActionSheet()).tap('相册');
    await menu;
    // This menu does not release the picture, so `picked.path` still holds the address the
    // callback got.
    expect(results).toEqual([picks ? picked.path : null]);
    expect(t.cropper.requests).toEqual([]);
  });
});
