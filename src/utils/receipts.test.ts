/*
 * Pins how a receipt list is written to its stored text and read back, then how the stored text
 * becomes image bytes. The tables feed both the list form and foreign values, since the reader
 * must accept either without throwing. A tiny GIF stands in for a picked image, and its base64
 * form is shared by the round-trip and image cases.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64 } from './base64';
import { decodeReceiptImages, decodeReceipts, encodeReceipts } from './receipts';

// A 1 × 1 GIF header is enough for the intake checks.
const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0]);
const gifText = encodeBase64(gif);

describe('encodeReceipts', () => {
  test.each([
    [[], null],
    [['QUJD'], '["QUJD"]'],
    [['QUJD', 'REVG'], '["QUJD","REVG"]'],
  ])('%j → %s', (list, expected) => {
    expect(encodeReceipts(list)).toBe(expected);
  });

  test('round-trips through decodeReceipts', () => {
    // The second text has padding after a full group of four, which shows that the list functions
    // carry each text unchanged and do not check it as base64.
    const list = ['QUJD', 'REVG==', gifText];
    expect(decodeReceipts(encodeReceipts(list))).toEqual(list);
  });
});

describe('decodeReceipts', () => {
  test.each([
    ['null', null, []],
    ['undefined', undefined, []],
    ['empty text', '', []],
    ['empty JSON array', '[]', []],
    ['JSON array', '["QUJD","REVG"]', ['QUJD', 'REVG']],
    [
      'JSON array with an empty string, a number, null and a nested list',
      '["", 4, null, ["x"], "QUJD"]',
      ['QUJD'],
    ],
    ['bare base64 text', 'QUJDREVG', ['QUJDREVG']],
    ['JSON number', '42', ['42']],
    ['JSON object', '{"a":"QUJD"}', ['{"a":"QUJD"}']],
    ['JSON string', '"QUJD"', ['"QUJD"']],
    ['garbage', '[not json', ['[not json']],
  ])('%s', (_name, stored, expected) => {
    expect(decodeReceipts(stored)).toEqual(expected);
  });
});

describe('decodeReceiptImages', () => {
  test.each([
    ['null', null, 0],
    ['a list with one image', JSON.stringify([gifText]), 1],
    ['a bare image text', gifText, 1],
    [
      'a list with garbage beside an image',
      JSON.stringify(['***', encodeBase64(new Uint8Array(20)), gifText]),
      1,
    ],
    ['garbage', '[not json', 0],
  ])('%s → %d images', (_name, stored, count) => {
    const images = decodeReceiptImages(stored);
    expect(images).toHaveLength(count);
    // Comparing the bytes shows that the image is the item kept, not merely that one item is left;
    // with a count of 0 the loop has nothing to compare.
    for (const image of images) expect(image).toEqual(gif);
  });
});
