import type { Generated, Insertable, Updateable } from 'kysely';
import {
  RowRecord,
  TableDefinition,
  flagCheck,
  instantMillis,
  patchFields,
  references,
  type RowInit,
  type RowPatch,
  type SqlValue,
} from './table-definition';

/** SQL side of `time_entries`. */
export interface TimeEntriesTable {
  id: string;
  started_at: number;
  ended_at: number;
  notes: Generated<string>;
  project_id: string;
  billable: Generated<number>;
  deleted_at: number | null;
  merged_into: string | null;
  updated_at: number;
}

export interface TimeEntryFields {
  id: string;
  startedAt: Date;
  endedAt: Date;
  notes: string;
  projectId: string;
  billable: boolean;
  deletedAt: Date | null;
  /** The entry that took this one's time in a merge; the merge deleted this one. */
  mergedInto: string | null;
  updatedAt: Date;
}

export const timeEntriesTable = new TableDefinition<TimeEntryFields>(
  'time_entries',
  [
    { name: 'id', field: 'id', kind: 'text', nullable: false, insert: 'id' },
    { name: 'started_at', field: 'startedAt', kind: 'instant', nullable: false, insert: 'required' },
    { name: 'ended_at', field: 'endedAt', kind: 'instant', nullable: false, insert: 'required' },
    { name: 'notes', field: 'notes', kind: 'text', nullable: false, sqlDefault: "''" },
    {
      name: 'project_id',
      field: 'projectId',
      kind: 'text',
      nullable: false,
      constraint: references('projects'),
      insert: 'required',
    },
    {
      name: 'billable',
      field: 'billable',
      kind: 'flag',
      nullable: false,
      sqlDefault: '1',
      constraint: flagCheck('billable'),
    },
    { name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: true },
    // Not a foreign key: the entry merged into may be purged first.
    { name: 'merged_into', field: 'mergedInto', kind: 'text', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['id'],
);

export class TimeEntryRow extends RowRecord<TimeEntryFields> implements Readonly<TimeEntryFields> {
  declare readonly id: string;
  declare readonly startedAt: Date;
  declare readonly endedAt: Date;
  declare readonly notes: string;
  declare readonly projectId: string;
  declare readonly billable: boolean;
  declare readonly deletedAt: Date | null;
  declare readonly mergedInto: string | null;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<TimeEntryFields>) {
    super(timeEntriesTable, init);
  }
  /** `startedAt` in milliseconds, without making a Date (lists of many entries sort and search by it). */
  get startedAtMs(): number {
    return instantMillis(this, 'startedAt') ?? NaN;
  }
  /** `endedAt` in milliseconds, without making a Date. */
  get endedAtMs(): number {
    return instantMillis(this, 'endedAt') ?? NaN;
  }
  copyWith(patch: RowPatch<TimeEntryFields>): TimeEntryRow {
    return new TimeEntryRow(patchFields(timeEntriesTable, this, patch));
  }
  equals(other: unknown): boolean {
    return other instanceof TimeEntryRow && timeEntriesTable.fieldsEqual(this, other);
  }
  /** Column map in column order; with `nullToAbsent`, null fields are left out. */
  toColumns(nullToAbsent: boolean): Record<string, SqlValue> {
    return timeEntriesTable.toColumns(this, nullToAbsent);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type TimeEntriesCompanion = Partial<TimeEntryFields>;
/** Insert form: the required columns plus any others. */
export type TimeEntriesInsert = TimeEntriesCompanion &
  Pick<TimeEntryFields, 'startedAt' | 'endedAt' | 'projectId'>;

export function timeEntryRowFromSql(raw: Readonly<Record<string, unknown>>, prefix?: string): TimeEntryRow {
  return new TimeEntryRow(timeEntriesTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function timeEntriesCompanionToSql(c: TimeEntriesCompanion): Updateable<TimeEntriesTable> {
  return timeEntriesTable.updateValues(c) as Updateable<TimeEntriesTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function timeEntryInsertValues(
  c: TimeEntriesInsert | TimeEntriesCompanion,
  stamp?: Date,
): Insertable<TimeEntriesTable> {
  return timeEntriesTable.insertValues(c, stamp) as unknown as Insertable<TimeEntriesTable>;
}
export const timeEntryColumns = timeEntriesTable.columnNames as readonly (keyof TimeEntriesTable & string)[];
/** SET values for replacing a whole row (every column but the key); refuses a NULL in a NOT NULL column. */
export function timeEntryReplaceValues(row: TimeEntryRow): Updateable<TimeEntriesTable> {
  return timeEntriesTable.replaceValues(row) as Updateable<TimeEntriesTable>;
}
