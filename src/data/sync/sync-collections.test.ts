/*
 * Exercises the collections that mirror local tables as cloud documents, against a test database
 * opened anew for each test. Documents go in through `apply` or `applyAll`, and `rows` reads them
 * back as the first list that `watch` offers, so most tests cover both directions at once. The
 * `plan` tests then compare such a row with a cloud copy and check what would be sent. Parent
 * documents have to be applied before their children, because applying looks the parents up in the
 * local tables.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { Timestamp, type DocData } from '../cloud/cloud-values';
import { record } from '../daos/dao-test-support';
import {
  buildSyncCollections,
  MissingParentError,
  type SyncCollection,
  type SyncRow,
} from './sync-collections';
import {
  at,
  C1,
  clientDoc,
  counterDoc,
  DAY,
  E1,
  entryDoc,
  entryTagDoc,
  expenseDoc,
  NOW_SECONDS,
  P1,
  projectDoc,
  T1,
  tagDoc,
  ts,
  without,
} from './sync-fixtures';

let db: AppDatabase;
let now: number;
let byName: Record<string, SyncCollection>;

beforeEach(async () => {
  db = await openTestDatabase();
  now = NOW_SECONDS;
  // The clock closure reads `now` when it is called. This clock sets the purge cutoff and stands
  // in for a missing `createdAt`; the check for rows stamped too far ahead uses the database's own
  // stamp clock instead.
  byName = Object.fromEntries(buildSyncCollections(db, () => at(now)).map((c) => [c.name, c]));
});
afterEach(() => db.close());

const clients = () => byName.clients!;
const stampOf = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

/**
 * The client goes first: the project names it in `clientId`, and `apply` throws a
 * `MissingParentError` when that row is absent.
 */
async function seedParents(): Promise<void> {
  await clients().apply(clientDoc());
  await byName.projects!.apply(projectDoc());
}

/**
 * The predicate accepts whatever list comes first, which makes this a single read through the same
 * conversion that watchers get.
 */
async function rows(c: SyncCollection): Promise<SyncRow[]> {
  const r = record(c.watch());
  const list = await r.until(() => true);
  r.stop();
  return list;
}

describe('the collection list', () => {
  it('names the seven collections, parents before children', () => {
    // The order is part of the contract: whoever applies collections in list order finds each
    // parent table filled before its children are looked up.
    expect(buildSyncCollections(db).map((c) => c.name)).toEqual([
      'clients',
      'projects',
      'time_entries',
      'expenses',
      'tags',
      'entry_tags',
      'invoice_counters',
    ]);
  });
});

describe('watch', () => {
  it('offers every row as its whole document, nulls included, with whole-second timestamps', async () => {
    await seedParents();
    // The order of these writes matters: the entry needs the project, and the entry tag needs both
    // the entry and the tag.
    await byName.time_entries!.apply(entryDoc());
    await byName.tags!.apply(tagDoc());
    await byName.entry_tags!.apply(entryTagDoc());
    await byName.invoice_counters!.apply(counterDoc());
    // Deleted one day ago is still inside the retention, so the row is written and must show up in
    // the watch despite being soft-deleted.
    await byName.expenses!.apply(expenseDoc({ deletedAt: ts(NOW_SECONDS - DAY) }));

    const [client] = await rows(clients());
    expect(client!.id).toBe(C1);
    expect(client!.updatedAt).toEqual(at(NOW_SECONDS - DAY));
    // `toEqual` on objects ignores key order and undefined values, so the key lists are compared
    // as arrays to pin the field order and the presence of null fields.
    expect(Object.keys(client!.data)).toEqual(Object.keys(clientDoc()));
    expect(client!.data).toEqual(clientDoc());
    expect((await rows(byName.expenses!))[0]!.data.deletedAt).toEqual(ts(NOW_SECONDS - DAY));
    expect((await rows(byName.entry_tags!))[0]!.id).toBe(`${E1}__${T1}`);
    expect((await rows(byName.invoice_counters!))[0]).toMatchObject({ id: C1, data: counterDoc() });
  });
});

