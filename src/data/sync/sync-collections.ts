// The seven mirrored tables as cloud collections: the fields of each document, how a row becomes a
// document, and how a document is applied to the local table. The sync engine drives these and knows
// nothing of tables or fields.
import type { CompiledQuery, Kysely } from 'kysely';
import type { AppDatabase } from '../db/app-database';
import type { Watchable } from '../db/watchable';
import type { SyncedTable, SyncedTablesDao } from '../daos/synced-tables-dao';
import { systemClock, type Clock } from '../daos/dao-support';
import type { VorlaSchema } from '../tables/schema';
import { instantToSql } from '../tables/table-definition';
import { Timestamp, type DocData, type DocValue } from '../cloud/cloud-values';
import { SOFT_DELETE_RETENTION_SECONDS } from '../cloud/document-limits';

export type SyncCollectionName =
  'clients' | 'projects' | 'time_entries' | 'expenses' | 'tags' | 'entry_tags' | 'invoice_counters';

/** One local row ready for upload. */
export interface SyncRow {
  /** The cloud document id. */
  readonly id: string;
  readonly updatedAt: Date;
  /** Every field of the document, nulls included, in the table's field order. */
  readonly data: DocData;
}

/** A document field that is missing where it is required, or holds a value of another type. */
export class DocumentFieldError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    // The value is never part of the message: documents hold the user's data.
    super(`field ${field} ${problem}`);
    this.name = 'DocumentFieldError';
  }
}

/** A document whose parent row is not in the local table (yet). */
export class MissingParentError extends Error {
  constructor(readonly parentKey: string) {
    super(`parent ${parentKey} is not present`);
    this.name = 'MissingParentError';
  }
}

/** What applying one document did. */
export type ApplyOutcome =
  /** The document replaced or created the local row. */
  | { readonly kind: 'written'; readonly updatedAt: Date }
  /** The local row is as new or newer (for counters: a higher number, or the same one stamped as late). */
  | { readonly kind: 'kept' }
  /** Soft-deleted longer ago than the retention: not written, the local purge would remove it. */
  | { readonly kind: 'purged' }
  /** Failed the type checks; applying it again cannot succeed. */
  | { readonly kind: 'invalid'; readonly error: DocumentFieldError }
  /** Could not be written now (a missing parent, a database error); may succeed later. */
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * A cloud copy held in full: the local table may not have taken it yet (`settled` false), or the
 * local row may not hold it.
 */
export interface FullCopy {
  readonly data: DocData;
  /** The local table has taken this copy: it was written, or the local row was found as new. */
  readonly settled: boolean;
}

/**
 * What the engine knows of a document's cloud copy: in full, or, once the local table took it and
 * the local row at its stamp is known to hold it, only that stamp (whole seconds).
 */
export type CloudCopy = FullCopy | number;

/**
 * What the engine keeps of a local row in place of the row: its stamp in whole seconds, or for
 * counters its number and stamp. Versions of one row only grow.
 */
export type LocalVersion = number | readonly [nextNumber: number, stamp: number];

/** What the cloud copy needs from the local row: nothing, the row, or the row with a later stamp. */
export type OutboundPlan = 'none' | 'push' | 'restamp';

/** What commits changed, read back: the rows still there, and whether some of the rowids are gone. */
export interface ChangedRows {
  readonly rows: readonly SyncRow[];
  /** Some rowids no longer hold a row: which documents lost theirs takes a look at the whole table. */
  readonly someGone: boolean;
}

