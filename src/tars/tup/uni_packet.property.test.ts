/*
 * Feeds damaged input to the TUP decoders in 2000 generated runs; console.error is muted so that
 * diagnostics from failed decodes do not flood the test output.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { damagedInputs, onlyDecodeErrors, tupDecoders } from '../../../scripts/fuzz_codec';

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe('UniPacket.decode on damaged input', () => {
  it('raises only decode, argument, version and object-creation errors, and get never raises', () => {
    fc.assert(fc.property(damagedInputs(), onlyDecodeErrors(tupDecoders)), { numRuns: 2000 });
  });
});
