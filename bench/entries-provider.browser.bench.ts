// One write against the joined entries every screen reads: the provider's next value after one entry
// is inserted, against the bare engine reading that one row by id, with the full re-run beside it.
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { openAppDatabase } from '../src/data/db/open-database';
import { endContainer } from '../src/domain/providers/container';
import { databaseProvider } from '../src/domain/providers/core-providers';
import { entriesWithContextProvider } from '../src/domain/providers/data-providers';
import { DAY_START, ENTRIES, fmt, median, seed } from './bench-data';
import { rawStatementTimes, signedInBenchStore } from './bench-store';

const UID = 'bench-entries';
const RAW_UID = 'bench-entries-raw';
const ROUNDS = 30;
const WARMUP = 5;
const FULL_ROUNDS = 5;

test('one insert -> the joined entries, patched, against reading the row by id', async () => {
  const seeded = openAppDatabase(UID);
  await seed(seeded);
  // Closed before the signed-in store for the same user is set up, so the seeding connection no
  // longer holds the file.
  await seeded.close();
  const projectId = 'p7';

  const { store, stop: stopAuth } = await signedInBenchStore(UID);

  // A single slot for the one value being waited for. The subscription empties it on the first
  // match, so later values cannot resolve it twice, and two waits must not overlap.
  let waiting: { check: (n: number) => boolean; resolve: (t: number) => void } | null = null;
  const stop = store.sub(entriesWithContextProvider, () => {
    const v = store.get(entriesWithContextProvider);
    if (waiting && v.value && waiting.check(v.value.length)) {
      const w = waiting;
      waiting = null;
      w.resolve(performance.now());
    }
  });
  // Looks only at values that arrive after the call, so it has to be called before the write whose
  // effect it awaits.
  const next = (check: (n: number) => boolean) =>
    new Promise<number>((resolve) => (waiting = { check, resolve }));

  const t0 = performance.now();
  await next((n) => n >= ENTRIES);
  const db = store.get(databaseProvider);
  console.log(`first value (${ENTRIES} entries joined): ${fmt(performance.now() - t0)}`);

  const patched: number[] = [];
  const written: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const before = store.get(entriesWithContextProvider).value!.length;
    // Registered ahead of the insert, because the new value may arrive before the insert's own
    // promise is handled. With 50,000 entries held, it waits for exactly 50,001.
    const emitted = next((n) => n === before + 1);
    const start = performance.now();
    // Entries start a minute apart and last 30 seconds: for `i` = 2, from 120 to 150 seconds after
    // `DAY_START`.
    await db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: new Date((DAY_START + i * 60) * 1000),
      endedAt: new Date((DAY_START + i * 60 + 30) * 1000),
      notes: `bench ${i}`,
      billable: true,
    });
    // Splits the time in two: `patched` counts from here, `written` also includes the insert
    // itself.
    const committed = performance.now();
    const shown = await emitted;
    if (i >= WARMUP) {
      patched.push(shown - committed);
      written.push(shown - start);
    }
  }

  // A commit of more rows than are patched reads the list whole again: the cost every write had before.
  const full: number[] = [];
  for (let i = 0; i < FULL_ROUNDS; i++) {
    const before = store.get(entriesWithContextProvider).value!;
    // An update leaves the number of entries unchanged, so a length check could not see it. The
    // wait compares array identity instead and ends when the provider holds a different array.
    const emitted = next(() => store.get(entriesWithContextProvider).value !== before);
    const start = performance.now();
    await sql`UPDATE time_entries SET notes = notes || '.' WHERE rowid IN (SELECT rowid FROM time_entries LIMIT 400)`.execute(
      db.kysely,
    );
    // Measured from before the update, so unlike `patched` this figure includes the commit.
    full.push((await emitted) - start);
  }
  stop();
  stopAuth();
  endContainer(store);
  await db.close();

  // The bare engine on a copy of the data: one row by id, as the patch reads it.
  const rawTimes = await rawStatementTimes({
    uid: RAW_UID,
    seed,
    rounds: ROUNDS,
    warmup: WARMUP,
    // Steps through the ids 97 apart, so each round reads a different row: `i` = 3 gives 291,
    // padded to `e00291`.
    statement: (i) => ({
      sql: 'SELECT * FROM time_entries WHERE id = ?',
      bind: [`e${String(i * 97).padStart(5, '0')}`],
    }),
    // Exactly one row proves that the generated id exists in the seeded data; a lookup that finds
    // nothing would make the comparison meaningless.
    check: (rows) => expect(rows).toHaveLength(1),
  });

  // Uses the time after the commit, so the cost of writing is not held against the provider.
  const ratio = median(patched) / median(rawTimes);
  console.log(
    `one entry inserted, its commit -> entriesWithContextProvider's next value (${ENTRIES}+ entries), median of ${ROUNDS}: ` +
      `${fmt(median(patched))}; bare engine reading the row by id ${fmt(median(rawTimes))}; RATIO ${ratio.toFixed(2)} (goal <= 3). ` +
      `From the insert's start, commit included: ${fmt(median(written))}. Full re-run (a commit of 400 rows): ${fmt(median(full))}`,
  );
});
