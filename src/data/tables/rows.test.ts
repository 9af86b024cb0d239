/*
 * Checks the table definitions from the SQL text they create to the rows they read and the values
 * they write. Raw results are decoded and compared field by field, then row records are copied,
 * compared and turned back into columns, and lastly partial, new and whole rows are encoded for
 * writing. No database is opened: the tests look at strings, maps and thrown errors. `t0` and the
 * `client` helper supply the sample row used in several groups.
 */
import { describe, expect, test } from 'vitest';
import {
  ClientRow,
  clientInsertValues,
  clientReplaceValues,
  clientRowFromSql,
  clientsCompanionToSql,
  clientsTable,
} from './clients';
import { ExpenseRow } from './expenses';
import { invoiceCounterInsertValues } from './invoice-counters';
import { projectInsertValues, projectsTable } from './projects';
import { createTableStatements } from './schema';
import { supportTicketInsertValues } from './support-tickets';
import { InvalidDataError, RowReadError, instantToSql } from './table-definition';
import { timeEntriesCompanionToSql, timeEntryInsertValues, timeEntryRowFromSql } from './time-entries';
import { newUuid } from '../id';

/**
 * A whole number of seconds, 1,700,000,000, so it loses nothing when stored and read back.
 */
const t0 = new Date(1_700_000_000_000);

/**
 * `extra` is spread last and so overrides the samples; nullable fields named in neither place,
 * such as `defaultRate`, become null.
 */
function client(extra: Partial<ConstructorParameters<typeof ClientRow>[0]> = {}): ClientRow {
  return new ClientRow({ id: 'c1', name: 'Acme', email: 'a@b.c', createdAt: t0, updatedAt: t0, ...extra });
}

describe('creation statements', () => {
  test('are written in the fixed form', () => {
    // Both the text and the order of the statements are pinned. As they say IF NOT EXISTS, a
    // changed column here does not alter a table that already exists, so a difference calls for
    // thought about existing databases too.
    expect(createTableStatements).toEqual([
      'CREATE TABLE IF NOT EXISTS "clients" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "default_rate" REAL NULL, "email" TEXT NULL, "billing_address" TEXT NULL, "tax_rate" REAL NULL, "currency_override" TEXT NULL, "created_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "archived_at" INTEGER NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "projects" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "client_id" TEXT NOT NULL REFERENCES clients (id) ON DELETE CASCADE, "rate_override" REAL NULL, "currency_override" TEXT NULL, "is_fixed_fee" INTEGER NOT NULL DEFAULT 0 CHECK ("is_fixed_fee" IN (0, 1)), "fixed_fee_amount" REAL NULL, "fixed_fee_cap_hours" REAL NULL, "show_hours_on_invoice" INTEGER NOT NULL DEFAULT 1 CHECK ("show_hours_on_invoice" IN (0, 1)), "discount_amount" REAL NULL, "created_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "archived_at" INTEGER NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "time_entries" ("id" TEXT NOT NULL, "started_at" INTEGER NOT NULL, "ended_at" INTEGER NOT NULL, "notes" TEXT NOT NULL DEFAULT \'\', "project_id" TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE, "billable" INTEGER NOT NULL DEFAULT 1 CHECK ("billable" IN (0, 1)), "deleted_at" INTEGER NULL, "merged_into" TEXT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "invoice_counters" ("client_id" TEXT NOT NULL REFERENCES clients (id) ON DELETE CASCADE, "next_number" INTEGER NOT NULL DEFAULT 1, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("client_id"));',
      'CREATE TABLE IF NOT EXISTS "tags" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "entry_tags" ("entry_id" TEXT NOT NULL REFERENCES time_entries (id) ON DELETE CASCADE, "tag_id" TEXT NOT NULL REFERENCES tags (id) ON DELETE CASCADE, "deleted_at" INTEGER NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("entry_id", "tag_id"));',
      'CREATE TABLE IF NOT EXISTS "expenses" ("id" TEXT NOT NULL, "project_id" TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE, "description" TEXT NOT NULL, "amount" REAL NOT NULL, "incurred_at" INTEGER NOT NULL, "receipt_image" TEXT NULL, "created_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "support_tickets" ("id" TEXT NOT NULL, "subject" TEXT NOT NULL, "body" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT \'open\', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));',
    ]);
  });
});

