// The start and end of an entry being edited or added by hand, and how its length reads. Both entry
// screens move their times through `withStart` / `withEnd` only.
import type { TimeEntryRow } from '../../data/tables/time-entries';
import { formatHoursDecimal, formatTimeOfDay } from '../../utils/format';
import { wholeSeconds } from '../../utils/numbers';

export interface EntrySpan {
  readonly start: Date;
  readonly end: Date;
}

/** The length kept when one end is moved past the other while the span had none. */
const FALLBACK_LENGTH_MS = 30 * 60_000;

function keptLength(span: EntrySpan): number {
  const length = span.end.getTime() - span.start.getTime();
  return length > 0 ? length : FALLBACK_LENGTH_MS;
}

/** A new start; an end that is then not after it moves so that the span keeps its length. */
export function withStart(span: EntrySpan, start: Date): EntrySpan {
  if (span.end.getTime() > start.getTime()) return { start, end: span.end };
  return { start, end: new Date(start.getTime() + keptLength(span)) };
}

/** A new end; a start that is then not before it moves so that the span keeps its length. */
export function withEnd(span: EntrySpan, end: Date): EntrySpan {
  if (end.getTime() > span.start.getTime()) return { start: span.start, end };
  return { start: new Date(end.getTime() - keptLength(span)), end };
}

/** End = `base`'s date at `now`'s hour and minute; start half an hour before it. */
export function initialManualSpan(now: Date, day?: Date | null): EntrySpan {
  const base = day ?? now;
  const end = new Date(base.getFullYear(), base.getMonth(), base.getDate(), now.getHours(), now.getMinutes());
  return { start: new Date(end.getTime() - 30 * 60_000), end };
}

/** Whether the span can be stored: its end strictly after its start. */
export function isValidSpan(span: EntrySpan): boolean {
  return span.end.getTime() > span.start.getTime();
}

/** Decimal hours without trailing zeros: 90 min is "1.5", 2 h "2", 20 min "0.33". */
export function decimalHours(durationMs: number): string {
  const text = formatHoursDecimal(durationMs);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Whole hours and minutes: "1h 30m", "2h", "45m", and "0m" under a minute. */
export function compactDuration(durationMs: number): string {
  const seconds = wholeSeconds(durationMs);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  if (hours !== 0 && minutes !== 0) return `${hours}h ${minutes}m`;
  if (minutes === 0 && hours !== 0) return `${hours}h`;
  return `${minutes}m`;
}

/** One line of the merge picker: "9:00 AM – 10:30 AM  ·  1.50h · the note". */
export function mergeRowLabel(row: TimeEntryRow): string {
  const times = `${formatTimeOfDay(row.startedAt)} – ${formatTimeOfDay(row.endedAt)}`;
  const hours = `${formatHoursDecimal(row.endedAt.getTime() - row.startedAt.getTime())}h`;
  const note = row.notes.trim();
  return note === '' ? `${times}  ·  ${hours}` : `${times}  ·  ${hours} · ${note}`;
}
