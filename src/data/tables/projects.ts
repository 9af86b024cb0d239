/*
 * Describes the `projects` table once, as a column list, and builds the reading, writing and
 * comparing of project rows on it. A raw SQL result is decoded into a frozen `ProjectRow`; a
 * partial or whole row goes the other way, through the integrity test and the encoder, into values
 * for Kysely. Flags are 0 or 1 in SQL and booleans in a row, and instants are whole seconds in SQL
 * and Dates in a row. The casts at the SQL boundary hide mismatches from the compiler, so the two
 * interfaces, the column list and the class must be changed together.
 */
import type { Generated, Insertable, Updateable } from 'kysely';
import {
  RowRecord,
  TableDefinition,
  flagCheck,
  patchFields,
  references,
  type RowInit,
  type RowPatch,
  type SqlValue,
} from './table-definition';

/** SQL side of `projects`. */
export interface ProjectsTable {
  id: string;
  name: string;
  client_id: string;
  rate_override: number | null;
  currency_override: string | null;
  /**
   * `Generated` makes the column optional in Kysely's insert type, which matches its SQL default:
   * `projectInsertValues` leaves it out when no value is given.
   */
  is_fixed_fee: Generated<number>;
  fixed_fee_amount: number | null;
  fixed_fee_cap_hours: number | null;
  show_hours_on_invoice: Generated<number>;
  discount_amount: number | null;
  created_at: number;
  deleted_at: number | null;
  archived_at: number | null;
  updated_at: number;
}

export interface ProjectFields {
  id: string;
  name: string;
  clientId: string;
  rateOverride: number | null;
  currencyOverride: string | null;
  isFixedFee: boolean;
  fixedFeeAmount: number | null;
  fixedFeeCapHours: number | null;
  showHoursOnInvoice: boolean;
  discountAmount: number | null;
  createdAt: Date;
  deletedAt: Date | null;
  archivedAt: Date | null;
  updatedAt: Date;
}

/**
 * The order here sets the order of the creation statement, of `projectColumns` and of the value
 * maps. The type rejects an unknown `field`, but not a field of `ProjectFields` that has no
 * column.
 */
export const projectsTable = new TableDefinition<ProjectFields>(
  'projects',
  [
    { name: 'id', field: 'id', kind: 'text', nullable: false, insert: 'id' },
    { name: 'name', field: 'name', kind: 'text', nullable: false, insert: 'required' },
    {
      name: 'client_id',
      field: 'clientId',
      kind: 'text',
      nullable: false,
      constraint: references('clients'),
      insert: 'required',
    },
    { name: 'rate_override', field: 'rateOverride', kind: 'real', nullable: true },
    { name: 'currency_override', field: 'currencyOverride', kind: 'text', nullable: true },
    {
      name: 'is_fixed_fee',
      field: 'isFixedFee',
      kind: 'flag',
      nullable: false,
      sqlDefault: '0',
      constraint: flagCheck('is_fixed_fee'),
    },
    { name: 'fixed_fee_amount', field: 'fixedFeeAmount', kind: 'real', nullable: true },
    { name: 'fixed_fee_cap_hours', field: 'fixedFeeCapHours', kind: 'real', nullable: true },
    {
      name: 'show_hours_on_invoice',
      field: 'showHoursOnInvoice',
      kind: 'flag',
      nullable: false,
      sqlDefault: '1',
      constraint: flagCheck('show_hours_on_invoice'),
    },
    { name: 'discount_amount', field: 'discountAmount', kind: 'real', nullable: true },
    { name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false, insert: 'now' },
    { name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: true },
    { name: 'archived_at', field: 'archivedAt', kind: 'instant', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['id'],
);

export class ProjectRow extends RowRecord<ProjectFields> implements Readonly<ProjectFields> {
  /**
   * `declare` keeps these from becoming real class fields, whose initialisation after `super`
   * would clash with the frozen object and with the prototype's Date getters.
   */
  declare readonly id: string;
  declare readonly name: string;
  declare readonly clientId: string;
  declare readonly rateOverride: number | null;
  declare readonly currencyOverride: string | null;
  declare readonly isFixedFee: boolean;
  declare readonly fixedFeeAmount: number | null;
  declare readonly fixedFeeCapHours: number | null;
  declare readonly showHoursOnInvoice: boolean;
  declare readonly discountAmount: number | null;
  declare readonly createdAt: Date;
  declare readonly deletedAt: Date | null;
  declare readonly archivedAt: Date | null;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<ProjectFields>) {
    // The base constructor freezes the row, so nothing can be assigned to it after this call.
    super(projectsTable, init);
  }
  copyWith(patch: RowPatch<ProjectFields>): ProjectRow {
    // The copy keeps the old `updatedAt` unless the patch gives one. A patch of `{ discountAmount:
    // null }` clears the discount, while undefined keeps it.
    return new ProjectRow(patchFields(projectsTable, this, patch));
  }
  equals(other: unknown): boolean {
    // Dates compare by millisecond, so a row holding 1,700,000,000,500 ms differs from the same
    // row read back from its stored second.
    return other instanceof ProjectRow && projectsTable.fieldsEqual(this, other);
  }
  /** Column map in column order; with `nullToAbsent`, null fields are left out. */
  toColumns(nullToAbsent: boolean): Record<string, SqlValue> {
    return projectsTable.toColumns(this, nullToAbsent);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type ProjectsCompanion = Partial<ProjectFields>;
/** Insert form: the required columns plus any others. */
export type ProjectsInsert = ProjectsCompanion & Pick<ProjectFields, 'name' | 'clientId'>;

export function projectRowFromSql(raw: Readonly<Record<string, unknown>>, prefix?: string): ProjectRow {
  // With prefix `p`, the id is looked up as `p.id`. A NULL or missing NOT NULL column throws
  // `RowReadError`.
  return new ProjectRow(projectsTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function projectsCompanionToSql(c: ProjectsCompanion): Updateable<ProjectsTable> {
  // `{ isFixedFee: false }` gives `{ is_fixed_fee: 0 }`; `updated_at` is written only if the
  // caller supplies it.
  return projectsTable.updateValues(c) as Updateable<ProjectsTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function projectInsertValues(
  c: ProjectsInsert | ProjectsCompanion,
  stamp?: Date,
): Insertable<ProjectsTable> {
  // `stamp` fills only an absent `updated_at`; an absent `created_at` takes the current time
  // instead.
  return projectsTable.insertValues(c, stamp) as unknown as Insertable<ProjectsTable>;
}
export const projectColumns = projectsTable.columnNames as readonly (keyof ProjectsTable & string)[];
/** SET values for replacing a whole row (every column but the key); refuses a NULL in a NOT NULL column. */
export function projectReplaceValues(row: ProjectRow): Updateable<ProjectsTable> {
  // The id is checked and then dropped, so the caller has to select the row itself. `updated_at`
  // is written as the row holds it.
  return projectsTable.replaceValues(row) as Updateable<ProjectsTable>;
}
