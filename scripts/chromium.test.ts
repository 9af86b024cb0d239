/*
 * Checks that `findChromium` obeys CHROMIUM_PATH, which it reads anew on each call.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findChromium } from './chromium.mjs';

describe('findChromium', () => {
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so an unset variable is deleted.
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  test('a CHROMIUM_PATH that does not exist is not silently replaced by another browser', () => {
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    expect(findChromium()).toBeUndefined();
  });

  test('an existing CHROMIUM_PATH is used as given', () => {
    // Node's own binary serves as a file sure to exist.
    process.env.CHROMIUM_PATH = process.execPath;
    expect(findChromium()).toBe(process.execPath);
  });
});
