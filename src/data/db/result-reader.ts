import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql-connection';

/** The raw C column accessors (no argument or result conversion). */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();
const SharedBuffer: (new () => unknown) | undefined =
  typeof SharedArrayBuffer === 'undefined' ? undefined : SharedArrayBuffer;

/** Result rows keyed by result-column name; a later column of the same name wins. */
export type ResultRows = Record<string, SqlValue>[];

/**
 * Steps a prepared statement to its end and collects its rows. Values are read the way
 * `PreparedStatement.get` reads them (integers as numbers, as bigint beyond the safe range; text
 * decoded as UTF-8 over its full length; blobs copied), but through the raw C accessors with the statement pointer
 * and column names fetched once, which is several times faster than `get` for large results.
 * Blobs, integers beyond the safe range and builds with 64-bit pointers go through `get`.
 */
export function createResultReader(sqlite3: Sqlite3Static): (stmt: PreparedStatement) => ResultRows {
  const wasm = sqlite3.wasm;
  const c = wasm.exports as Partial<ColumnExports>;
  const direct =
    typeof c.sqlite3_column_type === 'function' &&
    typeof c.sqlite3_column_double === 'function' &&
    typeof c.sqlite3_column_text === 'function' &&
    typeof c.sqlite3_column_bytes === 'function';

  // The text's bytes as UTF-8, NULs included (the heap view is fetched after the accessor ran).
  const text = (p: number, n: number): string => {
    if (n === 0) return '';
    const heap = wasm.heap8u();
    const end = p + n;
    const bytes =
      SharedBuffer !== undefined && heap.buffer instanceof SharedBuffer
        ? heap.slice(p, end)
        : heap.subarray(p, end);
    return utf8.decode(bytes);
  };

  return (stmt) => {
    const names = stmt.getColumnNames();
    const n = names.length;
    const rows: ResultRows = [];
    const p = stmt.pointer;
    if (!direct || typeof p !== 'number') {
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < n; i++) row[names[i] as string] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    }
    const x = c as ColumnExports;
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < n; i++) {
        let v: SqlValue;
        switch (x.sqlite3_column_type(p, i)) {
          case SQLITE_NULL:
            v = null;
            break;
          case SQLITE_INTEGER: {
            // Exact for every integer of the safe range; anything beyond it comes back unsafe.
            const d = x.sqlite3_column_double(p, i);
            v = Number.isSafeInteger(d) ? d : (stmt.get(i) as SqlValue);
            break;
          }
          case SQLITE_FLOAT:
            v = x.sqlite3_column_double(p, i);
            break;
          case SQLITE_TEXT: {
            const t = x.sqlite3_column_text(p, i);
            v = t === 0 ? null : text(t, x.sqlite3_column_bytes(p, i));
            break;
          }
          default:
            v = stmt.get(i) as SqlValue;
        }
        row[names[i] as string] = v;
      }
      rows.push(row);
    }
    return rows;
  };
}
