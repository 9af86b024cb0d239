// Work a list puts off until the frame that shows it has been painted, so a long list draws at the
// speed of what is seen first.
import { useEffect, useState } from 'react';

const awaitingPaint = new Set<() => void>();
let flushScheduled = false;

/**
 * False on a row's first render, true once the frame that shows it has been painted: the swipe
 * actions (most of a row's cost) are mounted then, so rows show at the speed of the rows alone.
 * Every row waiting for the same frame is updated in one render.
 */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const mark = () => setReady(true);
    awaitingPaint.add(mark);
    if (!flushScheduled) {
      flushScheduled = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          flushScheduled = false;
          const marks = [...awaitingPaint];
          awaitingPaint.clear();
          for (const m of marks) m();
        }),
      );
    }
    return () => {
      awaitingPaint.delete(mark);
    };
  }, []);
  return ready;
}

/**
 * How many of `total` items to draw: `first` at once, then `step` more after each painted frame
 * until all are drawn (a list built lazily: its first screenful shows without waiting for the rest).
 */
export function useProgressiveCount(total: number, first = 24, step = 48): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    let live = true;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        if (live) setCount((c) => c + step);
      }),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [count, total, step]);
  return Math.min(count, total);
}
