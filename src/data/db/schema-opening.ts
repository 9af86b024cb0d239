import { clientsTable } from '../tables/clients';
import { entryTagsTable } from '../tables/entry-tags';
import { expensesTable } from '../tables/expenses';
import { invoiceCountersTable } from '../tables/invoice-counters';
import { projectsTable } from '../tables/projects';
import { allTables } from '../tables/schema';
import { supportTicketsTable } from '../tables/support-tickets';
import { columnSql, type TableDefinition } from '../tables/table-definition';
import { tagsTable } from '../tables/tags';
import { timeEntriesTable } from '../tables/time-entries';
import type { SqlConnection } from './sql-connection';

export const SCHEMA_VERSION = 17;

/** The seven synced tables with the row match of their change-stamp trigger. */
export const TRIGGER_TABLES: readonly (readonly [table: string, match: string])[] = [
  ['clients', 'id = NEW.id'],
  ['projects', 'id = NEW.id'],
  ['time_entries', 'id = NEW.id'],
  ['expenses', 'id = NEW.id'],
  ['tags', 'id = NEW.id'],
  ['entry_tags', 'entry_id = NEW.entry_id AND tag_id = NEW.tag_id'],
  ['invoice_counters', 'client_id = NEW.client_id'],
];

/**
 * One row: how far the cloud's clock is ahead of this device's, in milliseconds. The change-stamp
 * triggers add it to SQLite's clock, and inserts to the app's, so every stamp follows the cloud's clock.
 */
export const STAMP_CLOCK_TABLE =
  'CREATE TABLE IF NOT EXISTS stamp_clock (id INTEGER PRIMARY KEY CHECK (id = 1), offset_ms INTEGER NOT NULL)';

/** Now by the stamp clock, in whole seconds. */
const STAMP_NOW_SQL =
  "CAST(((julianday('now') - 2440587.5) * 86400000 + COALESCE((SELECT offset_ms FROM stamp_clock), 0)) / 1000 AS INTEGER)";

export function triggerName(table: string): string {
  return `${table}_touch_updated_at`;
}

/**
 * The change-stamp trigger. The stamp follows the stamp clock, and moves forward even within the same
 * second and past a stamp from a device whose clock ran ahead, so every local change is newer than the last.
 */
export function triggerStatement(table: string, match: string): string {
  return (
    `CREATE TRIGGER ${triggerName(table)} AFTER UPDATE ON ${table} WHEN NEW.updated_at = OLD.updated_at ` +
    `BEGIN UPDATE ${table} SET updated_at = MAX(${STAMP_NOW_SQL}, OLD.updated_at + 1) ` +
    `WHERE ${match}; END`
  );
}

/** The tables purged of rows soft-deleted long ago at every opening. */
export const PURGED_TABLES: readonly string[] = ['clients', 'projects', 'time_entries', 'expenses', 'tags'];

export function purgeIndexName(table: string): string {
  return `${table}_deleted_at`;
}

/**
 * The index of a table's soft-deleted rows: the purge at every opening (and the lists of deleted
 * rows) read them alone instead of the whole table, which for years of entries is most of a second.
 */
export function purgeIndexStatement(table: string): string {
  return `CREATE INDEX ${purgeIndexName(table)} ON ${table} (deleted_at) WHERE deleted_at IS NOT NULL`;
}

type Step = (ctx: UpgradeContext) => Promise<void>;

class UpgradeContext {
  constructor(readonly connection: SqlConnection) {}

  run(sql: string): Promise<unknown> {
    return this.connection.execute(sql);
  }

  addColumn(table: TableDefinition<object>, column: string): Promise<unknown> {
    const c = table.column(column);
    // Thrown inside an upgrade step, this rolls back the whole upgrade.
    if (!c) throw new Error(`unknown column ${table.name}.${column}`);
    return this.run(`ALTER TABLE "${table.name}" ADD COLUMN ${columnSql(c)};`);
  }

  async columnExists(table: string, column: string): Promise<boolean> {
    // Yields one row per column, and no rows for a table that does not exist, so the answer is
    // then false.
    const info = await this.connection.execute(`PRAGMA table_info(${table})`);
    return info.rows.some((r) => r.name === column);
  }

  async addColumnIfMissing(table: TableDefinition<object>, column: string): Promise<void> {
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding an existing column fails the
    // statement.
    if (!(await this.columnExists(table.name, column))) await this.addColumn(table, column);
  }

  /**
   * Uses the current definition, not the one that held at the step's version. A table created in
   * an early step can therefore already have a column that a later step adds, which is why steps
   * 13 to 15 look before adding.
   */
  create(table: TableDefinition<object>): Promise<unknown> {
    return this.run(table.createStatement);
  }
}

/**
 * Only widens the type so that differently typed definitions fit one parameter; the object itself
 * is unchanged.
 */
const t = <F extends object>(d: TableDefinition<F>) => d as unknown as TableDefinition<object>;

