import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql-connection';

/** The raw C stepping and column accessors (no argument or result conversion). */
interface ColumnExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

// A leading U+FEFF is part of the stored text, not a byte-order mark to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const SharedBuffer: (new () => unknown) | undefined =
  typeof SharedArrayBuffer === 'undefined' ? undefined : SharedArrayBuffer;

/** Result rows keyed by result-column name; a later column of the same name wins. */
export type ResultRows = Record<string, SqlValue>[];

/**
 * Steps a prepared statement to its end and collects its rows. Values come out as
 * `PreparedStatement.get` gives them (integers as numbers, as bigint beyond the safe range; text
 * decoded as UTF-8 over its full length; blobs copied), except that text keeps a leading U+FEFF,
 * which `get` drops, and a failing step throws as
 * `PreparedStatement.step` does, but stepping and reading go through the raw C functions with the
 * statement pointer and column names fetched once, several times faster for large results. Builds
 * with 64-bit pointers or without BigInt go through `step` and `get`.
 */
export function createResultReader(sqlite3: Sqlite3Static): (stmt: PreparedStatement) => ResultRows {
  const wasm = sqlite3.wasm;
  const c = wasm.exports as Partial<ColumnExports>;
  const direct =
    (wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true &&
    (
      [
        'sqlite3_step',
        'sqlite3_column_type',
        'sqlite3_column_int64',
        'sqlite3_column_double',
        'sqlite3_column_text',
        'sqlite3_column_blob',
        'sqlite3_column_bytes',
      ] as const
    ).every((f) => typeof c[f] === 'function');
  const shared = (heap: Uint8Array): boolean =>
    SharedBuffer !== undefined && heap.buffer instanceof SharedBuffer;

  // The text's bytes as UTF-8, NULs included (the heap view is fetched after the accessor ran).
  const text = (p: number, n: number): string => {
    if (n === 0) return '';
    const heap = wasm.heap8u();
    return utf8.decode(shared(heap) ? heap.slice(p, p + n) : heap.subarray(p, p + n));
  };
  const blob = (p: number, n: number): Uint8Array =>
    n === 0 || p === 0 ? new Uint8Array(0) : wasm.heap8u().slice(p, p + n);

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
    for (;;) {
      const rc = x.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) {
        sqlite3.oo1.DB.checkRc(sqlite3.capi.sqlite3_db_handle(p), rc);
        throw new Error(`sqlite3_step() returned ${rc}`);
      }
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
            v = Number.isSafeInteger(d) ? d : x.sqlite3_column_int64(p, i);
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
          case SQLITE_BLOB: {
            const b = x.sqlite3_column_blob(p, i);
            v = blob(b, x.sqlite3_column_bytes(p, i));
            break;
          }
          default:
            throw new Error(`unknown type of result column ${i}`);
        }
        row[names[i] as string] = v;
      }
      rows.push(row);
    }
    return rows;
  };
}
