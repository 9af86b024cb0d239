import { sql } from 'kysely';
import type { StoredRow, Watchable } from '../db/watchable';
import { mergeSortedRuns } from '../db/sorted-runs';
import { compareEntriesNewestFirst, recordEntryListChange } from './entry-list-changes';
import { instantToSql } from '../tables/table-definition';
import {
  TimeEntryRow,
  timeEntriesCompanionToSql,
  timeEntryInsertValues,
  timeEntryRowFromSql,
} from '../tables/time-entries';
import {
  purgeSoftDeleted,
  rowCount,
  setRowStamp,
  updateRowById,
  systemClock,
  type Clock,
  type DaoDatabase,
} from './dao-support';

export interface InsertEntryArgs {
  projectId: string;
  startedAt: Date;
  endedAt: Date;
  /** Stored as given; callers trim. */
  notes: string;
  billable: boolean;
}

export interface MergeEntriesArgs {
  keeperId: string;
  mergedIds: readonly string[];
  startedAt: Date;
  endedAt: Date;
  notes: string;
  billable: boolean;
  /** The keeper's project after the merge; left as stored when absent. */
  projectId?: string;
}

/** A merge whose surviving entry was soft-deleted or removed before the merge ran. */
export class MergeKeeperGoneError extends Error {
  constructor(readonly keeperId: string) {
    super('The entry to merge into no longer exists or has been deleted; nothing was merged.');
    this.name = 'MergeKeeperGoneError';
  }
}

const RECENT_LIMIT = 5;
/** Rows per statement of the whole list's read. */
const READ_PAGE_ROWS = 4000;

function storedEntries(rows: readonly Record<string, unknown>[]): StoredRow<TimeEntryRow>[] {
  return rows.map((r) => ({ rowid: Number(r.__rowid), row: timeEntryRowFromSql(r) }));
}

/**
 * Reads and writes `time_entries`. Every read but `watchDeleted` leaves soft-deleted entries out.
 * Rows with equal start seconds come in the database's order, except in `watchAll`, which puts them by id.
 */
