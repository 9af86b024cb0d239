import { newUuid } from '../id';

/** A value as SQLite binds and returns it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type ColumnKind = 'text' | 'integer' | 'real' | 'flag' | 'instant';

/**
 * What an insert may leave out: required columns must be given; id, now and stamp columns are filled
 * in here (a stamp column with the change-stamp clock, which follows the cloud's).
 */
export type InsertRule = 'required' | 'id' | 'now' | 'stamp';

export interface ColumnDefinition<F extends string = string> {
  /** SQL column name (snake_case). */
  readonly name: string;
  /** Field name in the row record and partial row (camelCase). */
  readonly field: F;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL default literal, as written in the column definition. */
  readonly sqlDefault?: string;
  /** Column constraint text (foreign key or check), as written in the column definition. */
  readonly constraint?: string;
  readonly insert?: InsertRule;
}

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  flag: 'INTEGER',
  instant: 'INTEGER',
};

/** Refused before any SQL runs: a write that the table's integrity test rejects. */
export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

/** A stored value that cannot be read as its column's kind. */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

/** The column definition as CREATE TABLE and ADD COLUMN write it. */
export function columnSql(c: ColumnDefinition): string {
  let s = `"${c.name}" ${SQL_TYPES[c.kind]} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.sqlDefault !== undefined) s += ` DEFAULT ${c.sqlDefault}`;
  if (c.constraint !== undefined) s += ` ${c.constraint}`;
  return s;
}

export function flagCheck(column: string): string {
  return `CHECK ("${column}" IN (0, 1))`;
}

export function references(table: string): string {
  return `REFERENCES ${table} (id) ON DELETE CASCADE`;
}

/** Whole seconds since the epoch; milliseconds are dropped toward zero. */
export function instantToSql(d: Date): number {
  const ms = d.getTime();
  if (!Number.isFinite(ms)) throw new InvalidDataError('invalid date');
  return Math.trunc(Math.floor(ms) / 1000);
}

function readInteger(v: Exclude<SqlValue, null>, where: string): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new RowReadError(`${where}: ${v} is not an integer`);
    return Math.trunc(v);
  }
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
    throw new RowReadError(`${where}: text is not an integer`);
  }
  throw new RowReadError(`${where}: a blob is not an integer`);
}

/** Decodes a stored value by its column's kind; fails on a value of the wrong kind. */
export function decodeValue(c: ColumnDefinition, raw: unknown, where: string): unknown {
  if (raw === null || raw === undefined) {
    if (!c.nullable) throw new RowReadError(`${where}: NULL in NOT NULL column`);
    return null;
  }
  const v = raw as Exclude<SqlValue, null>;
  switch (c.kind) {
    case 'text':
      if (typeof v === 'string') return v;
      if (typeof v === 'number' || typeof v === 'bigint') return String(v);
      if (v instanceof Uint8Array) return new TextDecoder().decode(v);
      throw new RowReadError(`${where}: not text`);
    case 'integer':
      return readInteger(v, where);
    case 'real':
      if (typeof v === 'number') return v;
      if (typeof v === 'bigint') return Number(v);
      throw new RowReadError(`${where}: not a number`);
    case 'flag':
      return readInteger(v, where) !== 0;
    case 'instant':
      return new Date(readInteger(v, where) * 1000);
  }
}

/** Encodes an in-memory value for binding. */
export function encodeValue(c: ColumnDefinition, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (c.kind) {
    case 'flag':
      return value ? 1 : 0;
    case 'instant':
      if (!(value instanceof Date)) throw new InvalidDataError(`${c.field}: not a date`);
      return instantToSql(value);
    case 'integer':
    case 'real':
      if (typeof value !== 'number' && typeof value !== 'bigint') {
        throw new InvalidDataError(`${c.field}: not a number`);
      }
      return value;
    case 'text':
      if (typeof value !== 'string') throw new InvalidDataError(`${c.field}: not text`);
      return value;
  }
}

/** Reads one field of a result row: the result key and the field's decoder. */
interface FieldReader {
  readonly key: string;
  readonly field: string;
  readonly decode: (raw: unknown) => unknown;
}

/**
 * A decoder for one column with the common case of its kind up front; every other value (NULL,
 * another kind, a value that fails) goes through `decodeValue`, so results and failures are
 * exactly its own.
 */
function fieldReader(table: string, c: ColumnDefinition, key: string): FieldReader {
  const where = `${table}.${c.name}`;
  const slow = (v: unknown): unknown => decodeValue(c, v, where);
  let decode: (raw: unknown) => unknown;
  switch (c.kind) {
    case 'text':
      decode = (v) => (typeof v === 'string' ? v : slow(v));
      break;
    case 'real':
      decode = (v) => (typeof v === 'number' ? v : slow(v));
      break;
    case 'integer':
      decode = (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : slow(v));
      break;
    case 'flag':
      decode = (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) !== 0 : slow(v));
      break;
    case 'instant':
      decode = (v) =>
        typeof v === 'number' && Number.isFinite(v) ? new Date(Math.trunc(v) * 1000) : slow(v);
      break;
  }
  return { key, field: c.field, decode };
}

function fieldValueEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** A table's description: its columns, creation statement, value codecs and integrity test. */
export class TableDefinition<Fields extends object> {
  readonly columns: readonly ColumnDefinition<Extract<keyof Fields, string>>[];
  /** Record field names in column order. */
  readonly fieldNames: readonly string[];
  readonly createStatement: string;
  private readonly plainReaders: readonly FieldReader[];
  private readonly readersByPrefix = new Map<string, readonly FieldReader[]>();

  constructor(
    /** SQL table name. */
    readonly name: string,
    columns: readonly ColumnDefinition<Extract<keyof Fields, string>>[],
    /** Primary-key column names, in order. */
    readonly primaryKey: readonly string[],
  ) {
    this.columns = columns;
    this.fieldNames = columns.map((c) => c.field);
    this.plainReaders = columns.map((c) => fieldReader(name, c, c.name));
    this.createStatement =
      `CREATE TABLE IF NOT EXISTS "${name}" (${columns.map(columnSql).join(', ')}, ` +
      `PRIMARY KEY (${primaryKey.map((k) => `"${k}"`).join(', ')}));`;
  }

  /** SQL column names in declared order. */
  get columnNames(): string[] {
    return this.columns.map((c) => c.name);
  }

  column(name: string): ColumnDefinition | undefined {
    return this.columns.find((c) => c.name === name);
  }

  /**
   * Decodes one result row into row-record fields, looking each column up by name (or by
   * `prefix.name` for a join). Extra result columns are ignored.
   */
  decodeRow(raw: Readonly<Record<string, unknown>>, prefix?: string): Fields {
    const readers = prefix === undefined ? this.plainReaders : this.prefixedReaders(prefix);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < readers.length; i++) {
      const r = readers[i] as FieldReader;
      out[r.field] = r.decode(raw[r.key]);
    }
    return out as Fields;
  }

  private prefixedReaders(prefix: string): readonly FieldReader[] {
    let readers = this.readersByPrefix.get(prefix);
    if (readers === undefined) {
      readers = this.columns.map((c) => fieldReader(this.name, c, `${prefix}.${c.name}`));
      this.readersByPrefix.set(prefix, readers);
    }
    return readers;
  }

  /**
   * Column map of the given fields in column order: present fields only (undefined = absent).
   * With `nullToAbsent`, null fields are left out as well.
   */
  toColumns(fields: Partial<Record<keyof Fields, unknown>>, nullToAbsent = false): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const c of this.columns) {
      const v = (fields as Record<string, unknown>)[c.field];
      if (v === undefined || (nullToAbsent && v === null)) continue;
      out[c.name] = encodeValue(c, v);
    }
    return out;
  }

  /** Refuses a write before SQL runs: NULL into NOT NULL, or (inserting) a missing required column. */
  validateIntegrity(values: Readonly<Record<string, unknown>>, isInserting: boolean): void {
    const problems: string[] = [];
    for (const c of this.columns) {
      const has = Object.prototype.hasOwnProperty.call(values, c.name) && values[c.name] !== undefined;
      if (has) {
        if (values[c.name] === null && !c.nullable) {
          problems.push(`${c.field}: a NOT NULL column without a default cannot take NULL`);
        }
      } else if (isInserting && c.insert === 'required') {
        problems.push(`${c.field}: value is required but absent`);
      }
    }
    if (problems.length > 0) {
      throw new InvalidDataError(`Invalid data for a ${this.name} row: ${problems.join('; ')}`);
    }
  }

  /**
   * Values for an INSERT from a partial row: the present fields, then program defaults (a new UUID
   * for id, the current time for now columns, `stamp` for stamp columns), each evaluated on its own. Other absent columns are
   * left out so their SQL default or NULL applies. Runs the integrity test first.
   */
  insertValues(
    fields: Partial<Record<keyof Fields, unknown>>,
    stamp: Date = new Date(),
  ): Record<string, SqlValue> {
    const present = this.toColumns(fields);
    this.validateIntegrity(present, true);
    const out: Record<string, SqlValue> = {};
    for (const c of this.columns) {
      if (c.name in present) out[c.name] = present[c.name] ?? null;
      else if (c.insert === 'id') out[c.name] = newUuid();
      else if (c.insert === 'now') out[c.name] = instantToSql(new Date());
      else if (c.insert === 'stamp') out[c.name] = instantToSql(stamp);
    }
    return out;
  }

  /**
   * Values for replacing a whole row: every column but the primary key, nulls included; tested as
   * an insert would be.
   */
  replaceValues(fields: Fields): Record<string, SqlValue> {
    const all = this.toColumns(fields as Partial<Record<keyof Fields, unknown>>);
    this.validateIntegrity(all, true);
    for (const k of this.primaryKey) delete all[k];
    return all;
  }

  /** Values for a partial UPDATE: only present fields; the integrity test without the insert rule. */
  updateValues(fields: Partial<Record<keyof Fields, unknown>>): Record<string, SqlValue> {
    const values = this.toColumns(fields);
    this.validateIntegrity(values, false);
    return values;
  }

  fieldsEqual(a: Fields, b: Fields): boolean {
    return this.columns.every((c) =>
      fieldValueEquals((a as Record<string, unknown>)[c.field], (b as Record<string, unknown>)[c.field]),
    );
  }
}

/** Keys of F whose type admits null. */
export type NullableKeys<F> = { [K in keyof F]-?: null extends F[K] ? K : never }[keyof F];

/** Construction argument of a row record: nullable fields may be left out and are then null. */
export type RowInit<F> = Omit<F, NullableKeys<F>> & Partial<Pick<F, NullableKeys<F>>>;

/** copyWith argument: a field left out (undefined) keeps its value; null clears a nullable field. */
export type RowPatch<F> = Partial<F>;

/** Fields of `base` with `patch` applied (undefined keeps). */
export function patchFields<F extends object>(table: TableDefinition<F>, base: F, patch: RowPatch<F>): F {
  const out: Record<string, unknown> = {};
  const b = base as Record<string, unknown>;
  const p = patch as Record<string, unknown>;
  for (const c of table.columns) out[c.field] = p[c.field] === undefined ? b[c.field] : p[c.field];
  return out as F;
}

/** The key a row record keeps an instant field's milliseconds under. */
const instantKeys = new Map<string, symbol>();
function instantKey(field: string): symbol {
  let key = instantKeys.get(field);
  if (key === undefined) instantKeys.set(field, (key = Symbol(field)));
  return key;
}

/** Row classes whose prototype reads their instant fields already. */
const withInstants = new WeakSet<object>();

/** Gives the prototype of a row class a reader of each instant field: a Date made from its milliseconds. */
function readInstants(proto: object, columns: readonly ColumnDefinition[]): void {
  if (withInstants.has(proto)) return;
  withInstants.add(proto);
  for (const c of columns) {
    if (c.kind !== 'instant') continue;
    const key = instantKey(c.field);
    Object.defineProperty(proto, c.field, {
      get(this: Record<symbol, unknown>) {
        const v = this[key];
        return typeof v === 'number' ? new Date(v) : v;
      },
    });
  }
}

/** An instant field of a row record in milliseconds (null when it holds none), without making a Date. */
export function instantMillis(row: RowRecord<object>, field: string): number | null {
  const v = (row as unknown as Record<symbol, unknown>)[instantKey(field)];
  return typeof v === 'number' ? v : null;
}

/**
 * Immutable row record: one field per column, in column order; a field left out is null. An instant
 * is kept as its milliseconds and read as a new Date each time: a Date object costs several times a
 * number, and tens of thousands of rows are held at once.
 */
export abstract class RowRecord<F extends object> {
  protected constructor(table: TableDefinition<F>, init: RowInit<F>) {
    const columns = table.columns;
    readInstants(Object.getPrototypeOf(this) as object, columns);
    const src = init as Record<string, unknown>;
    const self = this as Record<string | symbol, unknown>;
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i] as ColumnDefinition;
      const v = src[c.field];
      if (c.kind === 'instant') self[instantKey(c.field)] = v instanceof Date ? v.getTime() : (v ?? null);
      else self[c.field] = v === undefined ? null : v;
    }
    Object.freeze(this);
  }
}
