import type { TimeEntryRow } from '../../../data/tables/time-entries';
import { finiteOrNull, wholeSeconds } from '../../../utils/numbers';

// Durations are milliseconds (a Date's precision); a rate is per hour in the app currency.

/** An entry's length, end minus start; 0 when either instant is invalid. */
export function entryDuration(entry: TimeEntryRow): number {
  const ms = entry.endedAt.getTime() - entry.startedAt.getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** The whole seconds of a duration in hours times the rate; a non-finite rate counts as 0. */
export function billableAmount(durationMs: number, rate: number): number {
  const r = finiteOrNull(rate);
  return r === null ? 0 : (wholeSeconds(durationMs) / 3600) * r;
}
