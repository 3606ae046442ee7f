/*
 * Checks that crops are scaled down only, by one factor for both sides.
 */
import { describe, expect, it } from 'vitest';
import { croppedSize } from './crop_png';

describe('the size of a crop', () => {
  it.each([
    [[4096, 4096], [4096, 4096]],
    [[300, 401], [300, 401]],
    [[8192, 8192], [4096, 4096]],
    [[5000, 2500], [4096, 2048]],
    [[100, 8000], [51, 4096]],
    [[9000, 2], [4096, 1]],
  ])('%j fits 4096 as %j, its ratio kept', (crop, size) => {
    // 9000 × 2 scales by 4096/9000; height 0.91 rounds to 1.
    expect(croppedSize(crop[0], crop[1], 4096)).toEqual({ width: size[0], height: size[1] });
  });
});
