import type { Insertable, Updateable } from 'kysely';
import { RowRecord, TableDefinition, references, type RowInit } from './table-definition';

/** SQL side of `entry_tags`. */
export interface EntryTagsTable {
  entry_id: string;
  tag_id: string;
  deleted_at: number | null;
  updated_at: number;
}

export interface EntryTagFields {
  entryId: string;
  tagId: string;
  deletedAt: Date | null;
  updatedAt: Date;
}

export const entryTagsTable = new TableDefinition<EntryTagFields>(
  'entry_tags',
  [
    {
      name: 'entry_id',
      field: 'entryId',
      kind: 'text',
      nullable: false,
      constraint: references('time_entries'),
      insert: 'required',
    },
    {
      name: 'tag_id',
      field: 'tagId',
      kind: 'text',
      nullable: false,
      constraint: references('tags'),
      insert: 'required',
    },
    { name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['entry_id', 'tag_id'],
);

export class EntryTagRow extends RowRecord<EntryTagFields> implements Readonly<EntryTagFields> {
  declare readonly entryId: string;
  declare readonly tagId: string;
  declare readonly deletedAt: Date | null;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<EntryTagFields>) {
    super(entryTagsTable, init);
  }
  equals(other: unknown): boolean {
    return other instanceof EntryTagRow && entryTagsTable.fieldsEqual(this, other);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type EntryTagsCompanion = Partial<EntryTagFields>;
/** Insert form: the required columns plus any others. */
export type EntryTagsInsert = EntryTagsCompanion & Pick<EntryTagFields, 'entryId' | 'tagId'>;

export function entryTagRowFromSql(raw: Readonly<Record<string, unknown>>, prefix?: string): EntryTagRow {
  return new EntryTagRow(entryTagsTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function entryTagsCompanionToSql(c: EntryTagsCompanion): Updateable<EntryTagsTable> {
  return entryTagsTable.updateValues(c) as Updateable<EntryTagsTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function entryTagInsertValues(
  c: EntryTagsInsert | EntryTagsCompanion,
  stamp?: Date,
): Insertable<EntryTagsTable> {
  return entryTagsTable.insertValues(c, stamp) as unknown as Insertable<EntryTagsTable>;
}
export const entryTagColumns = entryTagsTable.columnNames as readonly (keyof EntryTagsTable & string)[];
