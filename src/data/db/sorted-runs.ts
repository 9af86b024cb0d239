/** One list in `compare`'s order from runs that are each in that order already (a stable merge). */
export function mergeSortedRuns<T>(runs: readonly (readonly T[])[], compare: (a: T, b: T) => number): T[] {
  if (runs.length === 0) return [];
  let level: (readonly T[])[] = [...runs];
  while (level.length > 1) {
    const next: (readonly T[])[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const a = level[i]!;
      const b = level[i + 1];
      // An odd last run moves up unmerged and stays last, keeping run order: 5 runs become 3, then
      // 2, then 1.
      next.push(b === undefined ? a : mergeTwo(a, b, compare));
    }
    level = next;
  }
  // A single run gets here unmerged, so without the copy the caller's own array would be returned.
  return [...level[0]!];
}

function mergeTwo<T>(a: readonly T[], b: readonly T[], compare: (x: T, y: T) => number): T[] {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // Only a strictly smaller b goes first; on a tie a, the earlier run, wins, which keeps the merge
  // stable.
  while (i < a.length && j < b.length) out[k++] = compare(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}
