/*
 * Checks the core providers by running real jotai stores through changes of input and of user and
 * looking at what is rebuilt, kept or closed. The container helpers are tested first on small
 * hand-made atoms. The user-bound providers then run in a test container, where a sign-in replaces
 * the auth state, the database, settings and timer follow it, and an event log records the order
 * of file openings and closings. Work that finishes later, such as opening, purging or streaming,
 * is polled with `vi.waitFor`, while plain `expect` marks what must hold at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { atom, createStore } from 'jotai';
import { openTestDatabase } from '../../data/db/testing';
import { AsyncValue, endContainer, futureProvider, resourceProvider } from './container';
import {
  appVersionProvider,
  appInfoOverride,
  databaseProvider,
  l10nProvider,
  runningTimerControllerProvider,
  runningTimerProvider,
  settingsControllerProvider,
  settingsProvider,
} from './core-providers';
import { clientsStreamProvider } from './data-providers';
import { AppLanguage } from '../models/app-language';
import { ADA, BOB, createTestContainer } from './test-container';

const DAY = 86_400_000;

describe('resourceProvider', () => {
  it('cleans up the previous value before the next is built, stays alive unwatched, and ends with the container', async () => {
    const input = atom(1);
    const log: string[] = [];
    const resource = resourceProvider((get) => {
      const n = get(input);
      log.push(`build ${n}`);
      return { value: n, dispose: () => void log.push(`dispose ${n}`) };
    }, 'test');
    const store = createStore();
    expect(store.get(resource)).toBe(1);
    // Lets a microtask pass with no subscriber, so that a cleanup queued for an unwatched value
    // would have had its chance to run.
    await Promise.resolve();
    // Nothing reads it now: it still follows its input at once.
    store.set(input, 2);
    // No `get` stands between the `set` and this check, so the `set` alone must have run the
    // cleanup and then the rebuild, in that order.
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
    endContainer(store);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2', 'dispose 2']);
  });

  it('ending the container settles once an asynchronous cleanup (a database closing) has', async () => {
    // Assigned only when `dispose` runs, so `closed()` may be called only after `endContainer` has
    // started the cleanup.
    let closed!: () => void;
    const resource = resourceProvider(
      () => ({ value: 'db', dispose: () => new Promise<void>((resolve) => (closed = resolve)) }),
      'test',
    );
    const store = createStore();
    store.get(resource);
    await Promise.resolve();
    let ended = false;
    const ending = endContainer(store).then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    closed();
    await ending;
    expect(ended).toBe(true);
  });
});

describe('futureProvider', () => {
  it('keeps the previous value while recomputing and drops a stale answer', async () => {
    const input = atom(1);
    // Holds each computation's resolver under its input, so the test decides when and in which
    // order the answers arrive.
    const answers = new Map<number, (v: string) => void>();
    const future = futureProvider(
      (get) => get(input),
      (n) => new Promise<string>((resolve) => answers.set(n, resolve)),
      'test',
    );
    const store = createStore();
    expect(store.get(future)).toBe(AsyncValue.loading());
    answers.get(1)!('one');
    await vi.waitFor(() => expect(store.get(future).value).toBe('one'));
    store.set(input, 2);
    store.set(input, 3);
    expect(store.get(future)).toMatchObject({ loading: true, value: 'one' });
    // The `!` relies on the computation for 2 having started although nothing read the provider
    // between the two `set` calls. Its answer comes first but belongs to a replaced input, so the
    // value must end as 'three'.
    answers.get(2)!('two');
    answers.get(3)!('three');
    await vi.waitFor(() => expect(store.get(future)).toMatchObject({ loading: false, value: 'three' }));
  });
});

describe('databaseProvider', () => {
  it('closes the old file before the next one opens, at every change of user', async () => {
    const c = createTestContainer();
    await c.signIn(ADA);
    const ada = c.store.get(databaseProvider);
    await ada.clientsDao.insertClient({ name: 'Ada Co' });

    await c.signIn(BOB);
    const bob = c.store.get(databaseProvider);
    expect(bob).not.toBe(ada);
    expect(await bob.clientsDao.getAll()).toEqual([]);
    // Nothing reads `databaseProvider` after this sign-in: the rebuild itself opens the guest
    // file. That opening waits for Bob's close, hence the polling on the next line.
    await c.signIn(null);
    await vi.waitFor(() => expect(c.events).toContain('open vorla-guest.sqlite'));
    expect(c.events).toEqual([
      'open vorla-ada.sqlite',
      'close vorla-ada.sqlite',
      'open vorla-bob.sqlite',
      'close vorla-bob.sqlite',
      'open vorla-guest.sqlite',
    ]);

    // Ada's file was closed two users ago, so finding her client again shows that closing keeps
    // the rows and that the name of the file follows the user.
    await c.signIn(ADA);
    const again = c.store.get(databaseProvider);
    await vi.waitFor(async () =>
      expect((await again.clientsDao.getAll()).map((r) => r.name)).toEqual(['Ada Co']),
    );
    c.end();
  });

  it('purges rows soft-deleted more than 15 days before each opening', async () => {
    const now = new Date(2026, 5, 20, 12, 0, 0);
    const c = createTestContainer({ now: () => now });
    // Ada's file from an earlier run: one client deleted 15 days and a second ago, one 14 days ago.
    const seed = await openTestDatabase({ store: c.files, fileName: 'vorla-ada.sqlite' });
    const old = await seed.clientsDao.insertClient({ name: 'Old' });
    const recent = await seed.clientsDao.insertClient({ name: 'Recent' });
    // The cutoff is `now` minus 1,296,000 seconds, which is 15 × 86,400. This deletion lies one
    // second beyond it and the next one a full day inside it.
    await seed.clientsDao.softDeleteClient(old, new Date(now.getTime() - 15 * DAY - 1000));
    await seed.clientsDao.softDeleteClient(recent, new Date(now.getTime() - 14 * DAY));
    // Closed before the sign-in, so that the provider's database opens the file with both rows
    // already in it.
    await seed.close();

    await c.signIn(ADA);
    const db = c.store.get(databaseProvider);
    // `startPurges` does not await its deletions, so the row may still be there on the first look.
    await vi.waitFor(async () => expect(await db.clientsDao.getById(old)).toBeUndefined());
    // `getById` also finds soft-deleted rows, so a result here means the row was kept, and
    // `undefined` above means it was really removed.
    expect((await db.clientsDao.getById(recent))?.name).toBe('Recent');
    c.end();
  });

  it('rebuilds the data providers on the new database', async () => {
    const c = createTestContainer();
    await c.signIn(ADA);
    // The empty listener keeps the stream provider mounted across the change of user, as a screen
    // would.
    const unsub = c.store.sub(clientsStreamProvider, () => undefined);
    await vi.waitFor(() => expect(c.store.get(clientsStreamProvider).hasValue).toBe(true));
    await c.store.get(databaseProvider).clientsDao.insertClient({ name: 'Ada Co' });
    await vi.waitFor(() => expect(c.store.get(clientsStreamProvider).value).toHaveLength(1));
    await c.signIn(BOB);
    // Checked without waiting: right after the switch the provider must report loading, not
    // present Ada's list as settled.
    expect(c.store.get(clientsStreamProvider).loading).toBe(true);
    await vi.waitFor(() => expect(c.store.get(clientsStreamProvider).value).toEqual([]));
    unsub();
    c.end();
  });
});

describe('per-user settings and running timer', () => {
  it('follow the signed-in user, each under its own key prefix', async () => {
    const c = createTestContainer();
    await c.signIn(ADA);
    expect(c.store.get(settingsControllerProvider).service.prefix).toBe('u.ada.');
    const adaSettings = c.store.get(settingsControllerProvider);
    await adaSettings.update(adaSettings.state.copyWith({ language: AppLanguage.traditionalChinese }));
    expect(c.store.get(l10nProvider).language).toBe(AppLanguage.traditionalChinese);
    await c.store.get(runningTimerControllerProvider).start();
    expect(c.store.get(runningTimerProvider)).not.toBeNull();

    await c.signIn(BOB);
    expect(c.store.get(settingsControllerProvider)).not.toBe(adaSettings);
    expect(c.store.get(settingsProvider).language).not.toBe(AppLanguage.traditionalChinese);
    expect(c.store.get(runningTimerProvider)).toBeNull();

    await c.signIn(ADA);
    // The controllers were rebuilt for this sign-in, so the language and the timer can only come
    // from what was stored under Ada's prefix.
    expect(c.store.get(settingsProvider).language).toBe(AppLanguage.traditionalChinese);
    expect(c.store.get(runningTimerProvider)).not.toBeNull();
    c.end();
  });

  it('l10nProvider is rebuilt only when the language changes', async () => {
    const c = createTestContainer();
    await c.signIn(ADA);
    const first = c.store.get(l10nProvider);
    const controller = c.store.get(settingsControllerProvider);
    await controller.update(controller.state.copyWith({ businessName: 'Ada Ltd' }));
    // The update gives a new settings record, but the `language` field read through
    // `selectSetting` is equal to the old one, so the same `L10n` object must remain.
    expect(c.store.get(l10nProvider)).toBe(first);
    c.end();
  });
});

describe('appVersionProvider', () => {
  // Both parts are trimmed, so ' 1.4.0 ' and ' 27 ' give '1.4.0 (27)'. An empty build drops the
  // brackets, and a blank version gives null even though a build is present.
  it.each([
    [{ version: ' 1.4.0 ', build: ' 27 ' }, '1.4.0 (27)'],
    [{ version: '1.4.0', build: '' }, '1.4.0'],
    [{ version: '  ', build: '9' }, null],
  ])('%o gives %s', async (info, expected) => {
    const store = createStore();
    store.set(appInfoOverride, { value: { packageInfo: () => Promise.resolve(info) } });
    await vi.waitFor(() => expect(store.get(appVersionProvider)).toEqual(AsyncValue.data(expected)));
  });

  it('a failing platform gives none', async () => {
    const store = createStore();
    // The provider catches the rejection inside its computation, so readers get settled data
    // holding null and not an error state.
    store.set(appInfoOverride, { value: { packageInfo: () => Promise.reject(new Error('no')) } });
    await vi.waitFor(() => expect(store.get(appVersionProvider)).toEqual(AsyncValue.data(null)));
  });
});
