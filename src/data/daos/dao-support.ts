import type { Kysely, Updateable } from 'kysely';
import { instantToSql } from '../tables/table-definition';
import type { TablesChangedListener } from '../db/sql-connection';
import type { PatchedListSpec, Watchable } from '../db/watchable';
import type { TableName, VorlaSchema } from '../tables/schema';

/**
 * What a data-access object needs of the open database: queries, transactions that own the
 * connection, and watched queries. `AppDatabase` provides all three.
 */
export interface DaoDatabase {
  readonly kysely: Kysely<VorlaSchema>;
  transaction<T>(fn: (trx: Kysely<VorlaSchema>) => Promise<T>): Promise<T>;
  watch<T>(tables: readonly TableName[], run: (db: Kysely<VorlaSchema>) => Promise<T>): Watchable<T>;
  watchPatched<R>(spec: PatchedListSpec<R>): Watchable<R[]>;
  /** Listens for committed changes, with the rowids of each table where there were few. */
  onTablesChanged(listener: TablesChangedListener): () => void;
  /** Runs `work` with change reports held back, then reports all it committed as one. */
  holdChanges<T>(work: () => Promise<T>): Promise<T>;
  /** Now by the change-stamp clock: the device's clock corrected to the cloud's. */
  stampNow(): Date;
}

/** Source of the current local time; injectable so tests can pin it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Row counts come back from the driver as bigint; callers want plain numbers. */
export function rowCount(n: bigint | undefined): number {
  return n === undefined ? 0 : Number(n);
}

/** Tables whose rows are soft-deleted through `deleted_at`. */
export type SoftDeleteTable = 'clients' | 'projects' | 'time_entries' | 'expenses' | 'tags' | 'entry_tags';

/** Life-cycle stamps a DAO sets on its own: `archived_at` only on clients and projects. */
export type StampColumn = 'deleted_at' | 'archived_at';

/** Sets one life-cycle stamp (seconds, or null to clear) of the row with `id`; answers the rows changed. */
export async function setRowStamp(
  k: Kysely<VorlaSchema>,
  table: 'clients' | 'projects',
  id: string,
  column: StampColumn,
  value: number | null,
): Promise<number>;
export async function setRowStamp(
  k: Kysely<VorlaSchema>,
  table: 'time_entries' | 'expenses',
  id: string,
  column: 'deleted_at',
  value: number | null,
): Promise<number>;
export async function setRowStamp(
  k: Kysely<VorlaSchema>,
  table: 'clients' | 'projects' | 'time_entries' | 'expenses',
  id: string,
  column: StampColumn,
  value: number | null,
): Promise<number> {
  const r = await (k as unknown as Kysely<StampedTables>)
    .updateTable(table)
    .set({ [column]: value })
    .where('id', '=', id)
    .executeTakeFirst();
  return rowCount(r.numUpdatedRows);
}

type ByIdTable = 'clients' | 'projects' | 'time_entries' | 'expenses';

/** Writes `values` over the row of `table` with `id`; false when no row has that id. */
export async function updateRowById<T extends ByIdTable>(
  k: Kysely<VorlaSchema>,
  table: T,
  id: string,
  values: Updateable<VorlaSchema[T]>,
): Promise<boolean> {
  // The values were typed against `table` above; the shared shape only carries them through.
  const r = await (k as unknown as Kysely<StampedTables>)
    .updateTable(table as ByIdTable)
    .set(values as never)
    .where('id', '=', id)
    .executeTakeFirst();
  return rowCount(r.numUpdatedRows) > 0;
}

/** Hard-deletes the rows of `table` soft-deleted strictly before `cutoff` (whole seconds). */
export async function purgeSoftDeleted(
  k: Kysely<VorlaSchema>,
  table: SoftDeleteTable,
  cutoff: Date,
): Promise<number> {
  const r = await (k as unknown as Kysely<StampedTables>)
    .deleteFrom(table)
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<', instantToSql(cutoff))
    .executeTakeFirst();
  return rowCount(r.numDeletedRows);
}

/** The columns the helpers above filter on (an `id` only where a helper by id is offered). */
type StampedTables = Record<
  SoftDeleteTable,
  { id: string; deleted_at: number | null; archived_at: number | null }
>;

type RowDecoder<R> = (raw: Readonly<Record<string, unknown>>) => R;

/** The row of `table` with `id` in any state (archived and soft-deleted included). */
export async function selectRowById<R>(
  k: Kysely<VorlaSchema>,
  table: ByIdTable,
  id: string,
  decode: RowDecoder<R>,
): Promise<R | undefined> {
  const row = await (k as unknown as Kysely<StampedTables>)
    .selectFrom(table)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : decode(row);
}

/** Archived rows that are not soft-deleted, newest archiving first. */
export function watchArchivedRows<R>(
  db: DaoDatabase,
  table: 'clients' | 'projects',
  decode: RowDecoder<R>,
): Watchable<R[]> {
  return db.watch([table], async (k) => {
    const rows = await (k as unknown as Kysely<StampedTables>)
      .selectFrom(table)
      .selectAll()
      .where('archived_at', 'is not', null)
      .where('deleted_at', 'is', null)
      .orderBy('archived_at', 'desc')
      .execute();
    return rows.map((r) => decode(r));
  });
}

/** Soft-deleted rows (archived or not), newest deletion first. */
export function watchSoftDeletedRows<R>(
  db: DaoDatabase,
  table: 'clients' | 'projects',
  decode: RowDecoder<R>,
): Watchable<R[]> {
  return db.watch([table], async (k) => {
    const rows = await (k as unknown as Kysely<StampedTables>)
      .selectFrom(table)
      .selectAll()
      .where('deleted_at', 'is not', null)
      .orderBy('deleted_at', 'desc')
      .execute();
    return rows.map((r) => decode(r));
  });
}
