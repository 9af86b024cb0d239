/*
 * Compares the rows that `createResultReader` builds with those read by `step` and `get` from the
 * same SQL, so the expected values mostly come from sqlite-wasm itself. The caller supplies a
 * loader, which lets one set of tests run on different builds of the module. One in-memory
 * database, opened before the tests, is shared by them, while each read prepares its own statement
 * and finalizes it. Spies on the statement show which of the reader's two paths ran.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createResultReader } from './result-reader';

/**
 * The result reader against sqlite-wasm's own `get`, run in Node and in Chromium (whose build of
 * the module is a different file).
 */
export function describeResultReader(load: () => Promise<Sqlite3Static>): void {
  let sqlite3: Sqlite3Static;
  let db: Database;

  beforeAll(async () => {
    sqlite3 = await load();
    db = new sqlite3.oo1.DB(':memory:', 'c');
  });
  afterAll(() => db.close());

  /** The rows as sqlite-wasm's own `get` reads them, one column at a time. */
  function readWithGet(sql: string, bind?: unknown[]): Record<string, unknown>[] {
    const stmt = db.prepare(sql);
    try {
      if (bind) stmt.bind(bind as never);
      const names = stmt.getColumnNames();
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        const row: Record<string, unknown> = {};
        // A repeated column name overwrites the earlier value, so `SELECT 1 AS v, 2 AS v` gives `{
        // v: 2 }`, the rule the reader follows too.
        names.forEach((name, i) => (row[name] = stmt.get(i)));
        rows.push(row);
      }
      return rows;
    } finally {
      // The failing-step test throws out of the loop above, so the statement is released here and
      // not after the return.
      stmt.finalize();
    }
  }

  function readWithReader(sql: string, bind?: unknown[]): Record<string, unknown>[] {
    const stmt = db.prepare(sql);
    try {
      if (bind) stmt.bind(bind as never);
      return createResultReader(sqlite3)(stmt);
    } finally {
      stmt.finalize();
    }
  }

  /** The module as a build without BigInt presents it, which sends the reader down `step`/`get`. */
  function withoutBigInt(): Sqlite3Static {
    // The derived object overrides one flag and inherits the rest, and the spread copies the
    // module, so the shared `sqlite3` keeps its direct path for the other tests.
    const wasm = Object.create(sqlite3.wasm, { bigIntEnabled: { value: false } }) as Sqlite3Static['wasm'];
    return { ...sqlite3, wasm };
  }

  const cases: [string, string][] = [
    [
      'integers at and beyond the safe range',
      'SELECT 0 AS a, -1 AS b, 9007199254740991 AS c, -9007199254740991 AS d, 9007199254740992 AS e, -9007199254740993 AS f, 9223372036854775807 AS g, -9223372036854775808 AS h',
    ],
    ['reals', 'SELECT 1.5 AS a, -0.0 AS b, 1e308 AS c, 0.1 AS d, 3.0 AS e'],
    [
      'text',
      "SELECT '' AS a, 'plain' AS b, '時間 ✓ 😀' AS c, 'a' || char(0) || 'b' AS e, CAST(x'ff41' AS TEXT) AS f",
    ],
    ['blobs and NULL', "SELECT x'' AS a, x'00ff10' AS b, NULL AS c, zeroblob(3) AS d"],
    ['a repeated column name keeps the last value', 'SELECT 1 AS v, 2 AS v'],
    ['large text', "SELECT printf('%.*c', 3000000, 'y') AS a"],
  ];

  describe('result reader', () => {
    test.each(cases)('%s read as `get` reads them', (_name, sql) => {
      const expected = readWithGet(sql);
      const actual = readWithReader(sql);
      expect(actual).toEqual(expected);
      // Safe integers must stay numbers and larger ones bigint: 9007199254740991 is a number,
      // 9007199254740992 a bigint. Each case yields a single row, so checking the first is enough.
      for (const [k, v] of Object.entries(expected[0]!)) expect(typeof actual[0]![k]).toBe(typeof v);
    });

    test.each(cases)('%s read as `get` reads them on the fallback path', (_name, sql) => {
      const stmt = db.prepare(sql);
      try {
        // `readWithGet` prepares a statement of its own, so calls counted by this spy can only
        // come from the reader.
        const get = vi.spyOn(stmt, 'get');
        expect(createResultReader(withoutBigInt())(stmt)).toEqual(readWithGet(sql));
        expect(get).toHaveBeenCalled();
      } finally {
        stmt.finalize();
      }
    });

    // Column `m` changes kind from row to row (NULL, 0.5, 'r2', a blob for i = 0 to 3), so a
    // reader that remembered a column's type from the first row would fail.
    test('many rows with bound values and mixed kinds per column', () => {
      const sql =
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 499) ' +
        "SELECT i, CASE i % 4 WHEN 0 THEN NULL WHEN 1 THEN i * 0.5 WHEN 2 THEN 'r' || i ELSE x'0102' END AS m, ? AS p FROM n";
      const expected = readWithGet(sql, ['bound']);
      expect(expected).toHaveLength(500);
      expect(readWithReader(sql, ['bound'])).toEqual(expected);
    });

    // Rows 0 and 1 are fine; row 2 takes `abs` of the smallest 64-bit integer, which has no
    // positive counterpart, so SQLite reports an overflow in the middle of stepping.
    test('a step that fails throws as `step` does, after the rows before it', () => {
      const sql =
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2) ' +
        'SELECT CASE WHEN i < 2 THEN i ELSE abs(-9223372036854775807 - 1) END AS v FROM n';
      let expected: unknown;
      try {
        readWithGet(sql);
      } catch (e) {
        expected = e;
      }
      expect(expected).toBeInstanceOf(Error);
      expect(() => readWithReader(sql)).toThrow(
        expect.objectContaining({
          message: (expected as Error).message,
          resultCode: (expected as { resultCode: number }).resultCode,
        }),
      );
    });

    test('reads without the per-value `get` (the direct path is in use)', () => {
      const stmt = db.prepare("SELECT 1 AS a, 'b' AS b, x'01' AS c, 9007199254740993 AS d");
      try {
        const get = vi.spyOn(stmt, 'get');
        const step = vi.spyOn(stmt, 'step');
        expect(createResultReader(sqlite3)(stmt)).toHaveLength(1);
        expect(get).not.toHaveBeenCalled();
        expect(step).not.toHaveBeenCalled();
      } finally {
        stmt.finalize();
      }
    });

    // The comparison is with the stored string because `get` drops the leading mark. `length`
    // gives 8, which shows that the mark also reached SQLite through the binding.
    test('text comes back exactly as stored, a leading U+FEFF included', () => {
      const stored = '\uFEFFnotes \uFEFF';
      expect(readWithReader('SELECT ? AS t, length(?) AS n', [stored, stored])).toEqual([
        { t: stored, n: stored.length },
      ]);
    });

    test('a statement without rows gives none', () => {
      expect(readWithReader('SELECT 1 AS a WHERE 0')).toEqual([]);
    });
  });
}