describe('apply', () => {
  const base = NOW_SECONDS - DAY;
  // Stamps compare in whole seconds and only a later one wins. The local row is stamped `base`: a
  // document at `base` + 0.9 s counts as `base` and loses, while one at `base` + 1.5 s counts as
  // `base` + 1 and wins.
  it.each([
    ['older', 'Local', stampOf(base - 1)],
    ['equal', 'Local', stampOf(base)],
    ['later within the same second', 'Local', stampOf(base, 900_000_000)],
    ['a second later', 'Remote', stampOf(base + 1)],
    ['later with a fraction', 'Remote', stampOf(base + 1, 500_000_000)],
  ])('against a local row, a document stamped %s leaves the %s name', async (_what, winner, updatedAt) => {
    await clients().apply(clientDoc({ name: 'Local' }));
    const applied = await clients().apply(clientDoc({ name: 'Remote', updatedAt }));
    // `apply` answers null for a skipped document and the applied stamp for a written one.
    expect(applied === null).toBe(winner === 'Local');
    const [row] = await rows(clients());
    expect(row!.data.name).toBe(winner);
  });

  it('replaces every column: missing fields take their defaults', async () => {
    await seedParents();
    // The client and project rows already exist, so their second documents need a later stamp;
    // with an equal one the old rows would be kept and no default would be seen. The time entry is
    // new and needs none.
    const later = ts(NOW_SECONDS);
    await clients().apply(without(clientDoc({ updatedAt: later }), 'taxRate'));
    await byName.projects!.apply(
      without(without(projectDoc({ updatedAt: later }), 'showHoursOnInvoice'), 'createdAt'),
    );
    await byName.time_entries!.apply(without(without(entryDoc(), 'notes'), 'billable'));
    expect((await rows(clients()))[0]!.data.taxRate).toBeNull();
    const [project] = await rows(byName.projects!);
    expect(project!.data.showHoursOnInvoice).toBe(true);
    // A missing creation time takes the time of the apply.
    expect(project!.data.createdAt).toEqual(ts(NOW_SECONDS));
    expect((await rows(byName.time_entries!))[0]!.data).toMatchObject({ notes: '', billable: true });
  });

  it('restores a soft-deleted row from a later document without deletedAt', async () => {
    // The deletion must be recent: one older than the retention would be skipped as purged and
    // leave no row to restore.
    await clients().apply(clientDoc({ deletedAt: ts(NOW_SECONDS - DAY) }));
    // A missing `deletedAt` reads as null and every column is replaced, so leaving the field out
    // is enough to undo the deletion.
    await clients().apply(without(clientDoc({ updatedAt: ts(NOW_SECONDS) }), 'deletedAt'));
    expect((await rows(clients()))[0]!.data.deletedAt).toBeNull();
  });

  it('writes the row its key fields name, whatever the document id', async () => {
    // `apply` receives only the fields, so the row's identity can come from nowhere but `id`.
    await clients().apply(clientDoc({ id: 'named-by-field' }));
    expect((await rows(clients())).map((r) => r.id)).toEqual(['named-by-field']);
  });

  // The check runs through the fields in their declared order and stops at the first bad one. A
  // null counts as missing, which is why the null key reports the same problem as an absent field.
  it.each<[string, string, DocData, string]>([
    [
      'a number where a boolean belongs',
      'time_entries',
      entryDoc({ billable: 1 }),
      'field billable is not a boolean',
    ],
    [
      'a text where a number belongs',
      'expenses',
      expenseDoc({ amount: '12.5' }),
      'field amount is not a number',
    ],
    [
      'a number for a timestamp',
      'time_entries',
      entryDoc({ startedAt: 1_700_000_000 }),
      'field startedAt is not a timestamp',
    ],
    [
      'a missing required field',
      'time_entries',
      without(entryDoc(), 'projectId'),
      'field projectId is missing',
    ],
    ['a null key', 'clients', clientDoc({ id: null }), 'field id is missing'],
    ['no updatedAt', 'clients', without(clientDoc(), 'updatedAt'), 'field updatedAt is missing'],
    ['a boolean where a text belongs', 'tags', tagDoc({ name: true }), 'field name is not text'],
  ])('refuses %s, naming the field but not its value', async (_what, collection, doc, message) => {
    await seedParents();
    // `applyAll` returns the refusal as an outcome, whereas `apply` would throw it.
    const [outcome] = await byName[collection]!.applyAll([doc]);
    expect(outcome).toMatchObject({ kind: 'invalid', error: { message } });
  });

  it('truncates nextNumber and applies a counter when its number is higher, or equal and stamped later', async () => {
    await clients().apply(clientDoc());
    const counters = byName.invoice_counters!;
    // The fraction is cut toward zero, not rounded: 3.9 is stored as 3.
    await counters.apply(counterDoc({ nextNumber: 3.9 }));
    expect((await rows(counters))[0]!.data.nextNumber).toBe(3);
    // A lower number loses even with a later stamp: numbers already used are never handed out again.
    expect(await counters.apply(counterDoc({ nextNumber: 2, updatedAt: ts(NOW_SECONDS) }))).toBeNull();
    // 7 beats 3 although its stamp is older, and the row takes that stamp too. The stored version
    // is now number 7 at five days ago, so in the next steps a stamp of six days ago loses and one
    // of four days ago wins.
    expect(
      await counters.apply(counterDoc({ nextNumber: 7, updatedAt: ts(NOW_SECONDS - 5 * DAY) })),
    ).not.toBeNull();
    expect((await rows(counters))[0]!.data.nextNumber).toBe(7);
    // Of equal numbers the later stamp wins, as in the cloud: phones that took the same number agree.
    expect(
      await counters.apply(counterDoc({ nextNumber: 7, updatedAt: ts(NOW_SECONDS - 6 * DAY) })),
    ).toBeNull();
    expect(
      await counters.apply(counterDoc({ nextNumber: 7, updatedAt: ts(NOW_SECONDS - 4 * DAY) })),
    ).not.toBeNull();
    expect((await rows(counters))[0]!.data).toEqual(
      counterDoc({ nextNumber: 7, updatedAt: ts(NOW_SECONDS - 4 * DAY) }),
    );
  });

  it('fails a child whose parent is missing, and applies it once the parent is there', async () => {
    await clients().apply(clientDoc());
    // The outcome is `failed` rather than `invalid`, because the same document can succeed later,
    // as the last line shows.
    const [early] = await byName.time_entries!.applyAll([entryDoc()]);
    expect(early).toMatchObject({ kind: 'failed' });
    expect((early as { error: unknown }).error).toEqual(new MissingParentError(`projects/${P1}`));
    await byName.projects!.apply(projectDoc());
    expect((await byName.time_entries!.applyAll([entryDoc()]))[0]!.kind).toBe('written');
  });

  it('skips a document soft-deleted longer ago than the retention', async () => {
    // The two deletions lie on either side of the cutoff, which is the apply clock minus the
    // retention: 16 days is past it, 14 days is not.
    const [old, recent] = await clients().applyAll([
      clientDoc({ deletedAt: ts(NOW_SECONDS - 16 * DAY) }),
      clientDoc({ id: 'recent', deletedAt: ts(NOW_SECONDS - 14 * DAY) }),
    ]);
    expect(old!.kind).toBe('purged');
    expect(recent!.kind).toBe('written');
    expect((await rows(clients())).map((r) => r.id)).toEqual(['recent']);
  });

  it('takes a row the table offered as new as the document for kept, and applies the others', async () => {
    await clients().apply(clientDoc({ name: 'Local' }));
    // Versions are keyed by document id, the form `applyAll` expects. The first document's stamp
    // equals the offered version, so it is settled as kept without reaching the database; the map
    // saves work and does not change the result.
    const offered = new Map((await rows(clients())).map((r) => [r.id, clients().versionOf(r)]));
    const later = clientDoc({ name: 'Later', updatedAt: ts(NOW_SECONDS) });
    const outcomes = await clients().applyAll([clientDoc({ name: 'Same stamp' }), later], offered);
    expect(outcomes.map((o) => o.kind)).toEqual(['kept', 'written']);
    expect((await rows(clients()))[0]!.data.name).toBe('Later');
  });

  it('makes the watches read once after a large apply, however many transactions it took', async () => {
    let reads = 0;
    const stop = db
      .watch(['tags'], async () => {
        reads++;
        return null;
      })
      .subscribe(() => undefined);
    // Lets the read made on subscribing finish, so that it is counted apart from the one the apply
    // causes.
    await new Promise((r) => setTimeout(r, 10));
    expect(reads).toBe(1);
    // At 5,000 documents per transaction, 20,001 take five: four full ones and a last one with a
    // single document. Their commits are held and reported together, so the count rises from 1 to
    // 2 and not to 6.
    const docs = Array.from({ length: 20_001 }, (_, i) => tagDoc({ id: `tag-${i}`, name: `Tag ${i}` }));
    const outcomes = await byName.tags!.applyAll(docs);
    await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(outcomes.every((o) => o.kind === 'written')).toBe(true);
    expect(reads).toBe(2);
  });

  it('applies a batch in order, one outcome per document, a repeated key included', async () => {
    await clients().apply(clientDoc());
    // The second document for the same project starts a new statement, since a statement writes a
    // row only once; it then wins by its later stamp. The last document fails its type check
    // before anything is sent to the database.
    const outcomes = await byName.projects!.applyAll([
      projectDoc({ name: 'First' }),
      projectDoc({ id: 'orphan', clientId: 'nobody' }),
      projectDoc({ name: 'Second', updatedAt: ts(NOW_SECONDS) }),
      projectDoc({ id: 'bad', isFixedFee: 'yes' }),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['written', 'failed', 'written', 'invalid']);
    expect((await rows(byName.projects!)).map((r) => r.data.name)).toEqual(['Second']);
  });

  it('applies documents of many statements each to its own outcome, refused and orphaned ones among them', async () => {
    // The abort undoes only the failing statement and leaves the transaction open, so the other
    // rows of that batch can still be written singly.
    await seedParents();
    // A row the database refuses spoils its statement, which is then written row by row.
    await sql`CREATE TRIGGER refuse BEFORE INSERT ON time_entries WHEN NEW.notes = 'refused'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db.kysely);
    // Picks 3, 403, 803 and 1203, so each of the three batches of up to 500 documents holds at
    // least one orphan. The refused document, 700, falls in the second batch.
    const orphan = (i: number) => i % 400 === 3;
    const docs = Array.from({ length: 1_250 }, (_, i) =>
      entryDoc({ id: `e-${i}`, notes: i === 700 ? 'refused' : `n${i}`, projectId: orphan(i) ? 'gone' : P1 }),
    );
    const outcomes = await byName.time_entries!.applyAll(docs);
    expect(outcomes.map((o) => o.kind)).toEqual(
      docs.map((_, i) => (i === 700 || orphan(i) ? 'failed' : 'written')),
    );
    expect((outcomes[403] as { error: unknown }).error).toEqual(new MissingParentError('projects/gone'));
    const stored = new Set((await rows(byName.time_entries!)).map((r) => r.data.id));
    // Four orphans and one refused row are absent, which leaves 1,245.
    expect(stored.size).toBe(1_250 - 5);
    expect(stored.has('e-700') || stored.has('e-3')).toBe(false);
  });
});

describe('plan', () => {
  const base = NOW_SECONDS - DAY;
  async function clientRow(over: Partial<Record<string, DocData[string]>> = {}): Promise<SyncRow> {
    await clients().apply(clientDoc(over));
    return (await rows(clients()))[0]!;
  }

  // The boolean is `settled`, whether the local table has already taken the copy. It decides the
  // differing cases: an unsettled later copy is still to be applied, so nothing is sent, while a
  // settled one means the row was edited afterwards and needs a later stamp to get through.
  it.each<[string, Partial<Record<string, DocData[string]>> | null, boolean, string]>([
    ['no cloud copy', null, true, 'push'],
    ['an older copy', { updatedAt: ts(base - 1), name: 'Old' }, true, 'push'],
    ['a copy without a readable stamp', { updatedAt: 'yesterday' }, true, 'push'],
    ['the same copy', {}, true, 'none'],
    ['a later copy not yet applied', { updatedAt: ts(base + 5), name: 'New' }, false, 'none'],
    ['a copy of the same second that the row has changed from', { name: 'Before the edit' }, true, 'restamp'],
    [
      'a later copy that the row has changed from',
      { updatedAt: ts(base + 5), name: 'Before' },
      true,
      'restamp',
    ],
    ['a same-second copy that differs only in a missing creation time', { createdAt: null }, true, 'none'],
  ])('with %s', async (_what, copy, settled, expected) => {
    const row = await clientRow();
    const cloud = copy === null ? undefined : { data: clientDoc(copy), settled };
    expect(clients().plan(row, cloud)).toBe(expected);
  });

  it('sends nothing of a row due for the local purge', async () => {
    // Written through the DAO because `apply` would skip a document deleted this long ago.
    await db.syncedTablesDao.clients.upsert({ id: C1, name: 'Gone', deletedAt: at(NOW_SECONDS - 16 * DAY) });
    const [row] = await rows(clients());
    // Without the purge rule a row with no cloud copy would be sent.
    expect(clients().plan(row!, undefined)).toBe('none');
  });

  // The local number is 4. It beats 3 even under a later cloud stamp and loses to 9 even over an
  // older one; only at an equal 4 do the stamps decide.
  it.each([
    [3, NOW_SECONDS, 'push'],
    [4, NOW_SECONDS, 'none'],
    [4, NOW_SECONDS - 2 * DAY, 'push'],
    [9, NOW_SECONDS - 2 * DAY, 'none'],
  ])(
    'sends a counter over a cloud number of %i stamped %i: %s',
    async (cloudNumber, cloudStamp, expected) => {
      await clients().apply(clientDoc());
      await byName.invoice_counters!.apply(counterDoc({ nextNumber: 4 }));
      const [row] = await rows(byName.invoice_counters!);
      const cloud = {
        data: counterDoc({ nextNumber: cloudNumber, updatedAt: ts(cloudStamp) }),
        settled: true,
      };
      expect(byName.invoice_counters!.plan(row!, cloud)).toBe(expected);
    },
  );

  it('restamps to one second after the copy, unless the row moved meanwhile', async () => {
    const row = await clientRow();
    // The copy is stamped `base` + 10, so the row gets `base` + 11, the smallest stamp that counts
    // as later.
    await clients().restamp(row, { data: clientDoc({ updatedAt: ts(base + 10) }), settled: true });
    expect((await rows(clients()))[0]!.updatedAt).toEqual(at(base + 11));
    // `row` still carries the stamp `base` while the table now holds `base` + 11. The update
    // applies only if the stamp is unchanged, so nothing is written; otherwise the row would move
    // to `base` + 51. The bare number is the compact form of a cloud copy.
    await clients().restamp(row, base + 50);
    expect((await rows(clients()))[0]!.updatedAt).toEqual(at(base + 11));
  });
});