// Each case lays a small patch over a raw row that reads without error, so the outcome comes from
// the patched column alone. Instants are stored in seconds, hence the factor of 1000 in the
// expected times.
describe('reading values', () => {
  const base = {
    id: 'e1',
    started_at: 10,
    ended_at: 20,
    notes: 'n',
    project_id: 'p1',
    billable: 1,
    deleted_at: null,
    updated_at: 30,
  };

  // Traced through the decoder: -1.9 truncates to -1 and becomes -1000 ms, where rounding down
  // would give -2000; ' 42 ' is trimmed and parsed to 42 seconds; any non-zero integer is a true
  // flag.
  test.each([
    [
      'a real integer column is truncated toward zero',
      { started_at: -1.9 },
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.startedAt.getTime()).toBe(-1000),
    ],
    [
      'integer text is parsed',
      { ended_at: ' 42 ' },
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.endedAt.getTime()).toBe(42_000),
    ],
    [
      'a stored number reads as its digits in a text column',
      { notes: 12 },
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.notes).toBe('12'),
    ],
    [
      'flag 0 is false',
      { billable: 0 },
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.billable).toBe(false),
    ],
    [
      'flag 7 is true',
      { billable: 7 },
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.billable).toBe(true),
    ],
    [
      'a bigint reads as its number',
      { updated_at: 5n },
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.updatedAt.getTime()).toBe(5000),
    ],
    [
      'NULL in a nullable column is null',
      {},
      (r: ReturnType<typeof timeEntryRowFromSql>) => expect(r.deletedAt).toBeNull(),
    ],
  ])('%s', (_name, patch, check) => {
    check(timeEntryRowFromSql({ ...base, ...patch }));
  });

  // An undefined value is treated like NULL, so a query that forgets to select `project_id` fails
  // loudly. '12:00' fails because only an optional sign and digits count as integer text.
  test.each([
    ['NULL in a NOT NULL column', { notes: null }],
    ['non-integer text in an instant column', { started_at: '12:00' }],
    ['a missing NOT NULL column', { project_id: undefined }],
  ])('%s fails the read', (_name, patch) => {
    expect(() => timeEntryRowFromSql({ ...base, ...patch })).toThrow(RowReadError);
  });

  // Real columns are stricter than integer ones: numeric text is not parsed, so '12.5' is refused
  // although ' 42 ' is accepted for an instant.
  test('text in a real column fails the read', () => {
    const raw = { id: 'c', name: 'n', default_rate: '12.5', created_at: 1, updated_at: 1 };
    expect(() => clientRowFromSql(raw)).toThrow(RowReadError);
  });

  // The bare `id` belongs to another table of the join and must not win over `c.id`. The nullable
  // client columns are absent from this result and read as null.
  test('a join row is read under its prefix; other result columns are ignored', () => {
    const raw = { 'c.id': 'c', 'c.name': 'n', 'c.created_at': 1, 'c.updated_at': 2, id: 'other', extra: 1 };
    const row = clientRowFromSql(raw, 'c');
    expect(row.id).toBe('c');
    expect(row.updatedAt).toEqual(new Date(2000));
  });
});

describe('writing instants', () => {
  // The negative case fixes the direction of rounding: -1500 ms is -1.5 s, which is cut toward
  // zero to -1, not floored to -2.
  test.each([
    [Date.UTC(2024, 0, 1, 12, 0, 0, 999), Date.UTC(2024, 0, 1, 12, 0, 0) / 1000],
    [-1500, -1],
    [0, 0],
  ])('%d ms is stored as second %d', (ms, s) => {
    expect(instantToSql(new Date(ms))).toBe(s);
  });
});

