/*
 * Checks which texts parse as a decimal number and which give null.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalText } from './numbers';

describe('parseDecimalText', () => {
  it.each([
    ['12.5', 12.5],
    ['  -20 ', -20],
    ['+3', 3],
    ['1e2', 100],
    ['0', 0],
    ['.5', 0.5],
    ['7.', 7],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });

  // 1e999 and -1e999 match the pattern but convert to infinities, so the finite check turns them
  // away; the other rows fail the pattern.
  it.each([
    '',
    '   ',
    '12abc',
    '12,50',
    '1,000',
    '0x1F',
    '1e999',
    '-1e999',
    'NaN',
    'Infinity',
    '.',
    '-',
    '1e',
    '١٢',
  ])('gives no value for %j', (text) => {
    expect(parseDecimalText(text)).toBeNull();
  });
});
