// The data set of the browser benchmarks: 20 clients, 100 projects and 50,000 entries.
import { sql } from 'kysely';
import type { AppDatabase } from '../src/data/db/app-database';

export const ENTRIES = 50_000;
/** A day in the middle of the entries, holding a realistic few dozen of them. */
export const DAY_START = Math.floor(Date.UTC(2025, 5, 2) / 1000);
export const DAY_END = DAY_START + 86_400;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Writes the data set by SQL inside the engine, replacing what the file held. */
export async function seed(db: AppDatabase): Promise<void> {
  await db.wipeLocalData();
  const now = Math.floor(Date.now() / 1000);
  await db.transaction(async (trx) => {
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19)
      INSERT INTO clients (id, name, created_at, updated_at) SELECT 'c' || i, 'Client ' || i, ${now}, ${now} FROM n`.execute(
      trx,
    );
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99)
      INSERT INTO projects (id, name, client_id, created_at, updated_at)
      SELECT 'p' || i, 'Project ' || i, 'c' || (i % 20), ${now}, ${now} FROM n`.execute(trx);
    // Entries every 20 minutes ending around DAY_START, so the day holds a realistic few dozen.
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ENTRIES - 1})
      INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at)
      SELECT printf('e%05d', i), ${DAY_END} - i * 1200, ${DAY_END} - i * 1200 + 900, 'work ' || i,
        'p' || (i % 100), i % 7 != 0, ${now} FROM n`.execute(trx);
  });
}
