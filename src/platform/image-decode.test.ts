/*
 * Checks which pictures are decoded at full size and how wide the others become, from header sizes
 * alone, without decoding anything.
 */
import { describe, expect, test } from 'vitest';
import { pictureDecodeOptions } from './image-decode';

describe('how a picked picture is decoded', () => {
  // One side past 8,192 is enough to scale. The longest side becomes 1,600, so a 3,000 × 12,000
  // portrait gets the width 3,000 × 1,600 / 12,000 = 400.
  test.each([
    ['a 4,000 × 3,000 photo at its size', { width: 4000, height: 3000 }, undefined],
    ['8,192 × 8,192 at its size', { width: 8192, height: 8192 }, undefined],
    ['a 12,000 × 3,000 panorama 1,600 wide', { width: 12000, height: 3000 }, 1600],
    ['a 12,000 × 9,000 photo 1,600 wide', { width: 12000, height: 9000 }, 1600],
    ['a 3,000 × 12,000 portrait 400 wide', { width: 3000, height: 12000 }, 400],
    ['8,193 × 2 1,600 wide', { width: 8193, height: 2 }, 1600],
    ['one whose header gives no size 1,600 wide', null, 1600],
  ])('%s', (_what, header, resizeWidth) => {
    const options = pictureDecodeOptions(header);
    expect(options.imageOrientation).toBe('from-image');
    expect(options.resizeWidth).toBe(resizeWidth);
    // The height follows from the upright picture's ratio.
    expect(options.resizeHeight).toBeUndefined();
  });
});