export interface SyncCollection {
  readonly name: SyncCollectionName;
  /** Every row of the table whatever its state, on listening and after each write to the table. */
  watch(): Watchable<SyncRow[]>;
  /** Listens for commits that changed the table: their rowids, or null when there were too many to list. */
  onCommitted(listener: (rowids: readonly number[] | null) => void): () => void;
  /** Every row, a page at a time. */
  readAll(onPage: (rows: readonly SyncRow[]) => void): Promise<void>;
  /** Every row's document id and version, a page at a time: a light look at the whole table. */
  readVersions(
    onPage: (page: readonly (readonly [id: string, version: LocalVersion])[]) => void,
  ): Promise<void>;
  /** The rows these rowids hold now. */
  readRowids(rowids: readonly number[]): Promise<ChangedRows>;
  /** The rows of these documents that exist. */
  readIds(ids: readonly string[]): Promise<SyncRow[]>;
  /** Applies one document: its applied `updatedAt`, or null when it was skipped; fails as `applyAll` reports. */
  apply(data: DocData): Promise<Date | null>;
  /**
   * Applies documents in order, in few transactions whose commits are reported as one; one outcome
   * per document. `local`, the versions of the local rows by document id, spares the database a
   * document its row was as new as already.
   */
  applyAll(docs: readonly DocData[], local?: ReadonlyMap<string, LocalVersion>): Promise<ApplyOutcome[]>;
  /** Keys ("<collection>/<id>") of the parent documents a document names. */
  parentKeys(data: DocData): string[];
  plan(row: SyncRow, cloud: CloudCopy | undefined): OutboundPlan;
  /** Whether cloud copy `a` is a later version than `b`. */
  isLater(a: DocData, b: DocData): boolean;
  /** Whether a copy known as `a` is later than document `b`. */
  copyIsLater(a: CloudCopy, b: DocData): boolean;
  versionOf(row: SyncRow): LocalVersion;
  /** The version of the row a document leaves when written. */
  versionOfDoc(data: DocData): LocalVersion;
  /** Negative, zero or positive as version `a` is older than, the same as or later than `b`. */
  compareVersions(a: LocalVersion, b: LocalVersion): number;
  /** Whether the local row holds the copy: the same stamp, the same content. */
  holds(row: SyncRow, copy: DocData): boolean;
  /** What the engine keeps of a settled copy that the local row holds (see `CloudCopy`). */
  compact(copy: DocData): CloudCopy;
  /**
   * Gives the row another stamp, unless it changed meanwhile: one second after the cloud copy's, or,
   * for a row stamped far ahead of the stamp clock, now by that clock (when that is still after the
   * copy's). Answers the stamp written, or null.
   */
  restamp(row: SyncRow, cloud: CloudCopy | undefined): Promise<Date | null>;
  /**
   * Gives up the row for a cloud copy of the same stamp, unless the row changed meanwhile; null when
   * the copy's stamp is another.
   */
  yieldTo(row: SyncRow, copy: DocData): Promise<ApplyOutcome | null>;
}

export type WireKind = 'text' | 'number' | 'integer' | 'boolean' | 'timestamp';

/** How a field reads when it is missing or null: it fails, takes the apply time, or takes a value. */
type Missing = 'required' | 'now' | null | boolean | string;

interface FieldSpec {
  /** The document field, which is also the row record's field. */
  readonly name: string;
  readonly kind: WireKind;
  readonly missing: Missing;
}

const f = (name: string, kind: WireKind, missing: Missing = null): FieldSpec => ({ name, kind, missing });
const required = (name: string, kind: WireKind): FieldSpec => f(name, kind, 'required');

interface ParentSpec {
  readonly field: string;
  readonly collection: 'clients' | 'projects' | 'time_entries' | 'tags';
}

interface CollectionSpec<Row, Key> {
  readonly name: SyncCollectionName;
  readonly fields: readonly FieldSpec[];
  readonly docId: (fields: Readonly<Record<string, unknown>>) => string;
  /** The columns whose values, joined by "__", make the document id. */
  readonly idColumns: readonly string[];
  readonly key: (fields: Readonly<Record<string, unknown>>) => Key;
  readonly parents: readonly ParentSpec[];
  /**
   * Counters: a higher `nextNumber` wins, whatever the stamps; of equal numbers, the later `updatedAt`,
   * as the cloud orders them. Others: a later `updatedAt`.
   */
  readonly order: 'stamp' | 'counter';
  readonly table: (dao: SyncedTablesDao) => SyncedTable<Row, object, Key>;
}

const byId = (r: Readonly<Record<string, unknown>>) => r.id as string;

function define<Row, Key>(spec: CollectionSpec<Row, Key>): CollectionSpec<unknown, unknown> {
  return spec as unknown as CollectionSpec<unknown, unknown>;
}

