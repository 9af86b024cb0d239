/*
 * Renders the clients list in a browser over a database filled by each test, and checks what the
 * list works out from it: project counts, the month's hours, the order of the names, the hint and
 * the empty state. The clock is set to a fixed day in March 2025, so the month in question does
 * not depend on when the tests run. Some data is added after rendering, and there the screen has
 * to follow the change by itself.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { Rounding } from '../../domain/models/rounding';
import { settingsControllerProvider } from '../../domain/providers/core-providers';
import { setUpEntriesApp, type EntriesApp } from '../entries/entries-test-support';
import { ClientsListScreen } from './clients-list-screen';

/**
 * Months count from 0, so 2 is March. The dates in these tests are built in local time as well,
 * which keeps the edge of the month the same in any time zone.
 */
const NOW = new Date(2025, 2, 20, 12, 0);
const MIN = 60_000;

/**
 * Copies the current settings with only the rounding changed, and is awaited before the list is
 * rendered.
 */
async function useRounding(app: EntriesApp, rounding: Rounding) {
  const settings = app.container.store.get(settingsControllerProvider);
  await settings.update(settings.state.copyWith({ rounding }));
}

/** Entries of the given lengths (minutes), one a day this month from the 3rd. */
async function track(app: EntriesApp, projectId: string, minutes: readonly number[]) {
  // Entry i starts at 9:00 on day 3 + i, so [5, 5] lands on March 3 and 4 and the entries do not
  // overlap. Billable alternates, beginning with true, so an expected total that includes the
  // second entry shows that unbilled time counts too.
  for (const [i, m] of minutes.entries()) {
    const startedAt = new Date(2025, 2, 3 + i, 9, 0);
    await app.db.timeEntriesDao.insertEntry({
      projectId,
      startedAt,
      endedAt: new Date(startedAt.getTime() + m * MIN),
      notes: '',
      billable: i % 2 === 0,
    });
  }
}

describe('a client row’s subtitle', () => {
  // 5 + 5 is 10 minutes, which becomes 15, or 0.25 h; rounding each entry first would give 0.50.
  // 10 + 10 is 20 minutes and goes up to 30, or 0.50 h, although 15 is nearer. Without rounding,
  // 20 / 60 is shown as 0.33.
  test.each([
    [Rounding.fifteenMinute, [5, 5], '0.25'],
    [Rounding.fifteenMinute, [10, 10], '0.50'],
    [Rounding.none, [10, 10], '0.33'],
  ])(
    'rounds the month’s total once: at %s, entries of %j minutes give %s h',
    async (rounding, minutes, hours) => {
      const app = await setUpEntriesApp({ now: NOW });
      await useRounding(app, rounding);
      const clientId = await app.db.clientsDao.insertClient({ name: 'Acme' });
      const projectId = await app.db.projectsDao.insertProject({ clientId, name: 'Site' });
      await track(app, projectId, minutes);
      app.render(<ClientsListScreen />);
      await expect
        .element(page.getByTestId(`client-${clientId}`))
        .toHaveTextContent(`Acme1 project · ${hours} h this month`);
    },
  );

  test('counts active projects only and leaves out time of last month and of archived projects', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    const acme = await app.db.clientsDao.insertClient({ name: 'Acme' });
    const bare = await app.db.clientsDao.insertClient({ name: 'Bare' });
    const site = await app.db.projectsDao.insertProject({ clientId: acme, name: 'Site' });
    const app2 = await app.db.projectsDao.insertProject({ clientId: acme, name: 'App' });
    const old = await app.db.projectsDao.insertProject({ clientId: acme, name: 'Old' });
    await track(app, site, [60]);
    await track(app, old, [120]);
    // Archived only after its time was tracked, so the 120 minutes do exist in March and the
    // project's state alone keeps them out.
    await app.db.projectsDao.archiveProject(old, NOW);
    // Started last month, ended this one.
    await app.db.timeEntriesDao.insertEntry({
      projectId: app2,
      startedAt: new Date(2025, 1, 28, 23, 0),
      endedAt: new Date(2025, 2, 1, 1, 0),
      notes: '',
      billable: true,
    });
    // What remains is two active projects and the 60 minutes of Site. The entry that runs past
    // midnight belongs to the month it started in: counting its hour in March would give 2.00, and
    // adding the archived project's time to Site's would give 3.00.
    app.render(<ClientsListScreen />);
    await expect
      .element(page.getByTestId(`client-${acme}`))
      .toHaveTextContent('Acme2 projects · 1.00 h this month');
    // A client without projects still gets the full subtitle, with zeros.
    await expect
      .element(page.getByTestId(`client-${bare}`))
      .toHaveTextContent('Bare0 projects · 0.00 h this month');
  });
});

describe('the clients list', () => {
  test('sorts by byte order and switches from the no-projects hint once a project exists', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    const zed = await app.db.clientsDao.insertClient({ name: 'Zed' });
    await app.db.clientsDao.insertClient({ name: 'alpha' });
    await app.db.clientsDao.insertClient({ name: 'Beta' });
    app.render(<ClientsListScreen />);
    const hint = page.getByTestId('clients-hint');
    await expect.element(hint).not.toHaveTextContent('Tap a client to see projects');
    // A function, so the names are read from the page at the moment of the check and in the order
    // shown.
    const names = () => [...document.querySelectorAll('.cl-row-name')].map((e) => e.textContent);
    // In byte order capitals come before small letters: B is 66, Z is 90 and a is 97. An
    // alphabetical sort that ignores case would put alpha first.
    expect(names()).toEqual(['Beta', 'Zed', 'alpha']);
    // Added while the list is on screen, so the hint has to change without a new render from the
    // test.
    await app.db.projectsDao.insertProject({ clientId: zed, name: 'Site' });
    await expect
      .element(hint)
      .toHaveTextContent(
        'Tap a client to see projects · swipe left for Project / Edit / Delete · long-press for more',
      );
  });

  test('shows an empty state whose button opens the new-client form, and the saved client joins the list', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    app.render(<ClientsListScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Add a client' }));
    const form = page.getByTestId('client-form');
    await expect.element(form.getByText('New Client')).toBeVisible();
    // The spaces around the name are there to be trimmed: the database must hold Marvela without
    // them.
    await userEvent.fill(form.getByRole('textbox', { name: 'Client name' }), '  Marvela  ');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    // Seeing the name in the list first means that the insert has finished before the database is
    // read.
    await expect.element(page.getByText('Marvela')).toBeVisible();
    expect((await app.db.clientsDao.getAll()).map((c) => c.name)).toEqual(['Marvela']);
  });
});
