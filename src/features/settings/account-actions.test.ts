/*
 * Tests the reset of an account's data against a container with a signed-in user, one client and
 * one project. Each test first calls the seeding helper, which puts a fresh container into a
 * shared variable, and the hook ends that container afterwards. The cases cover what a reset
 * keeps, what a failed clear leaves alone, and the order of clearing the lists and showing the
 * card.
 */
import { afterEach, expect, it } from 'vitest';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import { resetAppData } from './account-actions';

let container: TestContainer;
afterEach(() => container.end());

async function seeded() {
  container = createTestContainer();
  await container.signIn(ADA);
  const db = container.store.get(databaseProvider);
  const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
  const projectId = await db.projectsDao.insertProject({ clientId, name: 'Site' });
  // Uses up number 1, so the first test can tell a kept counter (next is 2) from a restarted one.
  await db.invoiceCountersDao.nextInvoiceNumber(clientId);
  const settings = container.store.get(settingsControllerProvider);
  await settings.update(settings.state.copyWith({ gettingStartedDismissed: true, businessName: 'Ada Co' }));
  return { db, settings, clientId, projectId };
}

it('moves everything to Recently deleted, keeps the counters and settings, shows getting started again', async () => {
  const { db, settings, clientId } = await seeded();
  await resetAppData(db, settings);
  expect(await db.clientsDao.getAll()).toEqual([]);
  expect(await db.projectsDao.getByClientId(clientId)).toEqual([]);
  expect(await db.invoiceCountersDao.peekNextInvoiceNumber(clientId)).toBe(2);
  expect(settings.state).toMatchObject({ gettingStartedDismissed: false, businessName: 'Ada Co' });
});

it('leaves the getting-started flag when the clearing fails', async () => {
  const { settings } = await seeded();
  // One method is enough here, because resetAppData asks nothing else of its database.
  const failing = { clearAllUserData: () => Promise.reject(new Error('disk full')) };
  await expect(resetAppData(failing, settings)).rejects.toThrow('disk full');
  expect(settings.state.gettingStartedDismissed).toBe(true);
});

it('shows getting started again only once the lists it reads are empty', async () => {
  const { db, settings } = await seeded();
  const { clientsStreamProvider } = await import('../../domain/providers/data-providers');
  const { whenListsCleared } = await import('./account-actions');
  const store = container.store;
  const stop = store.sub(clientsStreamProvider, () => undefined);
  // The list must hold the client before the reset. Otherwise an empty list seen later would prove
  // nothing about the order.
  await expect.poll(() => store.get(clientsStreamProvider).value?.length).toBe(1);
  const seen: (number | undefined)[] = [];
  const unwatch = settings.subscribe((s) => {
    // Notes the length of the client list at each update that has the flag off. The expected [0]
    // means one such update, made after the list had emptied.
    if (!s.gettingStartedDismissed) seen.push(store.get(clientsStreamProvider).value?.length);
  });
  await resetAppData(db, settings, () => whenListsCleared(store));
  expect(seen).toEqual([0]);
  unwatch();
  stop();
});
