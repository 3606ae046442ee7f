// Makes the module's pictures from their vector sources (scripts/asset_sources.ts):
//   assets/images/*.png          each picture at 3× its size in design units (words in a Chinese
//                                font, installed as root when missing: scripts/fonts.mjs)
//   assets/images/ic_loading.webp the animated loading image (needs img2webp, Debian package "webp")
//   assets/anim/refresh/data.json the refresh header's vector animation
// Usage: npx tsx scripts/gen_assets.ts [--contact-sheet out.png]
// Rendering uses the system's Chromium (CHROMIUM_PATH, or chromium on PATH) through playwright-core.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { VectorAnimation, type ShapeFrame } from '../src/widget/vector_animation';
import { loadingFrame, pictures, refreshAnimation } from './asset_sources';
import { ensureDebianPackages } from './debian_packages.mjs';
import { ensureCjkFont } from './fonts.mjs';

/**
 * Device pixels per design unit. It goes only into the browser context, so viewport and clip sizes
 * stay in design units: a 40×40 picture is captured as 120×120 pixels.
 */
const scale = 3;
/**
 * 12 frames of 70 ms each make one turn of the loading image last 840 ms.
 */
const loadingFrames = 12;
const loadingFrameMs = 70;

/**
 * Output paths hang on the script's own location, so the working directory doesn't matter for
 * them. The contact sheet's path is resolved against the working directory instead.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'assets', 'images');
const animationFile = join(root, 'assets', 'anim', 'refresh', 'data.json');

/**
 * An explicit CHROMIUM_PATH wins and is never silently replaced: if nothing exists there, this
 * throws rather than searching on. An empty value counts as unset.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there`);
    return fromEnv;
  }
  // Directories form the outer loop, so PATH order outranks name order: google-chrome in the first
  // directory is taken before chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('no Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Zero margins put the body's content at 0,0, where the screenshot clips start, and display:block
 * keeps an inline SVG's baseline gap out of the layout.
 */
function page(body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}svg{display:block}</style></head><body>${body}</body></html>`;
}

/**
 * Replaces whatever the tab shows, so calls sharing a tab must be awaited one after another. Width
 * and height are design units; the context's scale factor decides the PNG's pixel size.
 */
async function renderSvg(tab: Page, svg: string, width: number, height: number): Promise<Buffer> {
  await tab.setViewportSize({ width, height });
  await tab.setContent(page(svg));
  // Two frames, so that the screenshot cannot show tiles of the picture before.
  await tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // omitBackground drops the browser's default white, which together with the page's transparent
  // background keeps the PNG's alpha channel.
  return tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, type: 'png' });
}

/** The animation file, one shape per line so that changes read well in a diff. */
function formatAnimation(animation: unknown): string {
  // Taking shapes out of the head means it is written last, wherever it stood in the input; the
  // other keys keep their order.
  const { shapes, ...head } = animation as { shapes: unknown[] };
  const headLines = Object.entries(head).map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value)},`);
  // JSON allows no trailing comma, so the last shape goes without one.
  const shapeLines = shapes.map((shape, i) => `    ${JSON.stringify(shape)}${i < shapes.length - 1 ? ',' : ''}`);
  return ['{', ...headLines, '  "shapes": [', ...shapeLines, '  ]', '}', ''].join('\n');
}

/**
 * Draws one frame as a standalone SVG. The viewBox keeps the animation's own coordinates, and size
 * only sets how large the result appears.
 */
