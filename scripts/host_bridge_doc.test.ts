// The host guide's byte examples are the module's own bytes: every worked example of
// docs/host-bridge.md is rebuilt with the channel codec and compared, so the guide cannot drift
// from the code. The log lines the guide quotes are checked against the code that writes them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  InvokeArgument0,
  InvokeArgument1,
  InvokeArgument2,
  InvokeArgument3,
  RegisterParameter0,
  TarsMethodCall,
  TarsPlatformException,
  TarsStandardMessageCodec,
  TarsStandardMethodCodec,
  WriteBuffer,
  type InvokeArgument,
} from '../src/tars/channel/index';
import { UserId } from '../src/tars_idl/plaxen/index';
import { memoryFallbackLine } from '../src/platform/preference_store';
import { startupWatchLine } from '../src/conformance/startup_watch';

const root = join(import.meta.dirname, '..');
const guide = readFileSync(join(root, 'docs/host-bridge.md'), 'utf8');
const codec = TarsStandardMethodCodec.instance;

/**
 * Bytes become two-digit upper-case hex with single spaces, so 10 gives "0A". The guide's examples
 * are compared as text in this same form.
 */
const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

const call = (method: string, args: InvokeArgument): Uint8Array => codec.encodeMethodCall(new TarsMethodCall(method, args));

function userId(): UserId {
  const id = new UserId();
  id.uid = 10001n;
  id.hostText1 = 'tk';
  return id;
}

/** What each example of the guide shows, built by the module's codec. */
const EXAMPLES: Record<string, () => Uint8Array> = {
  'call getUserId': () => call('getUserId', new InvokeArgument0()),
  'reply UserId': () => codec.encodeSuccessEnvelope(new InvokeArgument1(userId())),
  'call openOcRelationPage': () => call('openOcRelationPage', new InvokeArgument2(123n, 2n)),
  'call m 1.5': () => call('m', new InvokeArgument1(1.5)),
  'reply 1.0': () => codec.encodeSuccessEnvelope(new InvokeArgument1(1.0)),
  'reply config map': () =>
    codec.encodeSuccessEnvelope(new InvokeArgument1(new Map<string, boolean | string>([['isTest', true], ['tarsUrl', 'https://api.example.com']]))),
  'call uploadFileToOss': () => call('uploadFileToOss', new InvokeArgument3('t/1.png', 'data:,', 'image/png')),
  'call onOcDeleted': () => call('onOcDeleted', new InvokeArgument1(2n ** 53n + 1n)),
  'error NOT_SIGNED_IN': () => codec.encodeErrorEnvelope('NOT_SIGNED_IN', 'no user', null),
  'call onDailyTaskPendingRewardsChange': () => call('onDailyTaskPendingRewardsChange', new InvokeArgument1(true)),
  'reply nothing': () => codec.encodeSuccessEnvelope(new InvokeArgument0()),
};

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

  it('are exactly the examples this test rebuilds', () => {
    // Works in both directions: an example added to the guide without a builder fails, and so does
    // a builder whose example is gone. A name used twice in the guide fails as well.
    expect(examples.map((e) => e.name).sort()).toEqual(Object.keys(EXAMPLES).sort());
  });

  it.each(examples)('$name: the bytes, and every base64 form of them, are what the codec writes', (example) => {
    const expected = toHex(EXAMPLES[example.name]());
    expect(example.bytes).toBe(expected);
    // The base64 text is decoded first, so the comparison is between bytes and not between two
    // spellings of base64.
    for (const b64 of example.b64) expect(toHex(Uint8Array.from(Buffer.from(b64, 'base64')))).toBe(expected);
  });

  it('are read back by the codec: calls by their method name, the error reply as its code and message', () => {
    for (const e of examples.filter((x) => x.name.startsWith('call '))) {
      // The second word of the example's name must be the method: 'call m 1.5' has to decode to
      // 'm'.
      expect(codec.decodeMethod(EXAMPLES[e.name]())).toBe(e.name.split(' ')[1]);
    }
    // Stays null when decoding does not throw, and the instance check below then fails.
    let thrown: unknown = null;
    try {
      codec.decodeEnvelope(EXAMPLES['error NOT_SIGNED_IN'](), new RegisterParameter0());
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
