/*
 * Maps the `support_tickets` table to frozen rows and back to insert values. Raw results pass
 * through `decodeRow` into a `SupportTicketRow`, while new tickets pass through `insertValues`,
 * which fills in the id and creation time. Both directions rely on the same column list, which
 * also supplies the CREATE statement.
 */
import type { Generated, Insertable } from 'kysely';
import { RowRecord, TableDefinition, type RowInit } from './table-definition';

/** SQL side of `support_tickets`. */
export interface SupportTicketsTable {
  id: string;
  subject: string;
  body: string;
  status: Generated<string>;
  created_at: number;
  updated_at: number | null;
}

export interface SupportTicketFields {
  id: string;
  subject: string;
  body: string;
  status: string;
  createdAt: Date;
  updatedAt: Date | null;
}

/**
 * `sqlDefault` is raw SQL text, so the inner quotes are part of it and yield DEFAULT 'open'. No
 * CHECK limits `status` to a fixed set. `updated_at` is nullable and has no insert rule, so a new
 * ticket stores NULL there unless the caller gives a value.
 */
export const supportTicketsTable = new TableDefinition<SupportTicketFields>(
  'support_tickets',
  [
    { name: 'id', field: 'id', kind: 'text', nullable: false, insert: 'id' },
    { name: 'subject', field: 'subject', kind: 'text', nullable: false, insert: 'required' },
    { name: 'body', field: 'body', kind: 'text', nullable: false, insert: 'required' },
    { name: 'status', field: 'status', kind: 'text', nullable: false, sqlDefault: "'open'" },
    { name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false, insert: 'now' },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: true },
  ],
  ['id'],
);

export class SupportTicketRow
  extends RowRecord<SupportTicketFields>
  implements Readonly<SupportTicketFields>
{
  /**
   * Type-only fields, so that no field initialiser can overwrite what the base constructor sets.
   */
  declare readonly id: string;
  declare readonly subject: string;
  declare readonly body: string;
  declare readonly status: string;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date | null;

  constructor(init: RowInit<SupportTicketFields>) {
    super(supportTicketsTable, init);
  }
  equals(other: unknown): boolean {
    return other instanceof SupportTicketRow && supportTicketsTable.fieldsEqual(this, other);
  }
}

/** Insert form: the required columns plus any others. */
export type SupportTicketsInsert = Partial<SupportTicketFields> &
  Pick<SupportTicketFields, 'subject' | 'body'>;

export function supportTicketRowFromSql(
  raw: Readonly<Record<string, unknown>>,
  prefix?: string,
): SupportTicketRow {
  return new SupportTicketRow(supportTicketsTable.decodeRow(raw, prefix));
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function supportTicketInsertValues(c: SupportTicketsInsert): Insertable<SupportTicketsTable> {
  // For `{ subject: 's', body: 'b' }` the result holds `id`, `subject`, `body` and `created_at`;
  // `status` is left to the database.
  return supportTicketsTable.insertValues(c) as unknown as Insertable<SupportTicketsTable>;
}
export const supportTicketColumns = supportTicketsTable.columnNames as readonly (keyof SupportTicketsTable &
  string)[];
