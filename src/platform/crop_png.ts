// A cropped picture as a PNG, made in a worker so that the page keeps drawing frames while a
// large picture is decoded, cropped, scaled and encoded.

/** A rectangle of the picture in its own pixels (whole numbers). */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** What the page sends the worker. */
export interface CropJob {
  readonly source: Blob;
  readonly rect: CropRect;
  readonly size: PixelSize;
}

/** What the worker answers: the PNG, or why it could not make it. */
export type CropOutcome = { readonly png: Blob } | { readonly error: string };

/** The size of a crop of `width` × `height` pixels, scaled down (keeping its ratio) to fit `maxSide`. */
export function croppedSize(width: number, height: number, maxSide: number): PixelSize {
  const scale = Math.min(1, maxSide / width, maxSide / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Whether `blob` starts with the PNG signature. Reading its first bytes also waits, without
 * holding the page, until the bytes made in the worker have arrived where the page's blobs live:
 * until then a blob: address made for them (the picture's preview) blocks the page for as long.
 */
async function isPng(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, PNG_SIGNATURE.length).arrayBuffer());
  return PNG_SIGNATURE.every((b, i) => head[i] === b);
}

/** Whether this platform can crop in a worker: workers, createImageBitmap and OffscreenCanvas. */
export function canCropOffThread(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

/**
 * The PNG of `rect` of the picture `source`, scaled down to fit `maxSide`, made in a worker; null
 * when the worker could not make it (it did not start, or the platform cannot read the picture
 * there): then the caller crops on the page's thread instead.
 */
export function cropPngOffThread(source: Blob, rect: CropRect, maxSide: number): Promise<Blob | null> {
  if (!canCropOffThread() || !(rect.width > 0 && rect.height > 0)) return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./crop_png_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise<Blob | null>((resolve) => {
    worker.onmessage = (event: MessageEvent<CropOutcome>) => {
      resolve('png' in event.data ? event.data.png : null);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    worker.onmessageerror = () => {
      resolve(null);
    };
    const job: CropJob = { source, rect, size: croppedSize(rect.width, rect.height, maxSide) };
    worker.postMessage(job);
  })
    .then(async (png) => (png !== null && (await isPng(png)) ? png : null))
    .catch(() => null)
    .finally(() => {
      worker.terminate();
    });
}
