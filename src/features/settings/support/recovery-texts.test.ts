/*
 * Checks the archive and recently-deleted rows' texts against one fixed moment, so the results
 * don't depend on when the tests run. The cases sit on the edges of the 24-hour periods, where
 * truncation decides the wording, and use real L10n tables, so a changed translation fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../domain/models/app-language';
import { L10n } from '../../../domain/models/l10n/l10n';
import { TimeEntryRow } from '../../../data/tables/time-entries';
import {
  archivedWhen,
  daysLeftBeforePurge,
  daysLeftLabel,
  deletedEntrySubtitle,
  deletedEntryTitle,
  type EntryNames,
} from './recovery-texts';

const en = new L10n(AppLanguage.english);
const zh = new L10n(AppLanguage.traditionalChinese);
const HOUR = 3_600_000;
/**
 * Months count from 0, so this is March 10, 08:00 local time.
 */
const now = new Date(2026, 2, 10, 8, 0);
/**
 * Takes fractions and negatives: 1 / 3600 is one second ago, and -5 lies five hours ahead of now.
 */
const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);

describe('archivedWhen', () => {
  // 9 hours is 0 whole periods, so it reads today although the date has changed; 25 hours gives 1
  // and exactly 48 gives 2.
  it.each([
    ['a moment ago', 0, 'archived today'],
    ['23:00 yesterday, read at 08:00', 9, 'archived today'],
    ['25 hours ago', 25, 'archived yesterday'],
    ['48 hours ago', 48, 'archived 2 days ago'],
    ['a clock running ahead', -5, 'archived today'],
  ])('%s reads "%s"', (_what, hours, expected) => {
    expect(archivedWhen(en, ago(hours as number), now)).toBe(expected);
  });

  it('uses the Chinese table', () => {
    expect(archivedWhen(zh, ago(72), now)).toBe('3 天前封存');
  });
});

describe('days left before the purge', () => {
  // These rows rest on a 15-day purge age. One second after deletion 14.99 days remain, cut to 14;
  // after 14 days 1 hour only 23 hours remain, cut to 0; after 16 days the result would be -1 and
  // is held at 0.
  it.each([
    ['deleted a second ago', ago(1 / 3600), 14, '14 days left'],
    ['deleted 13 days 23 hours ago', ago(13 * 24 + 23), 1, '1 day left'],
    ['deleted 14 days 1 hour ago', ago(14 * 24 + 1), 0, '0 days left'],
    ['deleted 16 days ago, not yet purged', ago(16 * 24), 0, '0 days left'],
    ['without a deletion time (counted from now)', null, 15, '15 days left'],
  ])('%s', (_what, deletedAt, days, label) => {
    expect(daysLeftBeforePurge(deletedAt, now)).toBe(days);
    expect(daysLeftLabel(en, days as number)).toBe(label);
  });
});

describe('deleted entry rows', () => {
  // Date carries minutes past 59 into the hour: 90 gives 9:95, which becomes 10:35.
  const entry = (minutes: number, projectId = 'p1') =>
    new TimeEntryRow({
      id: 'e1',
      startedAt: new Date(2026, 2, 7, 9, 5),
      endedAt: new Date(2026, 2, 7, 9, 5 + minutes),
      notes: '',
      projectId,
      billable: true,
      deletedAt: now,
      updatedAt: now,
    });
  // An archived or deleted project or client is modelled by its absence from the map.
  const names = (projectActive: boolean, clientActive: boolean): EntryNames => ({
    projects: new Map(projectActive ? [['p1', { name: 'Website', clientId: 'c1' }]] : []),
    clients: new Map(clientActive ? [['c1', 'Acme']] : []),
  });

  it('titles an entry with its start and length, in English in both languages', () => {
    // The gap before AM is a narrow no-break space, so an ordinary space would not match.
    expect(deletedEntryTitle(entry(90))).toBe('Mar 7 · 9:05\u202fAM · 1.50 h');
  });

  // In the last case the client is active but still missing from the text, because it can only be
  // found through the project's clientId.
  it.each([
    ['project and client active', true, true, 'Acme · Website · 14 days left'],
    ['client archived', true, false, 'Website · 14 days left'],
    ['project no longer active', false, true, '(unknown project) · 14 days left'],
  ])('subtitle with %s', (_what, project, client, expected) => {
    expect(deletedEntrySubtitle(en, entry(30), names(project, client), '14 days left')).toBe(expected);
  });
});