export class TimeEntriesDao {
  constructor(
    private readonly db: DaoDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Live entries, newest start first (equal starts by id, descending). A commit re-reads only the
   * entries it changed and patches the list; each patched list records how it was made
   * (`entryListChange`), so lists built from it can be patched the same way.
   */
  watchAll(): Watchable<TimeEntryRow[]> {
    const k = this.db.kysely;
    return this.db.watchPatched<TimeEntryRow>({
      table: 'time_entries',
      readAll: async () => {
        // A page per statement in the list's order, merged here: each page is a message read in a
        // task of its own, and other statements (a day's list, a write) get their turn between pages.
        const pages: StoredRow<TimeEntryRow>[][] = [];
        let after = Number.MIN_SAFE_INTEGER;
        for (;;) {
          const r = await sql<
            Record<string, unknown>
          >`SELECT * FROM (SELECT rowid AS __rowid, * FROM time_entries
            WHERE rowid > ${after} AND deleted_at IS NULL ORDER BY rowid LIMIT ${READ_PAGE_ROWS})
            ORDER BY started_at DESC, id DESC`.execute(k);
          const page = storedEntries(r.rows);
          if (page.length > 0) pages.push(page);
          if (page.length < READ_PAGE_ROWS) break;
          for (const p of page) after = Math.max(after, p.rowid);
        }
        return mergeSortedRuns(pages, (a, b) => compareEntriesNewestFirst(a.row, b.row));
      },
      readRows: (rowids) => this.readRowids(rowids),
      decode: storedEntries,
      keep: (row) => row.deletedAt === null,
      compare: compareEntriesNewestFirst,
      idOf: (row) => row.id,
      onPatched: (list, patch) => recordEntryListChange(list, patch),
    });
  }

  /** Live entries starting in [from, to), newest start first (as `watchAll` orders them); patched as it is. */
  watchStartingIn(from: Date, to: Date): Watchable<TimeEntryRow[]> {
    const [start, end] = [instantToSql(from), instantToSql(to)];
    return this.db.watchPatched<TimeEntryRow>({
      table: 'time_entries',
      readAll: async () =>
        storedEntries(
          (
            await sql<Record<string, unknown>>`SELECT rowid AS __rowid, * FROM time_entries
              WHERE started_at >= ${start} AND started_at < ${end} AND deleted_at IS NULL
              ORDER BY started_at DESC, id DESC`.execute(this.db.kysely)
          ).rows,
        ),
      readRows: (rowids) => this.readRowids(rowids),
      decode: storedEntries,
      keep: (row) => {
        const at = instantToSql(row.startedAt);
        return row.deletedAt === null && at >= start && at < end;
      },
      compare: compareEntriesNewestFirst,
      idOf: (row) => row.id,
    });
  }

  private async readRowids(rowids: readonly number[]): Promise<StoredRow<TimeEntryRow>[]> {
    return storedEntries(
      await this.db.kysely
        .selectFrom('time_entries')
        .selectAll()
        .select(sql<number>`rowid`.as('__rowid'))
        .where(sql<number>`rowid`, 'in', rowids)
        .execute(),
    );
  }

  /** Live entries starting in [from, to), oldest first; only the start decides. */
  async getInRange(from: Date, to: Date): Promise<TimeEntryRow[]> {
    const rows = await this.db.kysely
      .selectFrom('time_entries')
      .selectAll()
      .where('started_at', '>=', instantToSql(from))
      .where('started_at', '<', instantToSql(to))
      .where('deleted_at', 'is', null)
      .orderBy('started_at', 'asc')
      .execute();
    return rows.map((r) => timeEntryRowFromSql(r));
  }

  /** Entries the user deleted, newest deletion first; entries a merge took in are not among them. */
  watchDeleted(): Watchable<TimeEntryRow[]> {
    return this.db.watch(['time_entries'], async (k) => {
      const rows = await k
        .selectFrom('time_entries')
        .selectAll()
        .where('deleted_at', 'is not', null)
        .where('merged_into', 'is', null)
        .orderBy('deleted_at', 'desc')
        .execute();
      return rows.map((r) => timeEntryRowFromSql(r));
    });
  }

  /** Answers the new entry's id. Fails with the foreign-key error when no project row has `projectId`. */
  async insertEntry(args: InsertEntryArgs): Promise<string> {
    const values = timeEntryInsertValues(
      {
        projectId: args.projectId,
        startedAt: args.startedAt,
        endedAt: args.endedAt,
        notes: args.notes,
        billable: args.billable,
      },
      this.db.stampNow(),
    );
    await this.db.kysely.insertInto('time_entries').values(values).execute();
    return values.id as string;
  }

  /**
   * Writes the editable columns of `row` (times, notes, project, billable) over the stored entry
   * with its id. `deleted_at` and `updated_at` stay as stored: an entry deleted since it was read
   * stays deleted, and the trigger stamps the change. False when no row has that id.
   */
  async updateEntry(row: TimeEntryRow): Promise<boolean> {
    const values = timeEntriesCompanionToSql({
      startedAt: row.startedAt,
      endedAt: row.endedAt,
      notes: row.notes,
      projectId: row.projectId,
      billable: row.billable,
    });
    return updateRowById(this.db.kysely, 'time_entries', row.id, values);
  }

  /** Soft delete; deleting again moves the stamp (and so the purge date) forward. */
  async deleteEntry(id: string, at: Date): Promise<number> {
    return this.setDeletedAt(id, instantToSql(at));
  }

  /** Brings a deleted entry back; an entry a merge took in stays deleted (its time is in the merged one). */
  async restoreEntry(id: string): Promise<number> {
    const r = await this.db.kysely
      .updateTable('time_entries')
      .set({ deleted_at: null })
      .where('id', '=', id)
      .where('merged_into', 'is', null)
      .executeTakeFirst();
    return rowCount(r.numUpdatedRows);
  }

  /** Hard-deletes entries soft-deleted strictly before `cutoff`; their entry tags go by cascade. */
  async purgeExpired(cutoff: Date): Promise<number> {
    return purgeSoftDeleted(this.db.kysely, 'time_entries', cutoff);
  }

  /**
   * Up to five project ids, most recently tracked first, from live entries only. The project's own
   * state (and its client's) is not looked at.
   */
  async recentProjectIds(): Promise<string[]> {
    const r = await sql<{
      project_id: string;
    }>`SELECT project_id, MAX(started_at) AS recent FROM time_entries WHERE deleted_at IS NULL GROUP BY project_id ORDER BY recent DESC LIMIT ${RECENT_LIMIT}`.execute(
      this.db.kysely,
    );
    return r.rows.map((row) => String(row.project_id));
  }

  /**
   * Up to five client ids, most recently tracked first. Soft-deleted clients and entries are left
   * out; archived clients and entries of archived or deleted projects still count.
   */
  async recentClientIds(): Promise<string[]> {
    const r = await sql<{
      id: string;
    }>`SELECT clients.id AS id FROM time_entries JOIN projects ON projects.id = time_entries.project_id JOIN clients ON clients.id = projects.client_id WHERE clients.deleted_at IS NULL AND time_entries.deleted_at IS NULL GROUP BY clients.id ORDER BY MAX(time_entries.started_at) DESC LIMIT ${RECENT_LIMIT}`.execute(
      this.db.kysely,
    );
    return r.rows.map((row) => String(row.id));
  }

  /**
   * Rewrites the keeper with the merged span and soft-deletes the merged entries, marked with the
   * keeper's id so that they are not offered for restore (their time is the keeper's now), in one
   * transaction so watchers see the merge at once. Fails with `MergeKeeperGoneError` (and changes
   * nothing) when the keeper is no longer a live row; otherwise the merged time would be deleted
   * with nowhere to go. The keeper's id is never deleted even if it is listed among `mergedIds`.
   * With `projectId` the keeper moves to that project in the same update, so time merged from
   * another project's entries never lands on the keeper's old one.
   */
  async mergeEntries(args: MergeEntriesArgs): Promise<void> {
    const now = instantToSql(this.clock());
    const values = timeEntriesCompanionToSql({
      startedAt: args.startedAt,
      endedAt: args.endedAt,
      notes: args.notes,
      billable: args.billable,
      projectId: args.projectId,
    });
    const mergedIds = [...new Set(args.mergedIds)].filter((id) => id !== args.keeperId);
    await this.db.transaction(async (trx) => {
      const kept = await trx
        .updateTable('time_entries')
        .set(values)
        .where('id', '=', args.keeperId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (rowCount(kept.numUpdatedRows) === 0) throw new MergeKeeperGoneError(args.keeperId);
      if (mergedIds.length > 0) {
        await trx
          .updateTable('time_entries')
          .set({ deleted_at: now, merged_into: args.keeperId })
          .where('id', 'in', mergedIds)
          .execute();
      }
    });
  }

  private setDeletedAt(id: string, value: number | null): Promise<number> {
    return setRowStamp(this.db.kysely, 'time_entries', id, 'deleted_at', value);
  }
}
