/*
 * Runs the watched fuzzer on a fixture decoder module, then regenerates the same inputs from seed
 * and index to predict the report: inputs of 13 bytes hang, those of 14 fail.
 */
import { describe, expect, it } from 'vitest';
import { channelSeedInputs, inputAt, runWatched, seedInputs } from './fuzz_codec';

describe('the watched fuzz run', () => {
  it('reports an input that hangs with its bytes, and goes on with the next', async () => {
    const summary = await runWatched({
      count: 300,
      seed: 1,
      workers: 2,
      limitMs: 2000,
      decoderModule: new URL('./fuzz_hang_fixture.ts', import.meta.url).href,
    });
    // The seed 1 and this list must match the run's, or the predicted indexes and bytes differ.
    const seeds = [...seedInputs(), ...channelSeedInputs()];
    const hex = (i: number) => Buffer.from(inputAt(1, i, seeds)).toString('hex');
    const sizes = Array.from({ length: 300 }, (_, i) => inputAt(1, i, seeds).length);
    const spinning = sizes.flatMap((n, i) => (n === 13 ? [i] : []));
    // Guards against an empty prediction, which would match a run without hangs.
    expect(spinning.length).toBeGreaterThan(0);
    expect(summary.hangs.map((h) => [h.decoder, h.index, h.input])).toEqual(
      spinning.map((i) => ['spins on inputs of 13 bytes', i, hex(i)]),
    );
    expect(summary.failures.map((f) => f.index).sort((a, b) => a - b)).toEqual(sizes.flatMap((n, i) => (n === 14 ? [i] : [])));
    expect(summary.failures.every((f) => f.error.startsWith('TypeError'))).toBe(true);
    // every input but the hanging ones reached the last decoder
    const last = summary.perDecoder[2];
    // With 4 hanging inputs, for example, the three counts must add up to 296.
    expect(last.completed + last.decodeErrors + summary.failures.length).toBe(300 - spinning.length);
  }, 60_000);
});