const SPECS: readonly CollectionSpec<unknown, unknown>[] = [
  define({
    name: 'clients',
    fields: [
      required('id', 'text'),
      required('name', 'text'),
      f('defaultRate', 'number'),
      f('email', 'text'),
      f('billingAddress', 'text'),
      f('taxRate', 'number'),
      f('currencyOverride', 'text'),
      f('createdAt', 'timestamp', 'now'),
      f('deletedAt', 'timestamp'),
      f('archivedAt', 'timestamp'),
      required('updatedAt', 'timestamp'),
    ],
    docId: byId,
    idColumns: ['id'],
    key: byId,
    parents: [],
    order: 'stamp',
    table: (d) => d.clients,
  }),
  define({
    name: 'projects',
    fields: [
      required('id', 'text'),
      required('name', 'text'),
      required('clientId', 'text'),
      f('rateOverride', 'number'),
      f('currencyOverride', 'text'),
      f('isFixedFee', 'boolean', false),
      f('fixedFeeAmount', 'number'),
      f('fixedFeeCapHours', 'number'),
      f('showHoursOnInvoice', 'boolean', true),
      f('discountAmount', 'number'),
      f('createdAt', 'timestamp', 'now'),
      f('deletedAt', 'timestamp'),
      f('archivedAt', 'timestamp'),
      required('updatedAt', 'timestamp'),
    ],
    docId: byId,
    idColumns: ['id'],
    key: byId,
    parents: [{ field: 'clientId', collection: 'clients' }],
    order: 'stamp',
    table: (d) => d.projects,
  }),
  define({
    name: 'time_entries',
    fields: [
      required('id', 'text'),
      required('startedAt', 'timestamp'),
      required('endedAt', 'timestamp'),
      f('notes', 'text', ''),
      required('projectId', 'text'),
      f('billable', 'boolean', true),
      f('deletedAt', 'timestamp'),
      f('mergedInto', 'text'),
      required('updatedAt', 'timestamp'),
    ],
    docId: byId,
    idColumns: ['id'],
    key: byId,
    parents: [{ field: 'projectId', collection: 'projects' }],
    order: 'stamp',
    table: (d) => d.timeEntries,
  }),
  define({
    name: 'expenses',
    fields: [
      required('id', 'text'),
      required('projectId', 'text'),
      required('description', 'text'),
      required('amount', 'number'),
      required('incurredAt', 'timestamp'),
      f('receiptImage', 'text'),
      f('createdAt', 'timestamp', 'now'),
      f('deletedAt', 'timestamp'),
      required('updatedAt', 'timestamp'),
    ],
    docId: byId,
    idColumns: ['id'],
    key: byId,
    parents: [{ field: 'projectId', collection: 'projects' }],
    order: 'stamp',
    table: (d) => d.expenses,
  }),
  define({
    name: 'tags',
    fields: [
      required('id', 'text'),
      required('name', 'text'),
      f('createdAt', 'timestamp', 'now'),
      f('deletedAt', 'timestamp'),
      required('updatedAt', 'timestamp'),
    ],
    docId: byId,
    idColumns: ['id'],
    key: byId,
    parents: [],
    order: 'stamp',
    table: (d) => d.tags,
  }),
  define({
    name: 'entry_tags',
    fields: [
      required('entryId', 'text'),
      required('tagId', 'text'),
      f('deletedAt', 'timestamp'),
      required('updatedAt', 'timestamp'),
    ],
    docId: (r) => `${r.entryId as string}__${r.tagId as string}`,
    idColumns: ['entry_id', 'tag_id'],
    key: (r) => ({ entryId: r.entryId as string, tagId: r.tagId as string }),
    parents: [
      { field: 'entryId', collection: 'time_entries' },
      { field: 'tagId', collection: 'tags' },
    ],
    order: 'stamp',
    table: (d) => d.entryTags,
  }),
  define({
    name: 'invoice_counters',
    fields: [
      required('clientId', 'text'),
      required('nextNumber', 'integer'),
      required('updatedAt', 'timestamp'),
    ],
    docId: (r) => r.clientId as string,
    idColumns: ['client_id'],
    key: (r) => r.clientId as string,
    parents: [{ field: 'clientId', collection: 'clients' }],
    order: 'counter',
    table: (d) => d.invoiceCounters,
  }),
];

