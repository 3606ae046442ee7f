// The platform's base64 (Chromium's Uint8Array.prototype.setFromBase64 and toBase64) as the WebView
// binding uses it, held to the portable code's results on the same texts: same bytes, same refusals.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBenchPage, openBenchPage, type BenchBrowser } from '../../bench/chromium';
import { BAD_BASE64, GOOD_BASE64 } from '../../src/platform/base64_cases';

/**
 * Set once in beforeAll and then shared by the tests: the bench page is built into the temporary
 * folder before openBenchPage is given that folder, so the two steps cannot be swapped.
 */
let out: string;
let bench: BenchBrowser;

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'plaxen-bench-page-'));
  await buildBenchPage(out);
  bench = await openBenchPage(out);
});

afterAll(async () => {
  // The browser goes first, so the folder is no longer in use by the page when it is deleted.
  await bench.close();
  await rm(out, { recursive: true, force: true });
});

/**
 * One field is null whenever the other is set: a decoded text has bytes, a refused one has its
 * message.
 */
interface Outcome {
  readonly bytes: number[] | null;
  readonly error: string | null;
}

/** Each text decoded by the codec in use (the platform's) and by the portable one, in the page. */
function decodeBoth(texts: readonly string[]): Promise<{ native: boolean; inUse: Outcome[]; portable: Outcome[] }> {
  // The script travels as source text, so the texts are written into it as a JSON literal. Bytes
  // come back as plain arrays, which toEqual can compare, and the try sits inside the map so that
  // one refused text does not lose the results of the others.
  return bench.page.evaluate(`((texts) => {
    const b = window.plaxenBench.base64;
    const run = (decode) => texts.map((t) => {
      try {
        return { bytes: Array.from(decode(t)), error: null };
      } catch (e) {
        return { bytes: null, error: String(e.message) };
      }
    });
    return { native: b.native, inUse: run(b.inUse.decode), portable: run(b.portable.decode) };
  })(${JSON.stringify(texts)})`);
}

describe('base64 in Chromium', () => {
  it('uses the platform codec', async () => {
    // No texts are needed to read the flag. Without this check the comparisons below could pass
    // with the portable code compared to itself.
    expect((await decodeBoth([])).native).toBe(true);
  });

  it('decodes the good texts to the same bytes as the portable code', async () => {
    const r = await decodeBoth(GOOD_BASE64.map(([, b64]) => b64));
    GOOD_BASE64.forEach(([text], i) => {
      // TextEncoder gives a third, independent answer, so a mistake common to both codecs would
      // still show.
      expect(r.inUse[i]).toEqual({ bytes: Array.from(new TextEncoder().encode(text)), error: null });
    });
    expect(r.inUse).toEqual(r.portable);
  });

  it.each(BAD_BASE64)('refuses %s, as the portable code does', async (_what, text) => {
    const r = await decodeBoth([text]);
    expect(r.portable[0].bytes).toBeNull();
    expect(r.inUse[0].bytes).toBeNull();
    expect(r.inUse[0].error).toMatch(/^Malformed base64/);
  });

  // Lengths mix short and long: n = 4 gives 4 bytes, n = 597 gives 57909, n = 0 an empty frame.
  // The seed is fixed and runs on from frame to frame, so a failure repeats with the same n.
  it('encodes and decodes any bytes as the portable code does, many frames in a row', async () => {
    const r = await bench.page.evaluate<string[]>(`(() => {
      const b = window.plaxenBench.base64;
      const problems = [];
      let seed = 7;
      const kept = [];
      for (let n = 0; n < 600; n++) {
        const bytes = new Uint8Array(n % 3 === 0 ? n * 97 : n);
        for (let i = 0; i < bytes.length; i++) { seed = (seed * 1103515245 + 12345) >>> 0; bytes[i] = seed >>> 24; }
        const text = b.inUse.encode(bytes);
        if (text !== b.portable.encode(bytes)) problems.push('encode ' + n);
        const back = b.inUse.decode(text);
        kept.push([bytes, back]);
        if (back.length !== bytes.length || back.some((x, i) => x !== bytes[i])) problems.push('decode ' + n);
      }
      // Decoded frames share slabs: earlier ones must be untouched by later ones.
      kept.forEach(([bytes, back], n) => {
        if (back.some((x, i) => x !== bytes[i])) problems.push('kept ' + n);
      });
      return problems;
    })()`);
    expect(r).toEqual([]);
  });
});
