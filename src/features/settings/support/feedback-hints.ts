// The message field's rotating hint: a new one each time the page opens, never the one shown last.

export const FEEDBACK_HINT_KEYS = [
  'feedback.ph1',
  'feedback.ph2',
  'feedback.ph3',
  'feedback.ph4',
  'feedback.ph5',
] as const;

/** The hint of the page opened last, for this run of the app only. */
let lastShown = -1;

/** A hint index drawn uniformly from 0..4, moved on by one when it repeats the last one shown. */
export function nextFeedbackHint(random: () => number = Math.random): number {
  const count = FEEDBACK_HINT_KEYS.length;
  let i = Math.min(count - 1, Math.floor(random() * count));
  if (i === lastShown) i = (i + 1) % count;
  lastShown = i;
  return i;
}
