/*
 * Runs the day view against a signed-in user's database in a test container, with the full entry
 * list held back behind a promise. That makes both phases visible: first the day's own entries,
 * then, after the release, the whole joined list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOfLocalDay } from '../../utils/calendar';
import { databaseProvider } from './core-providers';
import { entriesForDayProvider, entriesWithContextProvider } from './data-providers';
import { ADA, createTestContainer, type TestContainer } from './test-container';

const HOUR = 3_600_000;
let container: TestContainer | undefined;
afterEach(() => container?.end());

describe('entriesForDayProvider', () => {
  it("answers the day's entries while the whole list is read, and then the whole list", async () => {
    const c = (container = createTestContainer());
    await c.signIn(ADA);
    const db = c.store.get(databaseProvider);
    const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Site' });
    const day = startOfLocalDay(new Date(2026, 3, 8));
    const at = (hours: number) => new Date(day.getTime() + hours * HOUR);
    const add = (hours: number) =>
      db.timeEntriesDao.insertEntry({
        projectId,
        startedAt: at(hours),
        endedAt: at(hours + 1),
        notes: '',
        billable: true,
      });
    const [morning, noon, yesterday] = [await add(9), await add(12), await add(-10)];

    // Years of history take a while to read: the whole list comes only once released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const dao = db.timeEntriesDao;
    const watchAll = dao.watchAll.bind(dao);
    dao.watchAll = () => ({
      subscribe(onValue, onError) {
        let stop: (() => void) | undefined;
        let active = true;
        void gate.then(() => {
          // An unsubscribe before the gate opens must not lead to a late subscription that nobody
          // would end.
          if (active) stop = watchAll().subscribe(onValue, onError);
        });
        return () => {
          active = false;
          stop?.();
        };
      },
    });
    const provider = entriesForDayProvider(day.getTime());
    const ids = () => (c.store.get(provider).value ?? []).map((e) => e.entry.id);
    // The subscription keeps the provider mounted, so database changes keep flowing in between
    // reads.
    const stop = c.store.sub(provider, () => undefined);
    await vi.waitFor(() => expect(ids()).toEqual([noon, morning]));
    // Proves that the ids above came from the day's own query.
    expect(c.store.get(entriesWithContextProvider).value).toBeUndefined();
    // A stop meanwhile shows at once.
    const evening = await add(18);
    await vi.waitFor(() => expect(ids()).toEqual([evening, noon, morning]));

    release();
    // Yesterday's entry, at 14:00 the day before, is what tells the whole list from the day's.
    await vi.waitFor(() => expect(ids()).toEqual([evening, noon, morning, yesterday]));
    stop();
  });
});
