/*
 * Drives the web cropper through its dialog with cropperjs replaced by a stub class. The stub logs
 * the options it receives and returns four fixed bytes as every crop, so the tests cover the frame
 * settings, the result and the ways out, not image processing. Each dialog test starts with
 * `open`, then clicks or presses a key, and only then awaits the crop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byTestId, settle } from './dom_testing';

/**
 * The mock factory is hoisted above the imports, so the state it shares with the tests has to be
 * created by `vi.hoisted`.
 */
const made = vi.hoisted(() => ({ options: [] as Record<string, unknown>[], destroyed: 0, canvasOptions: [] as unknown[] }));

vi.mock('cropperjs', () => ({
  default: class {
    constructor(_image: HTMLImageElement, options: Record<string, unknown>) {
      made.options.push(options);
      // Reports ready only after the constructor has returned, when the view has stored the
      // instance. "确定" stays disabled until then.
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

const { WebImageCropper } = await import('./image_cropper_view');

afterEach(() => {
  made.options.length = 0;
  made.canvasOptions.length = 0;
});

/**
 * The promise travels inside an object because an async function adopts a bare promise it returns:
 * `await open()` would then wait for a crop that needs a later click.
 */
async function open(ratio = { x: 160, y: 214 }): Promise<{ cropping: Promise<Uint8Array | null> }> {
  const opened = { cropping: Promise.resolve<Uint8Array | null>(null) };
  await settle(async () => {
    opened.cropping = new WebImageCropper().crop(new Blob([new Uint8Array([1])], { type: 'image/png' }), ratio);
    await Promise.resolve();
  });
  return opened;
}

describe('WebImageCropper', () => {
  it('locks the crop frame to the ratio and hands back PNG bytes on "确定"', async () => {
    const { cropping } = await open();
    const dialog = byTestId('image-cropper');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('裁剪');
    expect([byTestId('image-cropper-cancel')?.textContent, byTestId('image-cropper-done')?.textContent]).toEqual(['取消', '确定']);
    expect(made.options[0]).toMatchObject({ aspectRatio: 160 / 214, viewMode: 1 });
    await settle(() => byTestId('image-cropper-done')?.click());
    let png: Uint8Array | null = null;
    await settle(async () => {
      png = await cropping;
    });
    expect(png).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // An entry here also shows that this crop was drawn by the cropper's canvas, with both sides
    // capped at `maxCropSide`.
    expect(made.canvasOptions).toEqual([{ maxWidth: 4096, maxHeight: 4096, imageSmoothingQuality: 'high' }]);
    expect(byTestId('image-cropper')).toBeNull();
  });

  it.each([
    ['"取消"', () => byTestId('image-cropper-cancel')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('resolves null on %s and closes', async (_how, cancel) => {
    const { cropping } = await open({ x: 1, y: 1 });
    await settle(cancel);
    let png: Uint8Array | null | undefined;
    await settle(async () => {
      png = await cropping;
    });
    expect(png).toBeNull();
    expect(byTestId('image-cropper')).toBeNull();
  });

  it('refuses a ratio that is not two positive numbers', async () => {
    await expect(new WebImageCropper().crop(new Blob([]), { x: 0, y: 1 })).rejects.toThrow(
      'crop aspect ratio must be two positive numbers, got 0 : 1',
    );
  });
});
