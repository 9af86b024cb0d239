import { StorageFullError, reportStorageFull } from '../../platform/storage-full';
import { SqliteError, type SqlConnection } from './sql-connection';

const SQLITE_FULL = 13;

/**
 * `inner`, with statements that failed for want of storage space failing as `StorageFullError`
 * (and reported). SQLite rolls such a statement or transaction back whole.
 */
export function reportingStorageFull(
  inner: SqlConnection,
  report: (error: StorageFullError) => void = reportStorageFull,
): SqlConnection {
  return {
    async execute(sql, params) {
      try {
        return await inner.execute(sql, params);
      } catch (e) {
        if (!(e instanceof SqliteError) || ((e.resultCode ?? 0) & 0xff) !== SQLITE_FULL) throw e;
        const error = new StorageFullError({ cause: e });
        report(error);
        throw error;
      }
    },
    onTablesChanged: (listener) => inner.onTablesChanged(listener),
    readChangedRowsOf: (tables) => inner.readChangedRowsOf?.(tables),
    exportBytes: () => inner.exportBytes(),
    close: () => inner.close(),
    get closed() {
      return inner.closed;
    },
  };
}
