import type { Generated, Insertable, Updateable } from 'kysely';
import { RowRecord, TableDefinition, references, type RowInit } from './table-definition';

/** SQL side of `invoice_counters`. */
export interface InvoiceCountersTable {
  client_id: string;
  next_number: Generated<number>;
  updated_at: number;
}

export interface InvoiceCounterFields {
  clientId: string;
  nextNumber: number;
  updatedAt: Date;
}

export const invoiceCountersTable = new TableDefinition<InvoiceCounterFields>(
  'invoice_counters',
  [
    {
      name: 'client_id',
      field: 'clientId',
      kind: 'text',
      nullable: false,
      constraint: references('clients'),
      insert: 'required',
    },
    { name: 'next_number', field: 'nextNumber', kind: 'integer', nullable: false, sqlDefault: '1' },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['client_id'],
);

export class InvoiceCounterRow
  extends RowRecord<InvoiceCounterFields>
  implements Readonly<InvoiceCounterFields>
{
  declare readonly clientId: string;
  declare readonly nextNumber: number;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<InvoiceCounterFields>) {
    super(invoiceCountersTable, init);
  }
  equals(other: unknown): boolean {
    return other instanceof InvoiceCounterRow && invoiceCountersTable.fieldsEqual(this, other);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type InvoiceCountersCompanion = Partial<InvoiceCounterFields>;
/** Insert form: the required columns plus any others. */
export type InvoiceCountersInsert = InvoiceCountersCompanion & Pick<InvoiceCounterFields, 'clientId'>;

export function invoiceCounterRowFromSql(
  raw: Readonly<Record<string, unknown>>,
  prefix?: string,
): InvoiceCounterRow {
  return new InvoiceCounterRow(invoiceCountersTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function invoiceCountersCompanionToSql(c: InvoiceCountersCompanion): Updateable<InvoiceCountersTable> {
  return invoiceCountersTable.updateValues(c) as Updateable<InvoiceCountersTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function invoiceCounterInsertValues(
  c: InvoiceCountersInsert | InvoiceCountersCompanion,
  stamp?: Date,
): Insertable<InvoiceCountersTable> {
  return invoiceCountersTable.insertValues(c, stamp) as unknown as Insertable<InvoiceCountersTable>;
}
export const invoiceCounterColumns =
  invoiceCountersTable.columnNames as readonly (keyof InvoiceCountersTable & string)[];
