// What makes the app unable to run in this tab, as the one-tab runner judges it.
import { DatabaseClosedError } from '../data/db/sql-connection';
import { DatabaseWorkerStoppedError } from '../data/db/worker-connection';
import type { DatabaseOpener } from '../domain/providers/core-providers';
import { isChunkLoadError } from '../navigation/version-reload';

/**
 * Whether `error` means one of this version's files could not be loaded (a module, or the database
 * worker's script), so that a reload, into the current version, may do better.
 */
export function failedToLoad(error: unknown): boolean {
  return isChunkLoadError(error) || (error instanceof DatabaseWorkerStoppedError && !error.started);
}

/**
 * `open`, telling `onFailure` when a database it opened could not be opened (one closed first, as at
 * a change of user, is no failure): the app cannot run on without it.
 */
export function reportingOpeningFailures(
  open: DatabaseOpener,
  onFailure: (error: unknown) => void,
): DatabaseOpener {
  return (uid, after) => {
    const db = open(uid, after);
    db.opened.catch((e: unknown) => {
      if (db.closeRequested || e instanceof DatabaseClosedError) return;
      onFailure(e);
    });
    return db;
  };
}
