/**
 * Merges runs that are each in `compare`'s order into one list in that order, as they come: equal
 * numbers of runs are merged as soon as both are there (a binary counter), so that the work is
 * spread over the runs' arrivals and what is left for the end is at most about two passes over the
 * list.
 * Stable: of equal rows, those of earlier runs come first.
 */
export class SortedRunMerger<T> {
  private readonly stack: { rows: readonly T[]; runs: number }[] = [];

  constructor(private readonly compare: (a: T, b: T) => number) {}

  add(run: readonly T[]): void {
    let top = { rows: run, runs: 1 };
    for (let below = this.stack.at(-1); below && below.runs === top.runs; below = this.stack.at(-1)) {
      this.stack.pop();
      top = { rows: mergeTwo(below.rows, top.rows, this.compare), runs: below.runs + top.runs };
    }
    this.stack.push(top);
  }

  /** Every run added so far, merged, as a list of its own. */
  result(): T[] {
    const stack = this.stack;
    if (stack.length <= 1) return [...(stack[0]?.rows ?? [])];
    let merged = mergeTwo(stack[stack.length - 2]!.rows, stack[stack.length - 1]!.rows, this.compare);
    for (let i = stack.length - 3; i >= 0; i--) merged = mergeTwo(stack[i]!.rows, merged, this.compare);
    return merged;
  }
}

/** One list in `compare`'s order from runs that are each in that order already (a stable merge). */
export function mergeSortedRuns<T>(runs: readonly (readonly T[])[], compare: (a: T, b: T) => number): T[] {
  const merger = new SortedRunMerger(compare);
  for (const run of runs) merger.add(run);
  return merger.result();
}

function mergeTwo<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): T[] {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compare(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}
