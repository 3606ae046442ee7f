/*
 * Runs the web cropper from `dialogImageCropper` through the modal stack and the outlet to the
 * view, with the cropperjs library replaced. `screen` mounts an outlet and returns a port on the
 * same modal stack; `open` starts a crop and waits until the done button is enabled; a test then
 * confirms or cancels, and `outcome` collects the result. The replacement writes what it was given
 * into `made`, whose option lists are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byTestId, key, mount, settle, type Mounted } from '../platform/dom_testing';
import { FakeHostPlatform } from '../platform/host_platform';
import { FakeImagePicker, pickedImageFromBlob, type PickedImage } from '../platform/image_picker';
import { ToastQueue } from './ftoast';
import { dialogImageCropper, showGalleryMenu } from './image_picker_widget';
import { ModalStack } from './modal_stack';
import { UiOutlet } from './ui_outlet';
import { OutletUiPort, ScreenContext } from './outlet_ui_port';

/**
 * Vitest moves the `vi.mock` call above the imports, so the state its factory uses has to be
 * hoisted with it.
 */
const made = vi.hoisted(() => ({ options: [] as Record<string, unknown>[], destroyed: 0, canvasOptions: [] as unknown[] }));

vi.mock('cropperjs', () => ({
  default: class {
    constructor(_image: HTMLImageElement, options: Record<string, unknown>) {
      made.options.push(options);
      // Deferred to a microtask so that `ready` runs after the constructor has returned and its
      // caller can hold the instance.
      queueMicrotask(() => {
        (options.ready as () => void)();
      });
    }
    getCroppedCanvas(options: unknown): { toBlob: (cb: (b: Blob | null) => void, type: string) => void } {
      made.canvasOptions.push(options);
      return {
        toBlob: (cb, type) => {
          cb(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type }));
        },
      };
    }
    destroy(): void {
      made.destroyed++;
    }
  },
}));

let mounted: Mounted | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // Emptied in place, because the mocked class keeps pushing to these same arrays.
  made.options.length = 0;
  made.canvasOptions.length = 0;
});

/** A screen with the module's outlet; the cropper is opened through the screen's UI port. */
async function screen(): Promise<{ ui: OutletUiPort; platform: FakeHostPlatform; backs: string[] }> {
  const modals = new ModalStack();
  const platform = new FakeHostPlatform();
  const backs: string[] = [];
  platform.addBackHandler(() => {
    backs.push('page');
    return true;
  });
  mounted = await mount(<UiOutlet modals={modals} toasts={new ToastQueue()} hostPlatform={platform} />);
  // The port and the outlet must share `modals`: that is how a dialog opened through `ui` appears
  // in the mounted tree.
  return { ui: new OutletUiPort(new ScreenContext(), new ToastQueue(), modals), platform, backs };
}

/** Lets the cropper's chunk load and its picture get ready ("确定" enabled). */
async function cropperReady(): Promise<void> {
  // The comparison with false also keeps a button that is not there yet from counting as ready:
  // the optional chain then gives undefined.
  const ready = (): boolean => byTestId('image-cropper-done')?.hasAttribute('disabled') === false;
  // At most 400 waits of 5 ms, about 2 s, for the dynamic import and the `ready` callback.
  for (let i = 0; i < 400 && !ready(); i++) {
    await settle(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  expect(ready()).toBe(true);
}

/**
 * The promise is wrapped in an object because an async function that returned it bare would settle
 * only when the cropper closes, and the test could never press a button.
 */
async function open(ui: OutletUiPort, ratio = { x: 160, y: 214 }): Promise<{ cropping: Promise<Blob | null> }> {
  const cropping = dialogImageCropper(ui).crop(new Blob([new Uint8Array([1])], { type: 'image/png' }), ratio);
  await cropperReady();
  return { cropping };
}

async function outcome(cropping: Promise<Blob | null>): Promise<Blob | null> {
  let result: Blob | null | undefined;
  await settle(async () => {
    result = await cropping;
  });
  // Null is a valid outcome, a cancel, so undefined marks a promise that has not settled.
  if (result === undefined) throw new Error('the cropper did not settle');
  return result;
}

describe('the web cropper', () => {
  it('is a dialog named "裁剪" that takes the focus, locks the frame to the ratio and gives PNG bytes on "确定"', async () => {
    const { ui } = await screen();
    const { cropping } = await open(ui);
    const dialog = byTestId('dialog-imageCropper');
    expect([dialog?.getAttribute('role'), dialog?.getAttribute('aria-label')]).toEqual(['dialog', '裁剪']);
    expect(dialog?.contains(document.activeElement)).toBe(true);
    expect([byTestId('image-cropper-cancel')?.textContent, byTestId('image-cropper-done')?.textContent]).toEqual(['取消', '确定']);
    expect(made.options[0]).toMatchObject({ aspectRatio: 160 / 214, viewMode: 1 });
    await settle(() => byTestId('image-cropper-done')?.click());
    const png = await outcome(cropping);
    expect([png?.type, new Uint8Array((await png?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual(['image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);
    expect(made.canvasOptions).toEqual([{ maxWidth: 4096, maxHeight: 4096, imageSmoothingQuality: 'high' }]);
    expect(byTestId('image-cropper')).toBeNull();
    expect(made.destroyed).toBeGreaterThan(0);
  });

  it.each([
    ['"取消"', async () => settle(() => byTestId('image-cropper-cancel')?.click())],
    ['Escape', async () => key('Escape')],
  ])('gives null on %s and closes', async (_how, cancel) => {
    const { ui } = await screen();
    const { cropping } = await open(ui, { x: 1, y: 1 });
    await cancel();
    expect(await outcome(cropping)).toBeNull();
    expect(byTestId('image-cropper')).toBeNull();
  });

  it('takes a system back press as a cancel, which never reaches the page under it', async () => {
    const { ui, platform, backs } = await screen();
    const { cropping } = await open(ui);
    let used: boolean | undefined;
    await settle(async () => {
      used = await platform.pressBack();
    });
    expect(used).toBe(true);
    expect(await outcome(cropping)).toBeNull();
    // The page's handler would have added 'page' here, had the press got past the modal.
    expect(backs).toEqual([]);
    expect(platform.closeScreenCount).toBe(0);
  });

  it('refuses a ratio that is not two positive numbers', async () => {
    const { ui } = await screen();
    // The ratio is checked before the dialog opens, so there is no cropper to wait for or close.
    await expect(dialogImageCropper(ui).crop(new Blob([]), { x: 0, y: 1 })).rejects.toThrow(
      'crop aspect ratio must be two positive numbers, got 0 : 1',
    );
  });

  it('is what the gallery menu crops with when the screen gives no cropper', async () => {
    const { ui } = await screen();
    const picked = pickedImageFromBlob(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'cat.jpg');
    const results: (PickedImage | null)[] = [];
    let menu: Promise<void> = Promise.resolve();
    await settle(() => {
      // Assigned inside a block body, so `settle` is not handed the menu's promise, which stays
      // pending until the crop is done.
      menu = showGalleryMenu({ ui, imagePicker: new FakeImagePicker([picked]) }, { x: 1, y: 1 }, (image) => results.push(image));
    });
    await settle(() => byTestId('action-sheet-item-0')?.click());
    await cropperReady();
    await settle(() => byTestId('image-cropper-done')?.click());
    await settle(() => menu);
    expect(results.map((image) => [image?.name, image?.mimeType])).toEqual([['cat.png', 'image/png']]);
  });
});
