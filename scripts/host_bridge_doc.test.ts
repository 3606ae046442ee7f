// The host guide's byte examples are the module's own bytes: every worked example of
// docs/host-bridge.md is a vector of the shared channel table, which the module's channel tests
// and the host kit's JVM tests run, so the guide cannot drift from the code. Every block of
// Kotlin, Swift or XML in the guide is the text of a file of host/ (or a marked region of one). The log lines the guide quotes are checked against the code that writes them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  RegisterParameter0,
  TarsPlatformException,
  TarsStandardMessageCodec,
  TarsStandardMethodCodec,
  WriteBuffer,
} from '../src/tars/channel/index';
import { channelVectors, fromHex, toHex } from '../src/tars/channel/channel_vectors';
import { memoryFallbackLine } from '../src/platform/preference_store';
import { startupWatchLine } from '../src/conformance/startup_watch';

const root = join(import.meta.dirname, '..');
const guide = readFileSync(join(root, 'docs/host-bridge.md'), 'utf8');
const codec = TarsStandardMethodCodec.instance;

/** The shared channel vectors by name: the module's own bytes (its channel tests check them). */
const VECTORS = new Map(channelVectors.written.map((v) => [v.name, v.hex]));
const vectorBytes = (name: string): Uint8Array => fromHex(VECTORS.get(name) ?? '');

interface GuideExample {
  readonly name: string;
  /** The bytes as the guide writes them: hex pairs, quoted texts as their UTF-8. */
  readonly bytes: string;
  /**
   * The base64 forms found in the example's block, in order; empty when it shows none.
   */
  readonly b64: readonly string[];
}

/** A line of bytes: hex pairs, "quoted text" and | separators, nothing else. */
const BYTES_LINE = /^(?:[0-9A-F]{2}|"[^"]*"|\|)(?:\s+(?:[0-9A-F]{2}|"[^"]*"|\|))*$/;

/**
 * Turns one line of the guide into plain hex. The match picks out only quoted texts and hex pairs,
 * so the | separators fall away: 02 | "tk" becomes "02 74 6B".
 */
function bytesOf(line: string): string {
  const out: string[] = [];
  for (const token of line.match(/"[^"]*"|[0-9A-F]{2}/g) ?? []) {
    // The quotes are cut off before encoding. A character outside ASCII gives several bytes, so
    // the hex can be longer than the text.
    if (token.startsWith('"')) out.push(toHex(new TextEncoder().encode(token.slice(1, -1))));
    else out.push(token);
  }
  return out.join(' ');
}

/**
 * Collects the marked examples. The marker comment must stand directly above its code fence, with
 * one line break between them, or the block is not found.
 */
function guideExamples(): GuideExample[] {
  const found: GuideExample[] = [];
  for (const match of guide.matchAll(/<!-- example: (.+?) -->\n```\n([\s\S]*?)\n```/g)) {
    const lines = match[2].split('\n');
    // Lines that are not purely bytes, such as captions or b64 lines, are left out here.
    const byteLines = lines.filter((l) => BYTES_LINE.test(l.trim()));
    const b64 = lines.flatMap((l) => {
      const plain = /^b64: (\S+)$/.exec(l.trim());
      if (plain !== null) return [plain[1]];
      // A frame line holds a JSON object; only its b64 property counts, and a frame without one
      // adds nothing.
      const frame = /^frame: (\{.*\})$/.exec(l.trim());
      if (frame === null) return [];
      const parsed = JSON.parse(frame[1]) as { b64?: string };
      return parsed.b64 === undefined ? [] : [parsed.b64];
    });
    // An example may spread its bytes over several lines; they are joined into one string with the
    // spacing toHex uses.
    found.push({ name: match[1], bytes: byteLines.map(bytesOf).join(' '), b64 });
  }
  return found;
}

