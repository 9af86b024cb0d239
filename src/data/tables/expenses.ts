import type { Insertable, Updateable } from 'kysely';
import {
  RowRecord,
  TableDefinition,
  patchFields,
  references,
  type RowInit,
  type RowPatch,
  type SqlValue,
} from './table-definition';

/** SQL side of `expenses`. */
export interface ExpensesTable {
  id: string;
  project_id: string;
  description: string;
  amount: number;
  incurred_at: number;
  receipt_image: string | null;
  created_at: number;
  deleted_at: number | null;
  updated_at: number;
}

export interface ExpenseFields {
  id: string;
  projectId: string;
  description: string;
  amount: number;
  incurredAt: Date;
  receiptImage: string | null;
  createdAt: Date;
  deletedAt: Date | null;
  updatedAt: Date;
}

export const expensesTable = new TableDefinition<ExpenseFields>(
  'expenses',
  [
    { name: 'id', field: 'id', kind: 'text', nullable: false, insert: 'id' },
    {
      name: 'project_id',
      field: 'projectId',
      kind: 'text',
      nullable: false,
      constraint: references('projects'),
      insert: 'required',
    },
    { name: 'description', field: 'description', kind: 'text', nullable: false, insert: 'required' },
    { name: 'amount', field: 'amount', kind: 'real', nullable: false, insert: 'required' },
    { name: 'incurred_at', field: 'incurredAt', kind: 'instant', nullable: false, insert: 'required' },
    { name: 'receipt_image', field: 'receiptImage', kind: 'text', nullable: true },
    { name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false, insert: 'now' },
    { name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['id'],
);

export class ExpenseRow extends RowRecord<ExpenseFields> implements Readonly<ExpenseFields> {
  declare readonly id: string;
  declare readonly projectId: string;
  declare readonly description: string;
  declare readonly amount: number;
  declare readonly incurredAt: Date;
  declare readonly receiptImage: string | null;
  declare readonly createdAt: Date;
  declare readonly deletedAt: Date | null;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<ExpenseFields>) {
    super(expensesTable, init);
  }
  copyWith(patch: RowPatch<ExpenseFields>): ExpenseRow {
    return new ExpenseRow(patchFields(expensesTable, this, patch));
  }
  equals(other: unknown): boolean {
    return other instanceof ExpenseRow && expensesTable.fieldsEqual(this, other);
  }
  /** Column map in column order; with `nullToAbsent`, null fields are left out. */
  toColumns(nullToAbsent: boolean): Record<string, SqlValue> {
    return expensesTable.toColumns(this, nullToAbsent);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type ExpensesCompanion = Partial<ExpenseFields>;
/** Insert form: the required columns plus any others. */
export type ExpensesInsert = ExpensesCompanion &
  Pick<ExpenseFields, 'projectId' | 'description' | 'amount' | 'incurredAt'>;

export function expenseRowFromSql(raw: Readonly<Record<string, unknown>>, prefix?: string): ExpenseRow {
  return new ExpenseRow(expensesTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function expensesCompanionToSql(c: ExpensesCompanion): Updateable<ExpensesTable> {
  return expensesTable.updateValues(c) as Updateable<ExpensesTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function expenseInsertValues(
  c: ExpensesInsert | ExpensesCompanion,
  stamp?: Date,
): Insertable<ExpensesTable> {
  return expensesTable.insertValues(c, stamp) as unknown as Insertable<ExpensesTable>;
}
export const expenseColumns = expensesTable.columnNames as readonly (keyof ExpensesTable & string)[];
/** SET values for replacing a whole row (every column but the key); refuses a NULL in a NOT NULL column. */
export function expenseReplaceValues(row: ExpenseRow): Updateable<ExpensesTable> {
  return expensesTable.replaceValues(row) as Updateable<ExpensesTable>;
}
