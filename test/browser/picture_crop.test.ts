// A picked picture cropped in Chromium and handed to the host: the crop is made in a worker, and
// the host receives the cropped picture's pixels as a PNG data address.
import { describe, expect, it } from 'vitest';
import { harnessForFile } from './file_harness';

const h = harnessForFile({ resetBetweenTests: true });

// 96 × 64 in three upright bands, red, green and blue, 32 px each.
const bandsScript = `(async () => {
  const canvas = new OffscreenCanvas(96, 64);
  const g = canvas.getContext('2d');
  ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, i) => { g.fillStyle = colour; g.fillRect(i * 32, 0, 32, 64); });
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let text = ''; for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`;

// The size of the picture at a data address and the colour of a few of its pixels.
const readScript = (address: string, points: readonly (readonly [number, number])[]): string => `(async () => {
  const bitmap = await createImageBitmap(await (await fetch(${JSON.stringify(address)})).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  g.drawImage(bitmap, 0, 0);
  const colours = ${JSON.stringify(points)}.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
  return { width: bitmap.width, height: bitmap.height, colours };
})()`;

describe('the picture crop', () => {
  it('crops the middle square of a wide picture in a worker and uploads exactly its pixels as PNG', async () => {
    const s = await h.openEntry('worldCreatePage', { user: 'hoshino' });
    const workers: string[] = [];
    s.page.on('worker', (worker) => workers.push(worker.url()));
    const byTestId = (id: string) => s.screen.locator(`[data-testid="${id}"]`);
    await byTestId('world-info-form').waitFor();
    const picture = Buffer.from(await s.screen.evaluate<string>(bandsScript), 'base64');

    await byTestId('icon-image-add').click();
    const chooser = s.page.waitForEvent('filechooser');
    await byTestId('action-sheet').getByText('相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'bands.png', mimeType: 'image/png', buffer: picture });
    const done = byTestId('image-cropper-done');
    await expect.poll(() => done.isEnabled()).toBe(true);
    await done.click();
    const upload = await s.waitForCall('uploadFileToOss');

    const address = upload.args[1] as string;
    expect(address.startsWith('data:image/png;base64,')).toBe(true);
    // The 1 : 1 frame fills the picture's height: x 16 to 80, so red, green and blue 16, 32 and 16 px wide.
    const read = await s.screen.evaluate<{ width: number; height: number; colours: number[][] }>(
      readScript(address, [[4, 32], [32, 32], [60, 32]]),
    );
    expect(read).toEqual({ width: 64, height: 64, colours: [[255, 0, 0], [0, 255, 0], [0, 0, 255]] });
    expect(workers.some((url) => url.includes('crop_png_worker'))).toBe(true);
    await s.close();
  });
});