describe('the worked examples of docs/host-bridge.md', () => {
  // Read while the suite is being collected, because it.each below needs the list before any test
  // runs.
  const examples = guideExamples();

  it('are vectors of the shared channel table, each shown once', () => {
    expect(examples.length).toBeGreaterThan(8);
    expect(examples.filter((e) => !VECTORS.has(e.name)).map((e) => e.name)).toEqual([]);
    expect(new Set(examples.map((e) => e.name)).size).toBe(examples.length);
  });

  it.each(examples)('$name: the bytes, and every base64 form of them, are the module bytes', (example) => {
    const expected = VECTORS.get(example.name) ?? '';
    expect(example.bytes).toBe(expected);
    for (const b64 of example.b64) expect(toHex(Uint8Array.from(Buffer.from(b64, 'base64')))).toBe(expected);
  });

  it('are read back by the codec: calls by their method name, the error reply as its code and message', () => {
    for (const e of examples.filter((x) => x.name.startsWith('call '))) {
      expect(codec.decodeMethod(vectorBytes(e.name))).toBe(e.name.split(' ')[1]);
    }
    let thrown: unknown = null;
    try {
      codec.decodeEnvelope(vectorBytes('error NOT_SIGNED_IN'), new RegisterParameter0());
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TarsPlatformException);
    expect(thrown).toMatchObject({ code: 'NOT_SIGNED_IN', platformMessage: 'no user' });
  });

  it.each([
    ['Size examples:', (n: bigint) => {
      const buffer = new WriteBuffer();
      // The pairs arrive as bigint, while the size writer is given a number.
      TarsStandardMessageCodec.instance.writeSize(buffer, Number(n));
      return buffer.toBytes();
    }],
    ['Int examples:', (n: bigint) => {
      const buffer = new WriteBuffer();
      // Passed on as bigint, so the example shows how the codec writes a bigint value.
      TarsStandardMessageCodec.instance.writeValue(buffer, n);
      return buffer.toBytes();
    }],
  ] as const)('the inline %s', (prefix, write) => {
    const start = guide.indexOf(prefix);
    // indexOf gives -1 for a missing heading, which would otherwise make the slice below start
    // near the end of the guide.
    expect(start).toBeGreaterThan(0);
    // The examples run from the prefix to the next blank line, so they must stay in one paragraph.
    const paragraph = guide.slice(start, guide.indexOf('\n\n', start));
    const pairs = [...paragraph.matchAll(/(-?\d+) = `([0-9A-F ]+)`/g)];
    // Requires at least three pairs; without this, a change of notation in the guide would leave
    // the loop empty and the test would pass.
    expect(pairs.length).toBeGreaterThan(2);
    // The number stands on both sides so that a failure shows which example differs.
    for (const [, n, bytes] of pairs) expect([n, toHex(write(BigInt(n)))]).toEqual([n, bytes]);
  });
});

describe('the lines the guide quotes', () => {
  it.each([
    ['the start-up watchdog', startupWatchLine('getUserId', 'plaxen.mineTab')],
    ['the preference store fallback', memoryFallbackLine('<reason>')],
  ])('%s', (_what, line) => {
    // The expected line comes from the function that builds it, so rewording it there fails here
    // until the guide follows.
    expect(guide).toContain(line);
  });

  it('the baseline message and log line, as index.html writes them', () => {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    // Each piece must appear word for word in both the guide and the page, so the two have to be
    // edited together.
    for (const text of ['当前 WebView 版本过低，无法打开此页面。', 'unsupported WebView: missing ', ' (needs Android System WebView 93 or later, iOS 15.4 or later)']) {
      expect(guide).toContain(text);
      expect(page).toContain(text);
    }
  });
});

/** A file of the repository, or the region `// region <name>` … `// endregion <name>` of it, unindented. */
function shownText(address: string): string {
  const at = address.indexOf('#');
  const path = at < 0 ? address : address.slice(0, at);
  const text = readFileSync(join(root, path), 'utf8');
  if (at < 0) return text;
  const region = address.slice(at + 1);
  const lines = text.split('\n');
  const start = lines.findIndex((l) => l.trim() === `// region ${region}`);
  const end = lines.findIndex((l) => l.trim() === `// endregion ${region}`);
  if (start < 0 || end < start) throw new Error(`${path} has no region ${region}`);
  const body = lines.slice(start + 1, end);
  const indent = Math.min(...body.filter((l) => l.trim() !== '').map((l) => /^ */.exec(l)?.[0].length ?? 0));
  return body.map((l) => l.slice(indent)).join('\n') + '\n';
}

describe('the code of docs/host-bridge.md', () => {
  const blocks = [...guide.matchAll(/(?:<!-- file: (\S+) -->\n)?```(kotlin|swift|xml)\n([\s\S]*?)```/g)].map((m) => ({
    file: m.at(1),
    language: m[2],
    text: m[3],
  }));

  it('shows Kotlin, Swift and XML only as files of the host kit', () => {
    expect(blocks.filter((b) => b.language === 'kotlin').length).toBeGreaterThan(3);
    expect(blocks.filter((b) => b.language === 'swift').length).toBeGreaterThan(3);
    expect(blocks.filter((b) => b.file === undefined).map((b) => b.text.split('\n')[0])).toEqual([]);
  });

  it.each(blocks.filter((b) => b.file !== undefined).map((b) => [b.file ?? '', b.text] as const))('%s is the text shown', (file, text) => {
    expect(text).toBe(shownText(file));
  });
});
