// What the app ships (dist/) is the module alone: the simulator and the conformance page are
// built apart (dist-tools/) and none of their code is in the shipped files.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELF_TEST_CHANNEL } from '../../src/conformance/conformance_catalogue';
import { SHIPPED_DIR, TOOLS_DIR } from '../../scripts/builds.mjs';
import { startStaticServer, type StaticServer } from '../../simulator/static_server';
import { harnessForFile } from './file_harness';

const h = harnessForFile();

/** Names only the simulator's and the conformance page's code holds. */
const HELPER_MARKERS = [SELF_TEST_CHANNEL, 'plaxenConformance', 'plaxenSimulator', 'sim-root'];

async function filesOf(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out.set(relative(dir, path), await readFile(path, 'latin1'));
  }
  return out;
}

const markersIn = (files: ReadonlyMap<string, string>): string[] =>
  HELPER_MARKERS.filter((m) => [...files.values()].some((text) => text.includes(m)));

let shipped: StaticServer;
beforeAll(async () => {
  shipped = await startStaticServer({ root: SHIPPED_DIR });
});
afterAll(() => shipped.close());

describe('the shipped build', () => {
  it('holds the module page and no file or code of the simulator or the conformance page', async () => {
    const files = await filesOf(SHIPPED_DIR);
    expect(files.has('index.html')).toBe(true);
    expect([...files.keys()].filter((f) => f.startsWith('simulator') || f.includes('conformance'))).toEqual([]);
    expect(markersIn(files)).toEqual([]);
    // The markers are real: the helpers' own build has every one of them.
    expect(markersIn(await filesOf(TOOLS_DIR))).toEqual(HELPER_MARKERS);
  });

  it('serves a working module page whose scripts hold nothing of the helpers', async () => {
    const page = await h.newPage();
    const scripts: string[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') void res.text().then((t) => scripts.push(t), () => undefined);
    });
    await page.goto(`${shipped.url}/index.html?entry=nothing`);
    // Without a host and with an unknown entry point the module still starts and says what is wrong.
    await page.getByTestId('entry-point-error').waitFor();
    expect(scripts.length).toBeGreaterThan(0);
    expect(HELPER_MARKERS.filter((m) => scripts.some((s) => s.includes(m)))).toEqual([]);
    for (const path of ['/simulator/index.html', '/conformance.html']) {
      expect((await page.request.get(`${shipped.url}${path}`)).status()).toBe(404);
    }
    await page.context().close();
  });
});
