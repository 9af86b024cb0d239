/*
 * Checks which errors count as a failed file load and which failed database openings reach the
 * failure callback. The opening tests wrap a database factory, open through the wrapper, wait for
 * `opened` to settle and then read the collected failures. A scripted connection supplies the
 * errors, and its `closed` flag decides which one a pending statement ends with.
 */
import { describe, expect, test } from 'vitest';
import { AppDatabase } from '../data/db/app-database';
import { MemoryConnection } from '../data/db/memory-connection';
import { DatabaseClosedError, SqliteError, type SqlConnection } from '../data/db/sql-connection';
import { DatabaseBusyError, DatabaseWorkerStoppedError } from '../data/db/worker-connection';
import { failedToLoad, reportingOpeningFailures } from './app-failure';

/** A connection whose every statement fails with `error` (a tick later, as a worker answers). */
function failing(error: Error): SqlConnection {
  let closed = false;
  return {
    // The error is picked when the timer fires, not at the call, so a statement pending across
    // `close()` rejects with `DatabaseClosedError` instead of `error`.
    execute: () =>
      new Promise((_, reject) => setTimeout(() => reject(closed ? new DatabaseClosedError() : error))),
    onTablesChanged: () => () => undefined,
    exportBytes: () => Promise.reject(error),
    close: async () => void (closed = true),
    get closed() {
      return closed;
    },
  };
}

describe('what stops the app in its tab', () => {
  // The two stopped-worker rows expect opposite answers, so the error's class alone cannot decide.
  test.each([
    [new TypeError('Failed to fetch dynamically imported module: /assets/a.js'), true],
    [new DatabaseWorkerStoppedError('the database worker could not be loaded', false), true],
    [new DatabaseWorkerStoppedError('the database worker did not answer its opening in time', true), false],
    [new DatabaseBusyError(), false],
    [new Error('render failed'), false],
  ])('%s is a file of this version that failed to load: %s', (error, expected) => {
    expect(failedToLoad(error)).toBe(expected);
  });

  test.each([
    ['a file that cannot be opened', new SqliteError('file is not a database', 26)],
    ['a worker that never answered', new DatabaseWorkerStoppedError('late', true)],
    ['a file another tab holds', new DatabaseBusyError()],
  ])('an opening that fails is reported: %s', async (_case, error) => {
    const failures: unknown[] = [];
    const open = reportingOpeningFailures(
      () => new AppDatabase(failing(error)),
      (e) => failures.push(e),
    );
    const db = open('user-1', undefined);
    // `toBe` demands the same error object, so wrapping it on the way out would fail here.
    await expect(db.opened).rejects.toBe(error);
    // Gives a report queued behind the rejection one more microtask turn before the list is read.
    await Promise.resolve();
    expect(failures).toEqual([error]);
  });

  test('a database closed before its opening ended, or one that opened, is not reported', async () => {
    const failures: unknown[] = [];
    const open = reportingOpeningFailures(
      (uid) => new AppDatabase(uid === 'good' ? new MemoryConnection() : failing(new Error('late failure'))),
      (e) => failures.push(e),
    );
    const closed = open('closed-at-sign-out', undefined);
    // The handler is attached before closing, so a rejection during `close()` is never unhandled
    // and `opening` can be awaited without throwing.
    const opening = closed.opened.catch(() => undefined);
    await closed.close();
    await opening;
    const good = open('good', undefined);
    await good.opened;
    await good.close();
    expect(failures).toEqual([]);
  });
});
