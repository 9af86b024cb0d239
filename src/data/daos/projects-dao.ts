import type { Kysely } from 'kysely';
import type { Watchable } from '../db/watchable';
import {
  ProjectRow,
  projectInsertValues,
  projectRowFromSql,
  projectsCompanionToSql,
} from '../tables/projects';
import type { VorlaSchema } from '../tables/schema';
import { instantToSql } from '../tables/table-definition';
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

export interface InsertProjectArgs {
  clientId: string;
  name: string;
  rateOverride?: number | null;
  currencyOverride?: string | null;
  /** Left out: the column default (false). */
  isFixedFee?: boolean;
  fixedFeeAmount?: number | null;
  fixedFeeCapHours?: number | null;
  /** Left out: the column default (true). */
  showHoursOnInvoice?: boolean;
  discountAmount?: number | null;
}

/**
 * Reads and writes `projects`. Active = neither archived nor soft-deleted; the lists here ignore
 * the state of the owning client (joined lists filter on it).
 */
export class ProjectsDao {
  constructor(private readonly db: DaoDatabase) {}

  watchAll(): Watchable<ProjectRow[]> {
    return this.db.watch(['projects'], (k) => selectActive(k));
  }

  getAll(): Promise<ProjectRow[]> {
    return selectActive(this.db.kysely);
  }

  /** The client's active projects, by name. */
  getByClientId(clientId: string): Promise<ProjectRow[]> {
    return selectActive(this.db.kysely, clientId);
  }

  watchForClient(clientId: string): Watchable<ProjectRow[]> {
    return this.db.watch(['projects'], (k) => selectActive(k, clientId));
  }

  /** Any state: archived and soft-deleted rows are answered too. */
  getById(id: string): Promise<ProjectRow | undefined> {
    return selectRowById(this.db.kysely, 'projects', id, (r) => projectRowFromSql(r));
  }

  watchArchived(): Watchable<ProjectRow[]> {
    return watchArchivedRows(this.db, 'projects', (r) => projectRowFromSql(r));
  }

  watchDeleted(): Watchable<ProjectRow[]> {
    return watchSoftDeletedRows(this.db, 'projects', (r) => projectRowFromSql(r));
  }

  /** Answers the new project's id. Fails with the foreign-key error when no client row has `clientId`. */
  async insertProject(args: InsertProjectArgs): Promise<string> {
    const values = projectInsertValues(
      {
        clientId: args.clientId,
        name: args.name,
        rateOverride: args.rateOverride ?? null,
        currencyOverride: args.currencyOverride ?? null,
        isFixedFee: args.isFixedFee,
        fixedFeeAmount: args.fixedFeeAmount ?? null,
        fixedFeeCapHours: args.fixedFeeCapHours ?? null,
        showHoursOnInvoice: args.showHoursOnInvoice,
        discountAmount: args.discountAmount ?? null,
      },
      this.db.stampNow(),
    );
    await this.db.kysely.insertInto('projects').values(values).execute();
    return values.id as string;
  }

  /**
   * Writes the editable columns of `row` (nulls included, owning client too) over the stored row
   * with its id. The life-cycle stamps are left as stored, so a row archived or deleted since it
   * was read stays so and the trigger stamps the change. False when no row has that id.
   */
  async updateProject(row: ProjectRow): Promise<boolean> {
    const values = projectsCompanionToSql({
      name: row.name,
      clientId: row.clientId,
      rateOverride: row.rateOverride,
      currencyOverride: row.currencyOverride,
      isFixedFee: row.isFixedFee,
      fixedFeeAmount: row.fixedFeeAmount,
      fixedFeeCapHours: row.fixedFeeCapHours,
      showHoursOnInvoice: row.showHoursOnInvoice,
      discountAmount: row.discountAmount,
    });
    return updateRowById(this.db.kysely, 'projects', row.id, values);
  }

  /** Soft delete. */
  async deleteProject(id: string, at: Date): Promise<number> {
    return this.setStamp(id, 'deleted_at', instantToSql(at));
  }

  async archiveProject(id: string, at: Date): Promise<number> {
    return this.setStamp(id, 'archived_at', instantToSql(at));
  }

  async unarchiveProject(id: string): Promise<number> {
    return this.setStamp(id, 'archived_at', null);
  }

  async restoreProject(id: string): Promise<number> {
    return this.setStamp(id, 'deleted_at', null);
  }

  /**
   * Restores the project together with its expenses soft-deleted in the same second as the project:
   * those removed with it (a reset of the app data stamps every row with one time), which have no
   * restore of their own. Expenses deleted at any other time stay deleted. One transaction; answers
   * the project rows changed (0 when the project is not soft-deleted, and then nothing is written).
   */
  async restoreProjectWithExpenses(id: string): Promise<number> {
    return this.db.transaction(async (trx) => {
      const row = await trx
        .selectFrom('projects')
        .select('deleted_at')
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined || row.deleted_at === null) return 0;
      await trx
        .updateTable('expenses')
        .set({ deleted_at: null })
        .where('project_id', '=', id)
        .where('deleted_at', '=', row.deleted_at)
        .execute();
      return setRowStamp(trx, 'projects', id, 'deleted_at', null);
    });
  }

  /**
   * Hard-deletes projects soft-deleted strictly before `cutoff`; foreign keys take their entries
   * (with entry tags) and expenses.
   */
  async purgeExpired(cutoff: Date): Promise<number> {
    return purgeSoftDeleted(this.db.kysely, 'projects', cutoff);
  }

  private setStamp(id: string, column: StampColumn, value: number | null): Promise<number> {
    return setRowStamp(this.db.kysely, 'projects', id, column, value);
  }
}

async function selectActive(k: Kysely<VorlaSchema>, clientId?: string): Promise<ProjectRow[]> {
  let q = k
    .selectFrom('projects')
    .selectAll()
    .where('deleted_at', 'is', null)
    .where('archived_at', 'is', null);
  if (clientId !== undefined) q = q.where('client_id', '=', clientId);
  const rows = await q.orderBy('name', 'asc').execute();
  return rows.map((r) => projectRowFromSql(r));
}
