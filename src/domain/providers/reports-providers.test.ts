/*
 * Runs the report providers on a signed-in container's database and compares them with the list of
 * active work. Five client and project pairs get one entry each, then four of them are archived or
 * deleted at one level, so the surviving names show which states a report counts. The providers
 * are subscribed first and then polled, since their values arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { databaseProvider } from './core-providers';
import { entriesWithContextProvider } from './data-providers';
import { recentReportClientsProvider, reportEntriesProvider } from './reports-providers';
import { ADA, createTestContainer, type TestContainer } from './test-container';

let c: TestContainer;
beforeEach(async () => {
  c = createTestContainer({ user: ADA });
  await c.signIn(ADA);
});
afterEach(() => c.end());

describe('what a report counts', () => {
  test('entries of archived clients and projects, not of deleted ones, newest first', async () => {
    const db = c.store.get(databaseProvider);
    const at = new Date(2025, 2, 10, 9);
    // Adds a half-hour entry under a new client and project, starting `hour` hours after 9:00:
    // hour 2 runs from 11:00 to 11:30. Distinct starts leave no ties in the newest-first order.
    const entryOf = async (client: string, project: string, hour: number) => {
      const clientId = await db.clientsDao.insertClient({ name: client });
      const projectId = await db.projectsDao.insertProject({ clientId, name: project });
      const startedAt = new Date(at.getTime() + hour * 3_600_000);
      await db.timeEntriesDao.insertEntry({
        projectId,
        startedAt,
        endedAt: new Date(startedAt.getTime() + 1_800_000),
        notes: '',
        billable: true,
      });
      return { clientId, projectId };
    };
    await entryOf('Active', 'Site', 0);
    const archivedClient = await entryOf('Shelved', 'Brand', 1);
    const archivedProject = await entryOf('Busy', 'Old site', 2);
    const deletedClient = await entryOf('Gone', 'Audit', 3);
    const deletedProject = await entryOf('Left', 'Dropped', 4);
    await db.clientsDao.archiveClient(archivedClient.clientId, at);
    await db.projectsDao.archiveProject(archivedProject.projectId, at);
    await db.clientsDao.softDeleteClient(deletedClient.clientId, at);
    await db.projectsDao.deleteProject(deletedProject.projectId, at);

    // A provider without a value yet gives an empty list, so the polling below retries on a plain
    // mismatch.
    const names = (provider: typeof reportEntriesProvider) =>
      (c.store.get(provider).value ?? []).map((e) => `${e.client.name} · ${e.project.name}`);
    c.store.sub(reportEntriesProvider, () => {});
    c.store.sub(entriesWithContextProvider, () => {});
    // The two newest entries, 'Gone' at 12:00 and 'Left' at 13:00, are absent: a deleted client or
    // a deleted project each suffices to drop an entry.
    await vi.waitFor(() =>
      expect(names(reportEntriesProvider)).toEqual(['Busy · Old site', 'Shelved · Brand', 'Active · Site']),
    );
    // The lists of active work stay as they are.
    expect(names(entriesWithContextProvider)).toEqual(['Active · Site']);

    // Recent clients by their latest entry, archived ones too; a deleted one never.
    c.store.sub(recentReportClientsProvider, () => {});
    // 'Left' comes first although its entry is not in the report: only its project was deleted,
    // and the 13:00 entry still ranks the client.
    await vi.waitFor(() =>
      expect(c.store.get(recentReportClientsProvider).value?.map((client) => client.name)).toEqual([
        'Left',
        'Busy',
        'Shelved',
        'Active',
      ]),
    );
  });
});
