/*
 * Checks how the three lists become ticked steps, a current step and a loaded flag, and how a
 * count and a fraction become the progress line. The lists are built by hand as async values, so
 * the loading and failed states can be tested without a database.
 */
import { describe, expect, it } from 'vitest';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import { AppLanguage } from '../../domain/models/app-language';
import { L10n } from '../../domain/models/l10n/l10n';
import { AsyncValue } from '../../domain/providers/container';
import { gettingStartedProgress, progressLine } from './getting-started-progress';

const english = new L10n(AppLanguage.english);
const chinese = new L10n(AppLanguage.traditionalChinese);

type List<T> = AsyncValue<readonly T[]>;
/**
 * Repeats one partial row n times; only the fields a test needs are filled in, and the cast hides
 * the rest.
 */
const some = <T>(n: number, row: object): List<T> =>
  AsyncValue.data(Array.from({ length: n }, () => row as T));
const clients = (n: number) => some<ClientRow>(n, { name: 'Acme' });
const projects = (n: number) => some<ProjectRow>(n, { name: 'Site' });
/**
 * One entry per project id, where '' means an entry without a project; no arguments give an empty
 * list.
 */
const entries = (...projectIds: string[]): List<TimeEntryRow> =>
  AsyncValue.data(projectIds.map((projectId) => ({ projectId }) as TimeEntryRow));
const loading = <T>(): List<T> => AsyncValue.loading();
const failed = <T>(): List<T> => AsyncValue.error(new Error('disk'));

describe('gettingStartedProgress', () => {
  // After the name and the three lists come the expected steps, current step and loaded flag. The
  // current step is the first one not ticked: no clients and two projects tick only step 2, so it
  // is 1, and it is null once all are ticked. A list that is loading or has failed leaves its step
  // unticked and makes loaded false.
  it.each<[string, List<ClientRow>, List<ProjectRow>, List<TimeEntryRow>, boolean[], number | null, boolean]>(
    [
      ['nothing yet', clients(0), projects(0), entries(), [false, false, false], 1, true],
      ['a client', clients(1), projects(0), entries(), [true, false, false], 2, true],
      ['steps judged on their own', clients(0), projects(2), entries(), [false, true, false], 1, true],
      ['an entry without a project', clients(1), projects(1), entries(''), [true, true, false], 3, true],
      ['everything', clients(1), projects(1), entries('', 'p1'), [true, true, true], null, true],
      ['lists still loading', loading(), loading(), loading(), [false, false, false], 1, false],
      ['one list loading', clients(1), projects(1), loading(), [true, true, false], 3, false],
      ['a list that failed', clients(1), failed(), entries('p1'), [true, false, true], 2, false],
    ],
  )('%s', (_name, c, p, e, steps, current, loaded) => {
    const progress = gettingStartedProgress(c, p, e);
    expect(progress.steps).toEqual(steps);
    // The count and the all-done flag are derived from the expected steps, so the table needs no
    // columns for them.
    expect(progress.done).toBe(steps.filter(Boolean).length);
    expect(progress.allDone).toBe(steps.every(Boolean));
    expect(progress.currentStep).toBe(current);
    expect(progress.loaded).toBe(loaded);
  });
});

describe('progressLine', () => {
  // The percentage is rounded to a whole number: 1/3 gives 33 and 2/3 gives 67.
  it.each([
    [0, "0% complete · Let's go", '完成 0% · 開始吧'],
    [1, '33% complete · Nice work!', '完成 33% · 做得好！'],
    [2, '67% complete · Nice work!', '完成 67% · 做得好！'],
    [3, '100% complete · Done!', '完成 100% · 大功告成！'],
  ])('%i of 3 done', (done, en, zh) => {
    expect(progressLine(english, done, done / 3)).toBe(en);
    expect(progressLine(chinese, done, done / 3)).toBe(zh);
  });

  it('rounds halves away from zero', () => {
    // 0.125 is 12.5%, shown as 13, and 0.665 is 66.5%, shown as 67. The phrase follows the count,
    // not the fraction.
    expect(progressLine(english, 1, 0.125)).toBe('13% complete · Nice work!');
    expect(progressLine(english, 2, 0.665)).toBe('67% complete · Nice work!');
  });
});