/**
 * How far ahead of the stamp clock a change's stamp may be before it is brought back to now: short of
 * the 5 minutes the cloud allows, and far past the seconds that quick edits of a row run ahead (each
 * goes a second past the last stamp) or that a clock measured a moment ago can be wrong.
 */
const AHEAD_TOLERANCE_SECONDS = 240;

/** Documents per statement. */
const APPLY_PER_STATEMENT = 500;
/**
 * Documents looked at per transaction, which holds the database while it runs; the commits of one
 * apply are reported as one at its end, so the tables' watchers read once however many there are.
 */
const APPLY_PER_TRANSACTION = 5_000;

/**
 * Resolves in a task of its own, after every job already queued (a message to the database's worker
 * on its way). A channel, not a timer: a faked clock does not hold it back.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A batch's rows to write, and its statements (none when they could not be built). */
interface BuiltBatch {
  readonly rows: readonly Pending[];
  readonly statements: readonly CompiledQuery[] | null;
}

interface Pending {
  readonly index: number;
  readonly row: Record<string, unknown>;
  /** The document id the row's key fields give. */
  readonly key: string;
}

/** Statement-sized runs of `items`; a key seen again starts a new run, as a statement writes a row once. */
function statementBatches(items: readonly Pending[]): Pending[][] {
  const out: Pending[][] = [];
  let run: Pending[] = [];
  const keys = new Set<string>();
  for (const item of items) {
    if (run.length >= APPLY_PER_STATEMENT || keys.has(item.key)) {
      out.push(run);
      run = [];
      keys.clear();
    }
    run.push(item);
    keys.add(item.key);
  }
  if (run.length > 0) out.push(run);
  return out;
}

const TYPE_NAMES: Record<WireKind, string> = {
  text: 'text',
  number: 'a number',
  integer: 'a number',
  boolean: 'a boolean',
  timestamp: 'a timestamp',
};

/**
 * A present field value checked against its wire type: numbers must be finite (an integer is
 * truncated toward zero), a timestamp is read as its instant.
 */
export function checkedValue(field: string, raw: DocValue, kind: WireKind): string | number | boolean | Date {
  switch (kind) {
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
    case 'boolean':
      if (typeof raw === 'boolean') return raw;
      break;
    case 'number':
      if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
      break;
    case 'integer':
      if (typeof raw === 'number' && Number.isFinite(raw)) return Math.trunc(raw);
      break;
    case 'timestamp':
      if (raw instanceof Timestamp) return raw.toDate();
      break;
  }
  throw new DocumentFieldError(field, `is not ${TYPE_NAMES[kind]}`);
}

/** A field as the local row takes it; `undefined` for a missing 'now' field. */
function readField(spec: FieldSpec, raw: DocValue | undefined): unknown {
  if (raw === undefined || raw === null) {
    if (spec.missing === 'required') throw new DocumentFieldError(spec.name, 'is missing');
    return spec.missing === 'now' ? undefined : spec.missing;
  }
  return checkedValue(spec.name, raw, spec.kind);
}

function own(data: DocData, field: string): DocValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** The instant of a timestamp field in the whole seconds the database keeps, or null. */
function seconds(value: DocValue | undefined): number | null {
  return value instanceof Timestamp ? instantToSql(value.toDate()) : null;
}

function sameValue(local: unknown, cloud: unknown): boolean {
  if (local instanceof Date) return cloud instanceof Date && instantToSql(local) === instantToSql(cloud);
  return local === cloud;
}

class TableCollection<Row, Key> implements SyncCollection {
  readonly name: SyncCollectionName;
  private readonly table: SyncedTable<Row, object, Key>;
  private readonly stampField: FieldSpec;

