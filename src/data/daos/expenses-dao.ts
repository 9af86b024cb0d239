import type { Watchable } from '../db/watchable';
import {
  ExpenseRow,
  expenseInsertValues,
  expenseRowFromSql,
  expensesCompanionToSql,
} from '../tables/expenses';
import { instantToSql } from '../tables/table-definition';
import {
  purgeSoftDeleted,
  setRowStamp,
  updateRowById,
  systemClock,
  type Clock,
  type DaoDatabase,
} from './dao-support';

export interface InsertExpenseArgs {
  projectId: string;
  description: string;
  /** Any sign. */
  amount: number;
  incurredAt: Date;
  /** The encoded receipt list, stored unchanged; null = none. */
  receiptImage?: string | null;
}

/** Reads and writes `expenses`. Deletion is soft; there is no restore. */
export class ExpensesDao {
  constructor(
    private readonly db: DaoDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The project's live expenses, newest first. */
  watchForProject(projectId: string): Watchable<ExpenseRow[]> {
    return this.db.watch(['expenses'], async (k) => {
      const rows = await k
        .selectFrom('expenses')
        .selectAll()
        .where('project_id', '=', projectId)
        .where('deleted_at', 'is', null)
        .orderBy('incurred_at', 'desc')
        .execute();
      return rows.map((r) => expenseRowFromSql(r));
    });
  }

  /**
   * Live expenses of the given projects incurred in [from, to), oldest first. Each id is bound as
   * its own parameter; an empty list answers at once without touching the database.
   */
  async getForProjectsInRange(projectIds: readonly string[], from: Date, to: Date): Promise<ExpenseRow[]> {
    const ids = [...new Set(projectIds)];
    if (ids.length === 0) return [];
    const rows = await this.db.kysely
      .selectFrom('expenses')
      .selectAll()
      .where('project_id', 'in', ids)
      .where('deleted_at', 'is', null)
      .where('incurred_at', '>=', instantToSql(from))
      .where('incurred_at', '<', instantToSql(to))
      .orderBy('incurred_at', 'asc')
      .execute();
    return rows.map((r) => expenseRowFromSql(r));
  }

  /** Answers the new expense's id. Fails with the foreign-key error when no project row has `projectId`. */
  async insertExpense(args: InsertExpenseArgs): Promise<string> {
    const values = expenseInsertValues(
      {
        projectId: args.projectId,
        description: args.description,
        amount: args.amount,
        incurredAt: args.incurredAt,
        receiptImage: args.receiptImage ?? null,
      },
      this.db.stampNow(),
    );
    await this.db.kysely.insertInto('expenses').values(values).execute();
    return values.id as string;
  }

  /**
   * Writes the editable columns of `row` (project, description, amount, date, receipts; nulls
   * included) over the stored expense with its id. `created_at`, `deleted_at` and `updated_at` stay
   * as stored, so an expense deleted since it was read stays deleted and the trigger stamps the
   * change. False when no row has that id.
   */
  async updateExpense(row: ExpenseRow): Promise<boolean> {
    const values = expensesCompanionToSql({
      projectId: row.projectId,
      description: row.description,
      amount: row.amount,
      incurredAt: row.incurredAt,
      receiptImage: row.receiptImage,
    });
    return updateRowById(this.db.kysely, 'expenses', row.id, values);
  }

  /** Soft delete at the current time; deleting again moves the stamp forward. */
  async deleteExpense(id: string): Promise<number> {
    return setRowStamp(this.db.kysely, 'expenses', id, 'deleted_at', instantToSql(this.clock()));
  }

  /** Hard-deletes expenses soft-deleted strictly before `cutoff`; their receipts go with the row. */
  async purgeExpired(cutoff: Date): Promise<number> {
    return purgeSoftDeleted(this.db.kysely, 'expenses', cutoff);
  }
}
