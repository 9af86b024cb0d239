// Every screen of the app that an address reaches, for the walks over all of them.
import type { Page } from '@playwright/test';
import '../bridge';

/** The seeded rows the screens of one client, project and entry show. */
export interface ScreenIds {
  readonly clientId: string;
  readonly projectId: string;
  readonly entryId: string;
}

/** Each screen's address and the test id its page shows once drawn. */
export function everyScreen(s: ScreenIds): readonly (readonly [path: string, ready: string])[] {
  // Pairs of address and test id: a walk opens the first and waits for the second. Ids go into the
  // path unchanged, so they must be fit for a path segment. With client `c1` the projects page is
  // `/clients/c1/projects`. A new screen needs its own pair here to be part of the walks.
  return [
    ['/timer', 'page-timer'],
    [`/timer/entries/${s.entryId}`, 'page-entry-edit'],
    ['/clients', 'page-clients'],
    [`/clients/${s.clientId}/projects`, 'page-client-projects'],
    [`/over/projects/${s.projectId}/expenses`, 'page-project-expenses'],
    ['/reports', 'page-reports'],
    [`/reports/invoice/${s.clientId}`, 'page-invoice-preview'],
    ['/settings', 'page-settings'],
    ['/settings/profile', 'page-profile'],
    ['/settings/profile/timezone', 'page-timezone'],
    ['/settings/invoice', 'page-invoice-settings'],
    ['/settings/invoice/theme', 'page-invoice-pdf-theme'],
    ['/settings/theme', 'page-theme'],
    ['/settings/about', 'page-about'],
    ['/settings/about/versions', 'page-version-history'],
    ['/settings/faq', 'page-faq'],
    ['/settings/tutorial', 'page-tutorial'],
    ['/settings/feedback', 'page-feedback'],
    ['/settings/archive', 'page-archive'],
    ['/settings/archive/clients', 'page-archived-clients'],
    ['/settings/archive/projects', 'page-archived-projects'],
    ['/settings/deleted', 'page-recently-deleted'],
    ['/settings/deleted/clients', 'page-deleted-clients'],
    ['/settings/deleted/projects', 'page-deleted-projects'],
    ['/settings/deleted/entries', 'page-deleted-entries'],
  ];
}

/** Two clients with a project each, two entries today in one of them, an expense; one of each archived and deleted. */
export function seedScreens(page: Page): Promise<ScreenIds> {
  // The whole function runs in the browser, so its helpers are defined inside it and only plain
  // data, the three ids, comes back to the test. The app and its test hook must be loaded first.
  return page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme Design', defaultRate: 120 });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
    const other = await db.clientsDao.insertClient({ name: 'Northwind' });
    await db.projectsDao.insertProject({ clientId: other, name: 'Branding' });
    const now = new Date();
    // Builds a time today in the browser's own time zone: `at(0, 5)` is 00:05 local time.
    const at = (h: number, m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
    // Runs 45 minutes, from 00:05 to 00:50. Its id is the one given back, so the edit screen opens
    // on this entry.
    const entryId = await db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: at(0, 5),
      endedAt: at(0, 50),
      notes: 'Sketches',
      billable: true,
    });
    // Starts five minutes after the first one ends and runs 25 minutes, so the two don't overlap.
    await db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: at(0, 55),
      endedAt: at(1, 20),
      notes: 'Review',
      billable: true,
    });
    // Ends at 00:03, before the first kept entry starts, and is deleted straight away, so it
    // serves only the list of deleted entries.
    const gone = await db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: at(0, 1),
      endedAt: at(0, 3),
      notes: '',
      billable: true,
    });
    await db.timeEntriesDao.deleteEntry(gone, now);
    await db.expensesDao.insertExpense({
      projectId,
      incurredAt: at(0, 5),
      amount: 350,
      description: 'Print',
    });
    const archived = await db.clientsDao.insertClient({ name: 'Old Client' });
    await db.clientsDao.archiveClient(archived, now);
    // The inner insert is awaited first, as archiving needs the new id. The project belongs to a
    // client that stays active, so it is archived on its own account.
    await db.projectsDao.archiveProject(await db.projectsDao.insertProject({ clientId, name: 'Old' }), now);
    const deleted = await db.clientsDao.insertClient({ name: 'Gone Client' });
    // The id isn't returned, because the list screens need no id in their address.
    await db.clientsDao.softDeleteClient(deleted, now);
    return { clientId, projectId, entryId };
  });
}