  constructor(
    private readonly spec: CollectionSpec<Row, Key>,
    private readonly dao: SyncedTablesDao,
    private readonly clock: Clock,
    private readonly stampClock: Clock,
  ) {
    this.name = spec.name;
    this.table = spec.table(dao);
    this.stampField = spec.fields.find((s) => s.name === 'updatedAt')!;
  }

  watch(): Watchable<SyncRow[]> {
    const rows = this.table.watchAllRows();
    return {
      subscribe: (onValue, onError) =>
        rows.subscribe((list) => onValue(list.map((row) => this.toSyncRow(row))), onError),
    };
  }

  onCommitted(listener: (rowids: readonly number[] | null) => void): () => void {
    return this.table.onCommitted(listener);
  }

  async readAll(onPage: (rows: readonly SyncRow[]) => void): Promise<void> {
    await this.table.readPages((rows) => onPage(rows.map((row) => this.toSyncRow(row))));
  }

  async readVersions(
    onPage: (page: readonly (readonly [id: string, version: LocalVersion])[]) => void,
  ): Promise<void> {
    const ids = this.spec.idColumns;
    const counter = this.spec.order === 'counter';
    await this.table.readColumnPages(
      counter ? [...ids, 'updated_at', 'next_number'] : [...ids, 'updated_at'],
      (raws) =>
        onPage(
          raws.map((raw) => {
            const id = ids.length === 1 ? String(raw[ids[0]!]) : ids.map((c) => String(raw[c])).join('__');
            const stamp = Number(raw.updated_at);
            return [id, counter ? [Number(raw.next_number), stamp] : stamp] as const;
          }),
        ),
    );
  }

  async readRowids(rowids: readonly number[]): Promise<ChangedRows> {
    const found = await this.table.rowsByRowid(rowids);
    return { rows: found.map((f) => this.toSyncRow(f.row)), someGone: found.length < new Set(rowids).size };
  }

  async readIds(ids: readonly string[]): Promise<SyncRow[]> {
    const expression = this.spec.idColumns.map((c) => `"${c}"`).join(` || '__' || `);
    return (await this.table.rowsWhereIn(expression, ids)).map((row) => this.toSyncRow(row));
  }

  private toSyncRow(row: Row): SyncRow {
    const r = row as Readonly<Record<string, unknown>>;
    const data: Record<string, DocValue> = {};
    for (const spec of this.spec.fields) {
      const v = r[spec.name];
      data[spec.name] = v instanceof Date ? Timestamp.fromDate(v) : (v as DocValue);
    }
    return { id: this.spec.docId(r), updatedAt: r.updatedAt as Date, data };
  }

