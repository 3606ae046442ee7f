// The host kit's Kotlin, compiled and run on the JVM (scripts/kotlin.mjs): the shared channel
// vectors both ways and damaged bytes in a 64 MB heap, the bridge's frames and threads, the time a
// 20 MB picture frame holds the main thread, and the Android-bound files type-checked against
// the signature stubs.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildHostKit, runHostKitTests } from '../scripts/kotlin.mjs';

const vectors = join(import.meta.dirname, '..', 'src', 'tars', 'channel', 'channel_vectors.json');
let kit: ReturnType<typeof buildHostKit>;

describe('the host kit on the JVM', () => {
  beforeAll(() => {
    // Compiling takes about 15 s; a second run with the same sources takes none.
    kit = buildHostKit();
  }, 300_000);

  it('compiles, the Android-bound files against the platform signature stubs', () => {
    expect(kit.jar).toMatch(/host-kit-tests\.jar$/);
  });

  it('agrees with the module on every shared vector, refuses damaged bytes with its own exception, and keeps the bridge rules', () => {
    const { status, output } = runHostKitTests(kit.jar, '64m', [vectors]);
    expect(output).toMatch(/host kit: \d+ checks, 0 failed/);
    expect(status).toBe(0);
  }, 60_000);

  it('a 20 MB picture frame: parsed off the main thread, which only dispatches and delivers', () => {
    const { status, output } = runHostKitTests(kit.jar, '512m', ['--big-frame']);
    console.log(`${kit.kotlin} on ${kit.java}: ${output.trim()}`);
    expect(output).toMatch(/main thread [\d.]+ ms/);
    expect(output).toMatch(/host kit: \d+ checks, 0 failed/);
    expect(status).toBe(0);
  }, 60_000);
});