describe('row records', () => {
  test('a copy changing only the name keeps every other field', () => {
    const a = client({ defaultRate: 50 });
    const b = a.copyWith({ name: 'Beta' });
    expect(b.name).toBe('Beta');
    expect(b.equals(a.copyWith({ name: 'Beta' }))).toBe(true);
    // Spreading copies a row's own properties, including the symbol keys that hold instants as
    // milliseconds, but not the Date getters on the prototype. Putting the old name back must
    // therefore give the same contents as `a`.
    expect({ ...b, name: 'Acme' }).toEqual({ ...a });
    expect(a.name).toBe('Acme');
  });

  test('a nullable field: undefined keeps, null clears', () => {
    const a = client();
    // An undefined patch value counts as not given, so clearing a field takes an explicit null.
    expect(a.copyWith({ email: undefined }).email).toBe('a@b.c');
    expect(a.copyWith({ email: null }).email).toBeNull();
  });

  test('rows are frozen', () => {
    expect(() => {
      // The cast lifts `readonly` for the compiler only; the throw comes from assigning to a
      // frozen object in strict mode, which modules use.
      (client() as { name: string }).name = 'x';
    }).toThrow();
  });

  test('equality covers every field, dates by instant', () => {
    const e = {
      id: 'x',
      projectId: 'p',
      description: 'd',
      amount: 1,
      incurredAt: t0,
      createdAt: t0,
      updatedAt: t0,
    };
    // The second Date is a different object with the same time, so comparing by reference would
    // fail here. `receiptImage` is left out of both rows and is null in each.
    expect(new ExpenseRow(e).equals(new ExpenseRow({ ...e, incurredAt: new Date(t0.getTime()) }))).toBe(true);
    expect(new ExpenseRow(e).equals(new ExpenseRow({ ...e, updatedAt: new Date(t0.getTime() + 1000) }))).toBe(
      false,
    );
  });

  test('an instant reads as a Date of its time, which its reader may change without changing the row', () => {
    const row = client({ deletedAt: null });
    const read = row.createdAt;
    expect(read).toEqual(t0);
    // This changes only the Date just handed out; the row keeps a number and makes a new Date at
    // the next read.
    read.setTime(0);
    expect(row.createdAt).toEqual(t0);
    expect(row.deletedAt).toBeNull();
    // Copying reads instants through the getters and stores their milliseconds again, so they must
    // survive a copy that does not mention them.
    expect(row.copyWith({ name: 'Beta' }).createdAt).toEqual(t0);
    const entry = timeEntryRowFromSql({
      id: 'e',
      started_at: 1_700_000_000,
      ended_at: 1_700_000_060,
      notes: '',
      project_id: 'p',
      billable: 1,
      deleted_at: null,
      updated_at: 1_700_000_060,
    });
    expect([entry.startedAtMs, entry.endedAtMs]).toEqual([1_700_000_000_000, 1_700_000_060_000]);
    expect(entry.startedAt).toEqual(new Date(1_700_000_000_000));
  });

  test('toColumns: all columns with NULLs, or without the nulls', () => {
    const full = client({ email: null }).toColumns(false);
    // The key order is compared as well, since the map follows the declared column order.
    expect(Object.keys(full)).toEqual(clientsTable.columnNames);
    expect(full.email).toBeNull();
    const sparse = client({ email: null }).toColumns(true);
    // Besides `email`, the nullable fields that `client` never set are null and drop out, which
    // leaves the four NOT NULL columns.
    expect(Object.keys(sparse)).toEqual(['id', 'name', 'created_at', 'updated_at']);
    expect(sparse.created_at).toBe(1_700_000_000);
  });
});

