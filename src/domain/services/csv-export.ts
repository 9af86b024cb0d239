import { entryDuration } from './billing/entry-amounts';
import { wholeSeconds } from '../../utils/numbers';
import type { AppSettings } from '../models/app-settings';
import type { EntryWithContext } from '../models/entry-with-context';

// The entries CSV: one header line, one line per entry by start, "\n" after every line, no BOM.

export const CSV_HEADER =
  'date,client,project,start_time,end_time,hours_decimal,hours_rounded,rate,amount,notes';

/**
 * A text field, guarded: one that a spreadsheet would run as a formula (first character "=", "+",
 * "-", "@", a tab or a carriage return) gets a leading "'"; one holding a comma, a double quote or a
 * line break is quoted, its double quotes doubled.
 */
export function csvField(text: string): string {
  const guarded = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const time = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** Whole seconds in hours with exactly four decimals: 61 s is 0.0169. */
function hours4(durationMs: number): string {
  return (wholeSeconds(durationMs) / 3600).toFixed(4);
}

/** The CSV text of the entries (any order in, earliest first out), at the settings' rounding step. */
export function buildCsv(entries: readonly EntryWithContext[], settings: AppSettings): string {
  const sorted = [...entries].sort((a, b) => a.entry.startedAt.getTime() - b.entry.startedAt.getTime());
  const lines = [CSV_HEADER];
  for (const e of sorted) {
    const { startedAt, endedAt, notes } = e.entry;
    const length = entryDuration(e.entry);
    const rounded = settings.rounding.roundUp(length);
    const rate = e.resolvedRate;
    lines.push(
      [
        csvField(day(startedAt)),
        csvField(e.client.name),
        csvField(e.project.name),
        csvField(time(startedAt)),
        csvField(time(endedAt)),
        hours4(length),
        hours4(rounded),
        rate.toFixed(2),
        ((wholeSeconds(rounded) / 3600) * rate).toFixed(2),
        csvField(notes),
      ].join(','),
    );
  }
  return lines.map((line) => `${line}\n`).join('');
}
