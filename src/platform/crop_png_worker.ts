// The worker that makes a cropped picture's PNG off the page's thread: decode, crop and scale in
// one createImageBitmap, then the PNG encoding of an OffscreenCanvas holding that bitmap. Run on
// the page's thread, the decode alone of a 4096-px picture held the page for several hundred ms,
// and the page's own canvas encodes PNG in idle slices of up to 50 ms each.
import type { CropJob, CropOutcome } from './crop_png';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CropJob>) => void) | null;
  postMessage(outcome: CropOutcome): void;
}

const scope = self as unknown as WorkerScope;

async function crop(job: CropJob): Promise<Blob> {
  const { source, rect, size } = job;
  const bitmap = await createImageBitmap(source, rect.x, rect.y, rect.width, rect.height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  // A platform that ignores the resize options would give the crop unscaled, past the largest side.
  if (bitmap.width !== size.width || bitmap.height !== size.height) throw new Error(`the picture came ${bitmap.width} × ${bitmap.height}, not scaled`);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('bitmaprenderer');
  if (context === null) throw new Error('no bitmap renderer for an OffscreenCanvas');
  context.transferFromImageBitmap(bitmap);
  return canvas.convertToBlob({ type: 'image/png' });
}

scope.onmessage = (event) => {
  crop(event.data).then(
    (png) => {
      scope.postMessage({ png });
    },
    (error: unknown) => {
      scope.postMessage({ error: String(error) });
    },
  );
};