describe('partial rows', () => {
  test('an empty companion gives an empty map', () => {
    // No change stamp is added behind the caller's back: an update that should move `updated_at`
    // has to include it.
    expect(clientsCompanionToSql({})).toEqual({});
  });

  test('a restore writes deleted_at only', () => {
    // Null is a present value, unlike undefined, so it reaches the UPDATE and clears the column.
    expect(timeEntriesCompanionToSql({ deletedAt: null })).toEqual({ deleted_at: null });
  });

  test('a flag and an instant are encoded', () => {
    expect(timeEntriesCompanionToSql({ billable: false, deletedAt: t0 })).toEqual({
      billable: 0,
      deleted_at: 1_700_000_000,
    });
  });

  test('a present null in a NOT NULL column is refused', () => {
    // The cast gets past the type, which already forbids this, to reach the run-time test. Leaving
    // `name` out of an update is allowed; setting it to null is not.
    expect(() => clientsCompanionToSql({ name: null as unknown as string })).toThrow(InvalidDataError);
  });
});

describe('insert values', () => {
  test('a client with only a name gets an id and both stamps', () => {
    // Rounded down to whole seconds like the stored stamps; raw milliseconds would make the
    // comparison below meaningless.
    const before = Math.floor(Date.now() / 1000);
    const v = clientInsertValues({ name: 'Acme' });
    // Nullable columns that were not given are omitted rather than written as NULL, which has the
    // same result in the database.
    expect(Object.keys(v)).toEqual(['id', 'name', 'created_at', 'updated_at']);
    expect(v.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(v.created_at).toBeGreaterThanOrEqual(before);
    expect(v.updated_at).toBeGreaterThanOrEqual(v.created_at as number);
  });

  test('SQL-defaulted columns are left out', () => {
    // `is_fixed_fee` has an SQL default but no insert rule, so the database fills it with 0.
    expect(Object.keys(projectInsertValues({ name: 'P', clientId: 'c' }))).not.toContain('is_fixed_fee');
    expect(Object.keys(timeEntryInsertValues({ startedAt: t0, endedAt: t0, projectId: 'p' }))).not.toContain(
      'notes',
    );
    // `next_number` is left to its SQL default of 1, and the key has to be given because it is the
    // client's id, not a generated one.
    expect(Object.keys(invoiceCounterInsertValues({ clientId: 'c' }))).toEqual(['client_id', 'updated_at']);
    expect(Object.keys(supportTicketInsertValues({ subject: 's', body: 'b' }))).toEqual([
      'id',
      'subject',
      'body',
      'created_at',
    ]);
  });

  test('a given id is kept', () => {
    // An id is generated only when absent, and a given one is not checked for UUID form.
    expect(clientInsertValues({ name: 'A', id: 'not-a-uuid' }).id).toBe('not-a-uuid');
  });

  // `as never` lets incomplete rows past the compiler. The NULL case calls the table definition
  // directly, whose parameter accepts values of unknown type. Messages name the field, such as
  // `clientId`, not the column.
  test.each([
    [
      'a project without client',
      () => projectInsertValues({ name: 'P' } as never),
      /clientId: value is required/,
    ],
    [
      'a time entry without end',
      () => timeEntryInsertValues({ startedAt: t0, projectId: 'p' } as never),
      /endedAt/,
    ],
    [
      'a NULL name',
      () => projectsTable.insertValues({ name: null, clientId: 'c' }),
      /name: a NOT NULL column/,
    ],
  ])('%s is refused', (_name, write, message) => {
    // The write runs once for the error class and once for the message, so each `write` must be
    // repeatable.
    expect(write).toThrow(InvalidDataError);
    expect(write).toThrow(message);
  });
});

test('newUuid gives distinct version-4 ids', () => {
  const ids = new Set(Array.from({ length: 100 }, newUuid));
  expect(ids.size).toBe(100);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('whole-row replacement writes every column but the key', () => {
  const v = clientReplaceValues(client({ email: null }));
  // The key is removed from the map after the integrity test, and the remaining columns keep their
  // declared order.
  expect(Object.keys(v)).toEqual(clientsTable.columnNames.filter((c) => c !== 'id'));
  // Nulls must stay in a replacement; if they were left out, the old email would survive in the
  // stored row.
  expect(v.email).toBeNull();
});
