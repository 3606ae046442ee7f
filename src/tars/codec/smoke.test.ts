/*
 * Checks that the test runner starts and handles bigint values.
 */
import { expect, test } from 'vitest';
test('toolchain runs', () => { expect(1n + 1n).toBe(2n); });
