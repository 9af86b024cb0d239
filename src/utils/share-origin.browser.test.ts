/*
 * Checks in a real browser, where elements have a layout, that a visible control yields its own
 * box, while a missing, detached or empty one yields the fallback rectangle.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { shareOriginFromContext } from './share-origin';

const unit = { x: 0, y: 0, width: 1, height: 1 };

describe('shareOriginFromContext', () => {
  afterEach(() => document.body.replaceChildren());

  const place = (style: string) => {
    const el = document.createElement('button');
    el.setAttribute('style', style);
    document.body.append(el);
    return el;
  };

  test('a laid-out control gives its box in viewport coordinates', () => {
    const el = place(
      'position: fixed; left: 30px; top: 40px; width: 120px; height: 44px; margin: 0; padding: 0; border: 0',
    );
    expect(shareOriginFromContext(el)).toEqual({ x: 30, y: 40, width: 120, height: 44 });
  });

  // Each row holds a function, so its control is built inside its own test; built with the table,
  // it would be removed by the clean-up after an earlier test.
  test.each([
    ['no control', () => null],
    ['a control not in the document', () => document.createElement('button')],
    ['a hidden control', () => place('display: none')],
    [
      'a control of zero width',
      () => place('position: fixed; width: 0; height: 20px; padding: 0; border: 0'),
    ],
  ])('%s gives the 1 × 1 rectangle at the origin', (_name, make) => {
    expect(shareOriginFromContext(make())).toEqual(unit);
  });
});
