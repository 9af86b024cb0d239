/*
 * Feeds fixed random draws to the hint picker and checks the indexes it returns.
 */
import { expect, it } from 'vitest';
import { nextFeedbackHint } from './feedback-hints';

it('never shows the same hint on two openings in a row, and wraps past the last one', () => {
  // With five hints, 0.45 gives 2; repeated, it moves on to 3, and a third 0.45 may give 2 again.
  // Then 0.99 gives 4, its repeat wraps to 0, and 0.0 lands on that 0 and moves to 1.
  const draws = [0.45, 0.45, 0.45, 0.99, 0.99, 0.0];
  const shown = draws.map((r) => nextFeedbackHint(() => r));
  expect(shown).toEqual([2, 3, 2, 4, 0, 1]);
  for (let i = 1; i < shown.length; i++) expect(shown[i]).not.toBe(shown[i - 1]);
});
