import type { Insertable, Updateable } from 'kysely';
import {
  RowRecord,
  TableDefinition,
  patchFields,
  type RowInit,
  type RowPatch,
  type SqlValue,
} from './table-definition';

/** SQL side of `clients`. */
export interface ClientsTable {
  id: string;
  name: string;
  default_rate: number | null;
  email: string | null;
  billing_address: string | null;
  tax_rate: number | null;
  currency_override: string | null;
  created_at: number;
  deleted_at: number | null;
  archived_at: number | null;
  updated_at: number;
}

export interface ClientFields {
  id: string;
  name: string;
  defaultRate: number | null;
  email: string | null;
  billingAddress: string | null;
  taxRate: number | null;
  currencyOverride: string | null;
  createdAt: Date;
  deletedAt: Date | null;
  archivedAt: Date | null;
  updatedAt: Date;
}

export const clientsTable = new TableDefinition<ClientFields>(
  'clients',
  [
    { name: 'id', field: 'id', kind: 'text', nullable: false, insert: 'id' },
    { name: 'name', field: 'name', kind: 'text', nullable: false, insert: 'required' },
    { name: 'default_rate', field: 'defaultRate', kind: 'real', nullable: true },
    { name: 'email', field: 'email', kind: 'text', nullable: true },
    { name: 'billing_address', field: 'billingAddress', kind: 'text', nullable: true },
    { name: 'tax_rate', field: 'taxRate', kind: 'real', nullable: true },
    { name: 'currency_override', field: 'currencyOverride', kind: 'text', nullable: true },
    { name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false, insert: 'now' },
    { name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: true },
    { name: 'archived_at', field: 'archivedAt', kind: 'instant', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false, insert: 'stamp' },
  ],
  ['id'],
);

export class ClientRow extends RowRecord<ClientFields> implements Readonly<ClientFields> {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly defaultRate: number | null;
  declare readonly email: string | null;
  declare readonly billingAddress: string | null;
  declare readonly taxRate: number | null;
  declare readonly currencyOverride: string | null;
  declare readonly createdAt: Date;
  declare readonly deletedAt: Date | null;
  declare readonly archivedAt: Date | null;
  declare readonly updatedAt: Date;

  constructor(init: RowInit<ClientFields>) {
    super(clientsTable, init);
  }
  copyWith(patch: RowPatch<ClientFields>): ClientRow {
    return new ClientRow(patchFields(clientsTable, this, patch));
  }
  equals(other: unknown): boolean {
    return other instanceof ClientRow && clientsTable.fieldsEqual(this, other);
  }
  /** Column map in column order; with `nullToAbsent`, null fields are left out. */
  toColumns(nullToAbsent: boolean): Record<string, SqlValue> {
    return clientsTable.toColumns(this, nullToAbsent);
  }
}

/** Partial row: undefined = absent (left alone / insert default), null = a present NULL. */
export type ClientsCompanion = Partial<ClientFields>;
/** Insert form: the required columns plus any others. */
export type ClientsInsert = ClientsCompanion & Pick<ClientFields, 'name'>;

export function clientRowFromSql(raw: Readonly<Record<string, unknown>>, prefix?: string): ClientRow {
  return new ClientRow(clientsTable.decodeRow(raw, prefix));
}
/** SQL values of the present fields, for an UPDATE or the update half of an upsert. */
export function clientsCompanionToSql(c: ClientsCompanion): Updateable<ClientsTable> {
  return clientsTable.updateValues(c) as Updateable<ClientsTable>;
}
/** Insert values with program defaults; refuses a row that fails the integrity test. */
export function clientInsertValues(
  c: ClientsInsert | ClientsCompanion,
  stamp?: Date,
): Insertable<ClientsTable> {
  return clientsTable.insertValues(c, stamp) as unknown as Insertable<ClientsTable>;
}
export const clientColumns = clientsTable.columnNames as readonly (keyof ClientsTable & string)[];
/** SET values for replacing a whole row (every column but the key); refuses a NULL in a NOT NULL column. */
export function clientReplaceValues(row: ClientRow): Updateable<ClientsTable> {
  return clientsTable.replaceValues(row) as Updateable<ClientsTable>;
}