function animationFrameSvg(animation: VectorAnimation, frame: number, size: number): string {
  const parts = animation.render(frame).map(({ shape, transform, opacity }: ShapeFrame) => {
    const paint =
      `fill="${shape.fill ?? 'none'}"` +
      (shape.stroke === null ? '' : ` stroke="${shape.stroke}" stroke-width="${shape.strokeWidth}"`) +
      (transform === '' ? '' : ` transform="${transform}"`) +
      ` opacity="${opacity}"`;
    // A shape type without a case would give undefined, which join turns into an empty string, so
    // a new type needs its own case to show up on the sheet.
    switch (shape.type) {
      case 'circle':
        return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" ${paint}/>`;
      case 'ellipse':
        return `<ellipse cx="${shape.cx}" cy="${shape.cy}" rx="${shape.rx}" ry="${shape.ry}" ${paint}/>`;
      case 'rect':
        return `<rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}" rx="${shape.rx}" ${paint}/>`;
      case 'path':
        return `<path d="${shape.d}" ${paint}/>`;
    }
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${animation.width} ${animation.height}">${parts.join('')}</svg>`;
}

/**
 * Reads the pictures back from disk, so it has to run after main has written all of them,
 * including the animated WebP.
 */
async function contactSheet(tab: Page, out: string, animation: VectorAnimation): Promise<void> {
  const cells: string[] = [];
  for (const picture of [...pictures.map((p) => p.name), 'ic_loading.webp']) {
    const bytes = await readFile(join(imagesDir, picture));
    const type = picture.endsWith('.webp') ? 'image/webp' : 'image/png';
    const info = pictures.find((p) => p.name === picture);
    // The fallback of 40 matches the frame size of the loading image, whose name main adds apart
    // from the pictures list.
    const w = info?.width ?? 40;
    const h = info?.height ?? 40;
    // Small icons are doubled on the light tile only: 24×24 shows at 48×48, while 25×24 stays as
    // it is. The dark tile keeps the design size.
    const zoom = Math.max(w, h) <= 24 ? 2 : 1;
    cells.push(
      `<figure><div class="pic"><img src="data:${type};base64,${bytes.toString('base64')}" width="${w * zoom}" height="${h * zoom}"></div>` +
        `<div class="pic dark"><img src="data:${type};base64,${bytes.toString('base64')}" width="${w}" height="${h}"></div>` +
        `<figcaption>${picture}<br>${w}×${h}</figcaption></figure>`,
    );
  }
  // Eight evenly spaced samples that stop short of the end: with 60 frames they are 0, 8, 15, 23,
  // 30, 38, 45 and 53.
  const frames = Array.from({ length: 8 }, (_, i) => Math.round((i * animation.frames) / 8))
    .map((f) => `<figure><div class="pic">${animationFrameSvg(animation, f, 64)}</div><figcaption>refresh frame ${f}</figcaption></figure>`)
    .join('');
  const html = page(
    `<style>body{font:11px sans-serif;padding:12px;display:flex;flex-wrap:wrap;gap:10px;width:1180px}` +
      `figure{margin:0;width:216px;border:1px solid #ddd;border-radius:6px;padding:6px;background:#fff}` +
      `.pic{display:flex;align-items:center;justify-content:center;min-height:70px;background:#fff;` +
      `background-image:linear-gradient(45deg,#f0f0f0 25%,transparent 25%,transparent 75%,#f0f0f0 75%),linear-gradient(45deg,#f0f0f0 25%,transparent 25%,transparent 75%,#f0f0f0 75%);` +
      `background-size:12px 12px;background-position:0 0,6px 6px}.dark{background:#555;min-height:0;padding:4px}figcaption{margin-top:4px;color:#333}</style>` +
      cells.join('') +
      frames,
    '#fafafa',
  );
  // The width holds the body's 1180 plus 12 of padding on either side, 1204 in total. The height
  // is only a start, since fullPage captures everything below it.
  await tab.setViewportSize({ width: 1210, height: 800 });
  await tab.setContent(html);
  await tab.screenshot({ path: out, fullPage: true });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetIndex = args.indexOf('--contact-sheet');
  const sheet = sheetIndex >= 0 ? args[sheetIndex + 1] : undefined;
  // Checked before any installing or writing, so a missing file name leaves the assets untouched.
  if (sheetIndex >= 0 && sheet === undefined) throw new Error('--contact-sheet needs an output file');

  // The refresh animation's frames are joined into one animated WebP by libwebp's img2webp.
  ensureDebianPackages({
    what: "libwebp's img2webp",
    packages: ['webp'],
    // spawnSync sets error when the program can't be started; the exit status plays no part in
    // this test.
    find: () => spawnSync('img2webp', ['-version']).error === undefined,
  });
  // The tool banners carry words: without a Chinese font they would be drawn as empty boxes.
  ensureCjkFont();

  await mkdir(imagesDir, { recursive: true });
  await mkdir(dirname(animationFile), { recursive: true });

  const animationJson = refreshAnimation();
  // Parsing comes before writing, so if it throws, the animation file on disk stays as it was.
  const animation = VectorAnimation.parse(animationJson);
  await writeFile(animationFile, formatAnimation(animationJson));

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none', '--force-color-profile=srgb', '--num-raster-threads=1', '--disable-partial-raster'],
  });
  const temp = await mkdtemp(join(tmpdir(), 'plaxen-assets-'));
  try {
    // The scale factor is fixed per context, which is why the contact sheet later opens a context
    // of its own.
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const tab = await context.newPage();
    let total = 0;
    for (const picture of pictures) {
      const png = await renderSvg(tab, picture.svg, picture.width, picture.height);
      await writeFile(join(imagesDir, picture.name), png);
      total += png.length;
    }

    // All frames on one page, each cut out of the same paint.
    const framesArgs: string[] = ['-loop', '0'];
    await tab.setViewportSize({ width: 40 * loadingFrames, height: 40 });
    // The flex row puts frame i at x = 40 × i, which the clips below rely on; each frame must
    // therefore be 40 units wide.
    await tab.setContent(page(`<div style="display:flex">${Array.from({ length: loadingFrames }, (_, i) => loadingFrame(i, loadingFrames)).join('')}</div>`));
    await tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Frame 3, for example, is cut from x = 120 to 160. The order in which files join framesArgs
    // is the playing order.
    for (let i = 0; i < loadingFrames; i++) {
      const file = join(temp, `loading_${String(i).padStart(2, '0')}.png`);
      await writeFile(file, await tab.screenshot({ omitBackground: true, clip: { x: 40 * i, y: 0, width: 40, height: 40 }, type: 'png' }));
      // img2webp applies these options to the frame files that follow them, so they must come
      // before the file name.
      framesArgs.push('-lossless', '-d', String(loadingFrameMs), file);
    }
    const webp = join(imagesDir, 'ic_loading.webp');
    const run = spawnSync('img2webp', [...framesArgs, '-o', webp], { encoding: 'utf8' });
    // The status is null when the program could not start or was killed by a signal, so comparing
    // with 0 catches those cases too.
    if (run.status !== 0) throw new Error(`img2webp failed: ${run.stderr}`);
    total += (await stat(webp)).size;

    console.log(`wrote ${pictures.length} PNG pictures, ic_loading.webp and ${animationFile}: ${(total / 1024).toFixed(1)} KiB of pictures`);

    if (sheet !== undefined) {
      const sheetContext = await browser.newContext({ deviceScaleFactor: 1 });
      await contactSheet(await sheetContext.newPage(), resolve(sheet), animation);
      console.log(`contact sheet: ${resolve(sheet)}`);
    }
  } finally {
    // Runs after a failure as well, so neither the browser process nor the temporary frames
    // outlive a broken run.
    await browser.close();
    await rm(temp, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling process.exit reports the failure while letting pending
// output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
