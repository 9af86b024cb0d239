/*
 * Compares the merge with a stable sort of the concatenated runs on random input, then checks that
 * one run comes back as a copy and no runs give an empty list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeSortedRuns } from './sorted-runs';

describe('mergeSortedRuns', () => {
  const byKey = (a: [number, number], b: [number, number]) => a[0] - b[0];

  it('gives what one stable sort of all the runs gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 30 }), { maxLength: 9 }),
        (keys) => {
          // Keys from 0 to 20 repeat often, and r * 100 + i is unique with at most 30 items per
          // run, so a tie in the wrong order shows.
          const runs = keys.map((run, r) =>
            run.sort((a, b) => a - b).map((k, i): [number, number] => [k, r * 100 + i]),
          );
          expect(mergeSortedRuns(runs, byKey)).toEqual(runs.flat().sort(byKey));
        },
      ),
    );
  });

  it('answers a list of its own, even for one run', () => {
    const run = [1, 2, 3];
    const merged = mergeSortedRuns([run], (a, b) => a - b);
    expect(merged).toEqual(run);
    expect(merged).not.toBe(run);
    expect(mergeSortedRuns([], (a: number, b: number) => a - b)).toEqual([]);
  });
});
