// Every entry point in WebKit (WKWebView's engine), in the host simulator's phone on the iOS
// global window.webkit.messageHandlers.plaxenHost: the screen shows its data and pictures, its
// main control reaches the host, the host's calls into the module are answered, and the page
// throws nothing.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { webKitHarnessForFile } from '../browser/webkit_harness';
import type { EntryPoint } from '../browser/harness';

const h = webKitHarnessForFile();

/**
 * What each screen shows once its data came, and the control its main flow starts with with the
 * host call that control makes (the world creation's longer flow has its own test below).
 */
const SCREENS: readonly (readonly [EntryPoint, string, readonly [selector: string, text: string, method: string] | null])[] = [
  ['mineTab', '擅长做甜点的龙族少女', ['button', '长庚', 'openOcPage']],
  ['templateTab', '人气设卡 No.1', ['button', '做同款', 'useTemplate']],
  ['templateDetail', '人制作过该设卡', ['button', '立即使用', 'useTemplate']],
  ['createRoleCard', '选择捏人模板', ['button', '少女·基础款', 'openRoleCardEdition']],
  ['worldMessageListPage', '申请加入星海群岛', ['button', 'OC', 'openOcPage']],
  ['worldEditPage', '创世界公告', ['[data-testid="edit-publish"]', '发布', 'onZuWorldSaved']],
  ['worldCreatePage', '创世主', null],
];

describe.each(SCREENS)('%s in WebKit', (entry, shown, flow) => {
  it(`shows its data and pictures over the iOS bridge${flow === null ? '' : `, and "${flow[1]}" calls ${flow[2]}`}`, async () => {
    const s = await h.openSimulator(entry, { user: 'hoshino' });
    const start = await s.calls();
    expect(start.slice(0, 1).map((c) => [c.channel, c.method])).toEqual([[`plaxen.${entry}`, 'getAppConfig']]);
    expect((await s.waitForCall('getUserId')).result[0]).toMatchObject({ $type: 'UserId', uid: 1001n });
    // The module found the iOS global, not Android's.
    expect(await s.inScreen('return [typeof this.PlaxenHost, typeof this.webkit.messageHandlers.plaxenHost.postMessage];')).toEqual(['undefined', 'function']);
    await s.waitForText(shown);
    // Every picture the screen shows has loaded.
    await expect
      .poll(() => s.inScreen<string[]>("return Array.prototype.slice.call(this.document.images).filter(function (i) { return !(i.complete && i.naturalWidth > 0); }).map(function (i) { return i.src; });"), { timeout: 10_000 })
      .toEqual([]);

    if (flow !== null) {
      const [selector, text, method] = flow;
      const mark = await s.mark();
      await s.click(selector, text);
      const call = await s.waitForCall(method, { after: mark });
      expect(call.channel).toBe(`plaxen.${entry}`);
    }

    expect(await s.callModule('onUserChange')).toEqual({ k: 'reply', values: [] });
    expect(await s.pageErrors()).toEqual([]);
  });
});

/** A solid 64 × 48 PNG, as a camera roll would give. */
function png(): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const b of bytes) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const [width, height] = [64, 48];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.of(0), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

describe('world creation in WebKit', () => {
  it('takes typed texts and a picked, cropped icon, uploads it and goes on to step 2', async () => {
    const picture = join(tmpdir(), `plaxen-webkit-icon-${process.pid}.png`);
    await writeFile(picture, png());
    const s = await h.openSimulator('worldCreatePage', { user: 'hoshino' });
    await s.waitForText('创世主');
    await s.type('[data-testid="world-name"]', '王城夜');
    await s.type('[data-testid="world-introduction"]', '骑士与龙的故事');
    await s.click('[data-testid="icon-image-add"]');
    // The gallery row opens the file chooser: clicked in the page, since a real click's chooser is cancelled under WebDriver.
    await s.click('[data-testid="action-sheet"] button', '相册', { inPage: true });
    await s.pickFile('[data-testid="image-picker-input"]', picture);
    await s.waitForText('确定');
    await expect.poll(() => s.inScreen('var b = this.document.querySelector(\'[data-testid="image-cropper-done"]\'); return b !== null && !b.disabled;')).toBe(true);
    await s.click('[data-testid="image-cropper-done"]');
    const upload = await s.waitForCall('uploadFileToOss', { timeoutMs: 20_000 });
    expect(upload.result).toEqual([true]);
    await s.click('[data-testid="create-next"]');
    await expect.poll(() => s.inScreen('return this.document.querySelector(\'[data-testid="create-step2"]\') !== null;'), { timeout: 15_000 }).toBe(true);
    expect(await s.pageErrors()).toEqual([]);
  });
});