  /** The complete row a document gives, after the type checks. */
  private toRow(data: DocData, now: Date): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    for (const spec of this.spec.fields) {
      const v = readField(spec, own(data, spec.name));
      row[spec.name] = v === undefined ? now : v;
    }
    return row;
  }

  async apply(data: DocData): Promise<Date | null> {
    const [outcome] = await this.applyAll([data]);
    switch (outcome!.kind) {
      case 'written':
        return outcome!.updatedAt;
      case 'invalid':
      case 'failed':
        throw outcome!.error;
      default:
        return null;
    }
  }

  async applyAll(
    docs: readonly DocData[],
    local?: ReadonlyMap<string, LocalVersion>,
  ): Promise<ApplyOutcome[]> {
    const now = this.clock();
    const cutoff = instantToSql(now) - SOFT_DELETE_RETENTION_SECONDS;
    const outcomes: ApplyOutcome[] = new Array(docs.length);
    const prepare = (i: number): Pending | undefined => {
      let row: Record<string, unknown>;
      try {
        row = this.toRow(docs[i]!, now);
      } catch (error) {
        if (!(error instanceof DocumentFieldError)) throw error;
        outcomes[i] = { kind: 'invalid', error };
        return undefined;
      }
      const deletedAt = row.deletedAt;
      if (deletedAt instanceof Date && instantToSql(deletedAt) < cutoff) {
        outcomes[i] = { kind: 'purged' };
        return undefined;
      }
      const key = this.spec.docId(row);
      const known = local?.get(key);
      if (known !== undefined && this.compareVersions(this.versionOfDoc(docs[i]!), known) <= 0) {
        outcomes[i] = { kind: 'kept' };
        return undefined;
      }
      return { index: i, row, key };
    };
    await this.dao.holdChanges(async () => {
      // A part at a time, each looked at just before its transaction: a large apply never holds the
      // page for long, nor the database.
      for (let start = 0; start < docs.length; start += APPLY_PER_TRANSACTION) {
        const part: Pending[] = [];
        for (let i = start; i < Math.min(docs.length, start + APPLY_PER_TRANSACTION); i++) {
          const p = prepare(i);
          if (p) part.push(p);
        }
        if (part.length === 0) continue;
        try {
          await this.dao.transaction((trx) => this.writePart(part, outcomes, trx));
        } catch (error) {
          // The transaction itself failed (BEGIN, COMMIT): nothing of it was kept.
          for (const b of part) outcomes[b.index] = { kind: 'failed', error };
        }
      }
    });
    return outcomes;
  }

  /**
   * Writes one transaction's documents, a statement at a time. Each statement is built while the one
   * before it runs in the database's worker, so that the page's work and the database's overlap.
   */
  private async writePart(part: readonly Pending[], outcomes: ApplyOutcome[], trx: Kysely<VorlaSchema>) {
    // Documents do not write their parents' tables: the parents are looked up once for the part.
    const missing = await this.missingParents(part, trx);
    const batches = statementBatches(part);
    let next = this.buildBatch(batches[0]!, missing, outcomes);
    for (let i = 0; i < batches.length; i++) {
      const running = this.runBatch(next, outcomes, trx);
      if (i + 1 < batches.length) {
        running.catch(() => undefined);
        // After this turn the statement is on its way to the worker.
        await nextTurn();
        next = this.buildBatch(batches[i + 1]!, missing, outcomes);
      }
      await running;
    }
  }

  /** The rows of a batch that can be written (their parents are there), with their statements. */
  private buildBatch(
    batch: readonly Pending[],
    missing: ReadonlyMap<number, string>,
    outcomes: ApplyOutcome[],
  ): BuiltBatch {
    const rows: Pending[] = [];
    for (const b of batch) {
      const parent = missing.get(b.index);
      if (parent === undefined) rows.push(b);
      else outcomes[b.index] = { kind: 'failed', error: new MissingParentError(parent) };
    }
    try {
      return {
        rows,
        statements: this.table.upsertStatements(
          rows.map((b) => b.row),
          this.guard,
        ),
      };
    } catch {
      // A row that cannot be written: the batch is written row by row to find it.
      return { rows, statements: null };
    }
  }

  /** Runs a built batch and books each row's outcome; a batch whose statement fails goes row by row. */
  private async runBatch(built: BuiltBatch, outcomes: ApplyOutcome[], trx: Kysely<VorlaSchema>) {
    const book = (written: readonly string[][], rows: readonly Pending[]) => {
      const keys = new Set(written.map((k) => k.join('\u0000')));
      for (const b of rows) {
        outcomes[b.index] = keys.has(this.keyText(b.row))
          ? { kind: 'written', updatedAt: b.row.updatedAt as Date }
          : { kind: 'kept' };
      }
    };
    if (built.statements) {
      try {
        book(await this.table.runUpserts(built.statements, trx), built.rows);
        return;
      } catch {
        // One row spoilt the statement: write them one by one to find it, the rest still in this
        // transaction (a failed statement leaves the transaction open).
      }
    }
    for (const b of built.rows) {
      try {
        book(await this.table.upsertMany([b.row], trx, this.guard), [b]);
      } catch (error) {
        outcomes[b.index] = { kind: 'failed', error };
      }
    }
  }

  /**
   * What the insert-or-update compares to keep a local row that is as new: a later stamp at whole
   * seconds, as the database keeps them, or for counters a higher number (of equal ones, a later stamp).
   */
  private get guard(): string | readonly string[] {
    return this.spec.order === 'counter' ? ['next_number', 'updated_at'] : 'updated_at';
  }

  /** The primary-key values of a row, as the bulk upsert answers them. */
  private keyText(row: Record<string, unknown>): string {
    const key = this.spec.key(row);
    return (typeof key === 'string' ? [key] : Object.values(key as object)).join('\u0000');
  }

  /** Per batch index, the first parent key the local tables lack. */
  private async missingParents(
    batch: readonly { index: number; row: Record<string, unknown> }[],
    trx: Kysely<VorlaSchema>,
  ): Promise<Map<number, string>> {
    const missing = new Map<number, string>();
    for (const parent of this.spec.parents) {
      const table = PARENT_TABLES[parent.collection](this.dao);
      const present = await table.presentKeys(
        batch.map((b) => b.row[parent.field] as string),
        trx,
      );
      for (const b of batch) {
        const id = b.row[parent.field] as string;
        if (!present.has(id) && !missing.has(b.index)) missing.set(b.index, `${parent.collection}/${id}`);
      }
    }
    return missing;
  }

  parentKeys(data: DocData): string[] {
    const keys: string[] = [];
    for (const parent of this.spec.parents) {
      const id = own(data, parent.field);
      if (typeof id === 'string') keys.push(`${parent.collection}/${id}`);
    }
    return keys;
  }

  isLater(a: DocData, b: DocData): boolean {
    const stampLater =
      (seconds(own(a, 'updatedAt')) ?? -Infinity) > (seconds(own(b, 'updatedAt')) ?? -Infinity);
    if (this.spec.order === 'stamp') return stampLater;
    // Two phones that took the same number in different seconds both hold it; without the stamps
    // deciding, each would keep its own copy and never take the cloud's.
    const [na, nb] = [counterOf(a), counterOf(b)];
    return na > nb || (na === nb && stampLater);
  }

  copyIsLater(a: CloudCopy, b: DocData): boolean {
    if (typeof a !== 'number') return this.isLater(a.data, b);
    return a > (seconds(own(b, 'updatedAt')) ?? -Infinity);
  }

  versionOf(row: SyncRow): LocalVersion {
    const stamp = instantToSql(row.updatedAt);
    return this.spec.order === 'counter' ? [counterOf(row.data), stamp] : stamp;
  }

  versionOfDoc(data: DocData): LocalVersion {
    const stamp = seconds(own(data, 'updatedAt')) ?? -Infinity;
    return this.spec.order === 'counter' ? [counterOf(data), stamp] : stamp;
  }

  compareVersions(a: LocalVersion, b: LocalVersion): number {
    if (typeof a === 'number' || typeof b === 'number') return Math.sign(Number(a) - Number(b));
    return Math.sign(a[0] - b[0]) || Math.sign(a[1] - b[1]);
  }

  holds(row: SyncRow, copy: DocData): boolean {
    return (
      instantToSql(row.updatedAt) === seconds(own(copy, 'updatedAt')) && this.sameContent(row.data, copy)
    );
  }

  compact(copy: DocData): CloudCopy {
    // Counters decide by their number, so their copies stay whole (there is one per client).
    const stamp = seconds(own(copy, 'updatedAt'));
    return this.spec.order === 'counter' || stamp === null ? { data: copy, settled: true } : stamp;
  }

  plan(row: SyncRow, cloud: CloudCopy | undefined): OutboundPlan {
    const cutoff = instantToSql(this.clock()) - SOFT_DELETE_RETENTION_SECONDS;
    const deletedAt = seconds(own(row.data, 'deletedAt'));
    // Due for the local purge: the cloud needs nothing more of it.
    if (deletedAt !== null && deletedAt < cutoff) return 'none';
    const copyStamp =
      cloud === undefined ? null : typeof cloud === 'number' ? cloud : seconds(own(cloud.data, 'updatedAt'));
    const send = (): OutboundPlan => (this.pulledBack(row, copyStamp) !== null ? 'restamp' : 'push');
    if (cloud === undefined) return send();
    // A copy the row held at that stamp: only a later row is news to the cloud.
    if (typeof cloud === 'number') return instantToSql(row.updatedAt) > cloud ? send() : 'none';
    if (this.spec.order === 'counter') return this.isLater(row.data, cloud.data) ? send() : 'none';
    const cloudStamp = seconds(own(cloud.data, 'updatedAt'));
    // A copy without a readable stamp is broken: the row replaces it.
    if (cloudStamp === null || instantToSql(row.updatedAt) > cloudStamp) return send();
    if (!cloud.settled || this.sameContent(row.data, cloud.data)) return 'none';
    // The row changed after this device took the copy, within the copy's second or on a clock that
    // runs behind: only a later stamp lets the change through.
    return 'restamp';
  }

  /**
   * For a change stamped ahead of the stamp clock (made before the device knew the cloud's clock), the
   * stamp that brings it back to now; null when it is not ahead, or now is not after the cloud copy's.
   */
  private pulledBack(row: SyncRow, cloudStamp: number | null): number | null {
    const now = instantToSql(this.stampClock());
    const stamp = instantToSql(row.updatedAt);
    if (stamp <= now + AHEAD_TOLERANCE_SECONDS) return null;
    return cloudStamp === null || now > cloudStamp ? now : null;
  }

  async restamp(row: SyncRow, cloud: CloudCopy | undefined): Promise<Date | null> {
    const cloudStamp =
      cloud === undefined ? null : typeof cloud === 'number' ? cloud : seconds(own(cloud.data, 'updatedAt'));
    const key = this.spec.key(row.data as Readonly<Record<string, unknown>>);
    const back = this.pulledBack(row, cloudStamp);
    const next = back !== null ? back : cloudStamp === null ? null : cloudStamp + 1;
    if (next === null) return null;
    const stamp = new Date(next * 1000);
    return (await this.table.setUpdatedAtIf(key, row.updatedAt, stamp)) ? stamp : null;
  }

  async yieldTo(row: SyncRow, copy: DocData): Promise<ApplyOutcome | null> {
    const stamp = instantToSql(row.updatedAt);
    if (this.spec.order === 'counter' || seconds(own(copy, 'updatedAt')) !== stamp) return null;
    // One second below the copy, so that the copy's write, which only takes a later stamp, goes in.
    const key = this.spec.key(row.data as Readonly<Record<string, unknown>>);
    if (!(await this.table.setUpdatedAtIf(key, row.updatedAt, new Date((stamp - 1) * 1000)))) return null;
    const [outcome] = await this.applyAll([copy]);
    return outcome ?? null;
  }

  /** Whether the row holds what applying the copy would give it (the stamp aside). */
  private sameContent(local: DocData, cloud: DocData): boolean {
    for (const spec of this.spec.fields) {
      if (spec === this.stampField) continue;
      let value: unknown;
      try {
        value = readField(spec, own(cloud, spec.name));
      } catch {
        return false;
      }
      // A missing creation time takes the time of the apply; it tells nothing of an edit.
      if (value === undefined) continue;
      const raw = local[spec.name];
      if (!sameValue(raw instanceof Timestamp ? raw.toDate() : raw, value)) return false;
    }
    return true;
  }
}

function counterOf(data: DocData): number {
  const n = own(data, 'nextNumber');
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : -Infinity;
}

const PARENT_TABLES: Record<
  ParentSpec['collection'],
  (d: SyncedTablesDao) => SyncedTable<unknown, object, string>
> = {
  clients: (d) => d.clients as SyncedTable<unknown, object, string>,
  projects: (d) => d.projects as SyncedTable<unknown, object, string>,
  time_entries: (d) => d.timeEntries as SyncedTable<unknown, object, string>,
  tags: (d) => d.tags as SyncedTable<unknown, object, string>,
};

/**
 * The seven collections in their order (parents before children), bound to `db`; `clock` decides the
 * purge cutoff, the database's stamp clock which changes are stamped ahead of it.
 */
export function buildSyncCollections(db: AppDatabase, clock: Clock = systemClock): SyncCollection[] {
  const dao = db.syncedTablesDao;
  return SPECS.map((spec) => new TableCollection(spec, dao, clock, () => db.stampNow()));
}

/** The names of the seven collections, in order. */
export const SYNC_COLLECTION_NAMES: readonly SyncCollectionName[] = SPECS.map((s) => s.name);
