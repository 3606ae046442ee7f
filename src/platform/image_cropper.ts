/** Width to height of the crop frame, e.g. 1 : 1 or 160 : 214. */
export interface CropAspectRatio {
  readonly x: number;
  readonly y: number;
}

/** Crops a picture interactively to a fixed aspect ratio. */
export interface ImageCropper {
  /** The cropped picture as a PNG (type "image/png"), or null when the user cancelled. */
  crop(image: Blob, ratio: CropAspectRatio): Promise<Blob | null>;
}

/** The cropper's screen texts. */
export const cropperTexts = { title: '裁剪', done: '确定', cancel: '取消' } as const;

/**
 * Largest side of the cropped picture. Canvases beyond 4096 × 4096 fail on some phones, so a
 * larger crop is scaled down to fit (keeping its ratio) rather than lost.
 */
export const maxCropSide = 4096;

export function aspectRatioValue(ratio: CropAspectRatio): number {
  if (!(ratio.x > 0 && ratio.y > 0) || !Number.isFinite(ratio.x / ratio.y)) {
    throw new RangeError(`crop aspect ratio must be two positive numbers, got ${ratio.x} : ${ratio.y}`);
  }
  return ratio.x / ratio.y;
}

/** A cropper for tests: records every request and answers with the next scripted result (PNG bytes, or null). */
export class FakeImageCropper implements ImageCropper {
  readonly requests: { image: Blob; ratio: CropAspectRatio }[] = [];
  readonly results: (Uint8Array | null)[];

  constructor(results: (Uint8Array | null)[] = []) {
    this.results = results;
  }

  crop(image: Blob, ratio: CropAspectRatio): Promise<Blob | null> {
    this.requests.push({ image, ratio });
    const png = this.results.shift() ?? null;
    return Promise.resolve(png === null ? null : new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  }
}
