import type { Kysely } from 'kysely';
import type { Watchable } from '../db/watchable';
import { ClientRow, clientInsertValues, clientRowFromSql, clientsCompanionToSql } from '../tables/clients';
import { instantToSql } from '../tables/table-definition';
import type { VorlaSchema } from '../tables/schema';
import {
  purgeSoftDeleted,
  selectRowById,
  watchArchivedRows,
  watchSoftDeletedRows,
  setRowStamp,
  updateRowById,
  type DaoDatabase,
  type StampColumn,
} from './dao-support';

export interface InsertClientArgs {
  name: string;
  defaultRate?: number | null;
  email?: string | null;
  billingAddress?: string | null;
  taxRate?: number | null;
  currencyOverride?: string | null;
}

/**
 * Reads and writes `clients`. Active = neither archived nor soft-deleted. Names sort by SQLite's
 * default (byte-order) text comparison.
 */
export class ClientsDao {
  constructor(private readonly db: DaoDatabase) {}

  watchAll(): Watchable<ClientRow[]> {
    return this.db.watch(['clients'], (k) => selectActive(k));
  }

  getAll(): Promise<ClientRow[]> {
    return selectActive(this.db.kysely);
  }

  /** Any state: archived and soft-deleted rows are answered too. */
  getById(id: string): Promise<ClientRow | undefined> {
    return selectRowById(this.db.kysely, 'clients', id, (r) => clientRowFromSql(r));
  }

  watchArchived(): Watchable<ClientRow[]> {
    return watchArchivedRows(this.db, 'clients', (r) => clientRowFromSql(r));
  }

  watchDeleted(): Watchable<ClientRow[]> {
    return watchSoftDeletedRows(this.db, 'clients', (r) => clientRowFromSql(r));
  }

  /** Answers the new client's id. */
  async insertClient(args: InsertClientArgs): Promise<string> {
    const values = clientInsertValues(
      {
        name: args.name,
        defaultRate: args.defaultRate ?? null,
        email: args.email ?? null,
        billingAddress: args.billingAddress ?? null,
        taxRate: args.taxRate ?? null,
        currencyOverride: args.currencyOverride ?? null,
      },
      this.db.stampNow(),
    );
    await this.db.kysely.insertInto('clients').values(values).execute();
    return values.id as string;
  }

  /**
   * Writes the editable columns of `row` (nulls included) over the stored row with its id. The
   * life-cycle stamps (created, deleted, archived, updated) are left as stored: a row archived or
   * deleted since it was read stays so, and the trigger stamps the change. False when no row has
   * that id.
   */
  async updateClient(row: ClientRow): Promise<boolean> {
    const values = clientsCompanionToSql({
      name: row.name,
      defaultRate: row.defaultRate,
      email: row.email,
      billingAddress: row.billingAddress,
      taxRate: row.taxRate,
      currencyOverride: row.currencyOverride,
    });
    return updateRowById(this.db.kysely, 'clients', row.id, values);
  }

  async softDeleteClient(id: string, at: Date): Promise<number> {
    return this.setStamp(id, 'deleted_at', instantToSql(at));
  }

  async archiveClient(id: string, at: Date): Promise<number> {
    return this.setStamp(id, 'archived_at', instantToSql(at));
  }

  async unarchiveClient(id: string): Promise<number> {
    return this.setStamp(id, 'archived_at', null);
  }

  async restoreClient(id: string): Promise<number> {
    return this.setStamp(id, 'deleted_at', null);
  }

  /**
   * Hard-deletes clients soft-deleted strictly before `cutoff` (whole seconds). Foreign keys take
   * their projects (with those projects' entries, entry tags and expenses) and invoice counter.
   */
  async purgeExpired(cutoff: Date): Promise<number> {
    return purgeSoftDeleted(this.db.kysely, 'clients', cutoff);
  }

  private setStamp(id: string, column: StampColumn, value: number | null): Promise<number> {
    return setRowStamp(this.db.kysely, 'clients', id, column, value);
  }
}

async function selectActive(k: Kysely<VorlaSchema>): Promise<ClientRow[]> {
  const rows = await k
    .selectFrom('clients')
    .selectAll()
    .where('deleted_at', 'is', null)
    .where('archived_at', 'is', null)
    .orderBy('name', 'asc')
    .execute();
  return rows.map((r) => clientRowFromSql(r));
}
