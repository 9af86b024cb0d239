/*
 * Checks the colour arithmetic the theme rests on against fixed results, mostly at the edges: CSS
 * output, opacity clamping, range checks, blending and the choice of text colour.
 */
import { describe, expect, test } from 'vitest';
import {
  alphaOf,
  isArgb,
  mixColors,
  readableOn,
  toCssColor,
  toRgbTriplet,
  withOpacity,
  BLACK,
  WHITE,
} from './color';

describe('colour helpers', () => {
  test.each([
    [0xff5b8c5a, '#5b8c5a'],
    [0xff000000, '#000000'],
    [0xccecfeff, 'rgba(236, 254, 255, 0.8)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('toCssColor(%s) is %s', (color, css) => {
    expect(toCssColor(color)).toBe(css);
  });

  test.each([
    [0.8, 0xcc],
    [0.14, 36],
    [0, 0],
    [1, 255],
    [1.5, 255],
    [-1, 0],
    [Number.NaN, 0],
  ])('withOpacity(_, %s) sets alpha %s and keeps the colour unsigned', (opacity, alpha) => {
    const color = withOpacity(0xff0a0b0c, opacity);
    expect(alphaOf(color)).toBe(alpha);
    expect(color & 0xffffff).toBe(0x0a0b0c);
    // An alpha of 0x80 or more sets the top bit, so without the `>>> 0` in argbFromChannels this
    // value would be negative and rejected.
    expect(isArgb(color)).toBe(true);
  });

  test.each([
    [0xffffffff, true],
    [0, true],
    [0x100000000, false],
    [-1, false],
    [1.5, false],
    ['#ffffff', false],
  ])('isArgb(%s) is %s', (value, valid) => {
    expect(isArgb(value)).toBe(valid);
  });

  test('mixColors blends channel by channel and rounds half up', () => {
    // Red moves a tenth of the way from 0 to 255, and 25.5 rounds to 26.
    expect(toRgbTriplet(mixColors(0xff0054e9, WHITE, 0.1))).toBe('26, 101, 235');
    expect(mixColors(0xff123456, BLACK, 0)).toBe(0xff123456);
    expect(mixColors(0xff123456, BLACK, 1)).toBe(BLACK);
  });

  test.each([
    [0xffffc409, BLACK],
    [0xff2563eb, WHITE],
    [0xff22d3ee, BLACK],
  ])('readableOn(%s)', (color, expected) => {
    // Weighted brightness is compared with 128: 0xff2563eb comes to about 96 and takes white,
    // 0xff22d3ee to about 161 and takes black.
    expect(readableOn(color)).toBe(expected);
  });
});