/** Upgrade steps: step n runs when the stored version is below n. */
export const UPGRADE_STEPS: readonly (readonly [version: number, step: Step])[] = [
  [
    2,
    async (u) => {
      await u.addColumn(t(clientsTable), 'email');
      await u.addColumn(t(clientsTable), 'billing_address');
      await u.addColumn(t(clientsTable), 'tax_rate');
      await u.create(t(invoiceCountersTable));
    },
  ],
  [
    3,
    async (u) => {
      await u.run('ALTER TABLE matters RENAME TO projects');
      await u.run('ALTER TABLE time_entries RENAME COLUMN matter_id TO project_id');
    },
  ],
  [4, async (u) => void (await u.addColumn(t(clientsTable), 'deleted_at'))],
  [
    5,
    async (u) => {
      await u.addColumn(t(timeEntriesTable), 'billable');
      await u.create(t(tagsTable));
      await u.create(t(entryTagsTable));
    },
  ],
  [6, async (u) => void (await u.create(t(expensesTable)))],
  [7, async (u) => void (await u.addColumn(t(projectsTable), 'deleted_at'))],
  [8, async (u) => void (await u.create(t(supportTicketsTable)))],
  [
    9,
    async (u) => {
      await u.addColumn(t(clientsTable), 'currency_override');
      for (const c of [
        'currency_override',
        'is_fixed_fee',
        'fixed_fee_amount',
        'fixed_fee_cap_hours',
        'discount_amount',
      ]) {
        await u.addColumn(t(projectsTable), c);
      }
    },
  ],
  [10, async (u) => void (await u.addColumn(t(timeEntriesTable), 'deleted_at'))],
  [
    11,
    async (u) => {
      await u.addColumn(t(clientsTable), 'archived_at');
      await u.addColumn(t(projectsTable), 'archived_at');
    },
  ],
  [12, async (u) => void (await u.addColumn(t(projectsTable), 'show_hours_on_invoice'))],
  [
    13,
    async (u) => {
      for (const table of [
        'clients',
        'projects',
        'time_entries',
        'expenses',
        'tags',
        'entry_tags',
        'invoice_counters',
      ]) {
        if (!(await u.columnExists(table, 'updated_at'))) {
          await u.run(`ALTER TABLE ${table} ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0`);
        }
        await u.run(`UPDATE ${table} SET updated_at = strftime('%s','now')`);
      }
    },
  ],
  [
    14,
    async (u) => {
      await u.addColumnIfMissing(t(expensesTable), 'deleted_at');
      await u.addColumnIfMissing(t(tagsTable), 'deleted_at');
      await u.addColumnIfMissing(t(entryTagsTable), 'deleted_at');
    },
  ],
  [15, async (u) => void (await u.addColumnIfMissing(t(expensesTable), 'receipt_image'))],
  [16, async (u) => void (await u.addColumnIfMissing(t(timeEntriesTable), 'merged_into'))],
  [17, async (u) => void (await u.run(STAMP_CLOCK_TABLE))],
];

/** The change-stamp triggers and purge indexes that are missing or carry another body. */
interface SchemaObjects {
  readonly triggers: readonly (readonly [table: string, match: string])[];
  readonly indexes: readonly string[];
}

async function staleObjects(connection: SqlConnection): Promise<SchemaObjects> {
  const existing = await connection.execute(
    "SELECT name, sql FROM sqlite_master WHERE type IN ('trigger', 'index')",
  );
  const stored = new Map(existing.rows.map((r) => [String(r.name), String(r.sql)]));
  return {
    triggers: TRIGGER_TABLES.filter(
      ([table, match]) => stored.get(triggerName(table)) !== triggerStatement(table, match),
    ),
    indexes: PURGED_TABLES.filter(
      (table) => stored.get(purgeIndexName(table)) !== purgeIndexStatement(table),
    ),
  };
}

async function installObjects(connection: SqlConnection, stale: SchemaObjects): Promise<void> {
  for (const [table, match] of stale.triggers) {
    await connection.execute(`DROP TRIGGER IF EXISTS ${triggerName(table)}`);
    await connection.execute(triggerStatement(table, match));
  }
  for (const table of stale.indexes) {
    await connection.execute(`DROP INDEX IF EXISTS ${purgeIndexName(table)}`);
    await connection.execute(purgeIndexStatement(table));
  }
}

async function inTransaction(connection: SqlConnection, work: () => Promise<void>): Promise<void> {
  // Takes the write lock at once, rather than at the first write halfway through the work.
  await connection.execute('BEGIN IMMEDIATE');
  try {
    await work();
    await connection.execute('COMMIT');
  } catch (e) {
    // An error from ROLLBACK is swallowed so that the caller receives the one that made the work
    // or the COMMIT fail.
    try {
      await connection.execute('ROLLBACK');
    } catch {
      // Already rolled back by SQLite.
    }
    throw e;
  }
}

/**
 * Brings a just-opened file to the current schema: creation or upgrade, triggers, indexes and the
 * version write in one transaction, so an interrupted upgrade leaves the old version and data in place.
 * The pragmas cannot run inside a transaction and come first.
 */
export async function openSchema(connection: SqlConnection): Promise<void> {
  const versionRows = await connection.execute('PRAGMA user_version');
  const stored = Number(versionRows.rows[0]?.user_version ?? 0);
  await connection.execute('PRAGMA foreign_keys = ON');
  await connection.execute('PRAGMA journal_mode = DELETE');
  const stale = await staleObjects(connection);
  if (stored === SCHEMA_VERSION && stale.triggers.length === 0 && stale.indexes.length === 0) return;
  await inTransaction(connection, async () => {
    if (stored === 0) {
      for (const table of allTables) await connection.execute(table.createStatement);
      await connection.execute(STAMP_CLOCK_TABLE);
    } else if (stored < SCHEMA_VERSION) {
      const ctx = new UpgradeContext(connection);
      for (const [version, step] of UPGRADE_STEPS) if (stored < version) await step(ctx);
    }
    await installObjects(
      connection,
      stored === 0 ? { triggers: TRIGGER_TABLES, indexes: PURGED_TABLES } : await staleObjects(connection),
    );
    if (stored !== SCHEMA_VERSION) await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
  });
}
