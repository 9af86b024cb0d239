import type { Insertable, Updateable } from 'kysely';
import { RowRecord, TableDefinition, type RowInit } from './table-definition';

/** SQL side of `tags`. */
export interface TagsTable {
  id: string;
  name: string;
  created_at: number;
  deleted_at: number | null;
  updated_at: number;
}

export interface TagFields {
  id: string;
  name: string;
  createdAt: Date;
  deletedAt: Date | null;
  updatedAt: Date;
}

export const tagsTable = new TableDefinition<TagFields>(
  'tags',
  [
    { name: 'id', field: 'id', kind: 'text', nullable: false, insert: 'id' },
    { name: 'name', field: 'name', kind: 'text', nullable: false, insert: 'required' },
    { name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false, insert: 'now' },
    { name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['id'],
);

export class TagRow extends RowRecord<TagFields> implements Readonly<TagFields> {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly createdAt: Date;
  declare readonly deletedAt: Date | null;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<TagFields>) {
    super(tagsTable, init);
  }
  equals(other: unknown): boolean {
    return other instanceof TagRow && tagsTable.fieldsEqual(this, other);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type TagsCompanion = Partial<TagFields>;
/** Insert form: the required columns plus any others. */
export type TagsInsert = TagsCompanion & Pick<TagFields, 'name'>;

export function tagRowFromSql(raw: Readonly<Record<string, unknown>>, prefix?: string): TagRow {
  return new TagRow(tagsTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function tagsCompanionToSql(c: TagsCompanion): Updateable<TagsTable> {
  return tagsTable.updateValues(c) as Updateable<TagsTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function tagInsertValues(c: TagsInsert | TagsCompanion, stamp?: Date): Insertable<TagsTable> {
  return tagsTable.insertValues(c, stamp) as unknown as Insertable<TagsTable>;
}
export const tagColumns = tagsTable.columnNames as readonly (keyof TagsTable & string)[];
