/*
 * Runs the recent projects section in a real browser against an app from setUpEntriesApp, with the
 * clock fixed at NOW. Each test seeds clients or projects through the DAOs, renders the section
 * with the helper below, then acts through clicks or mouse paths. Results are read from the page,
 * from recorded callbacks or from the database. The empty state is covered first, then the tiles
 * with their tap and swipe actions.
 */
import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test } from 'vitest';
import type { ClientRow } from '../../data/tables/clients';
import { settingsControllerProvider } from '../../domain/providers/core-providers';
import { navigationHooks } from '../../navigation/navigation-hooks';
import { mousePath } from '../../widgets/widget-test-support';
import { seedProjects, setUpEntriesApp, type EntriesApp } from './entries-test-support';
import { RecentProjectsSection } from './recent-projects-section';

/**
 * Months count from zero, so this is 5 March 2025, 18:00 local time.
 */
const NOW = new Date(2025, 2, 5, 18, 0);
/**
 * Local midnight of NOW's day, the form in which the section expects viewedDay.
 */
const TODAY = new Date(2025, 2, 5);

// navigationHooks is one shared object, so a hook left in place would still be called in later
// tests.
afterEach(() => {
  delete navigationHooks.onOpenClient;
  delete navigationHooks.onGoToClientsTab;
});

/**
 * The empty state appears only once this setting is true; tests that look for it must call this
 * first.
 */
async function dismissCard(app: EntriesApp) {
  const settings = app.container.store.get(settingsControllerProvider);
  await settings.update(settings.state.copyWith({ gettingStartedDismissed: true }));
}

/**
 * With notToday the viewed day is 3 March, two days before NOW. Variant 3 is the fourth entry of
 * EMPTY_VARIANTS, the coffee cup, which fixes the title the tests can expect. Started project ids
 * are pushed into the caller's array.
 */
function render(app: EntriesApp, props: { notToday?: boolean; started?: string[] } = {}) {
  app.render(
    <RecentProjectsSection
      viewedDay={props.notToday ? new Date(2025, 2, 3) : TODAY}
      notToday={props.notToday ?? false}
      emptyVariantIndex={3}
      onStartTimer={(id) => props.started?.push(id)}
    />,
  );
}

describe('the recent projects without any', () => {
  test('show nothing while the getting-started card is up', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    render(app);
    // Waits for loading to end; while the spinner is up the empty state is absent anyway, and the
    // next check would prove nothing.
    await expect.poll(() => document.querySelector('.entries-spinner-box')).toBeNull();
    expect(document.querySelector('[data-testid="timer-empty-state"]')).toBeNull();
  });

  // The number is how many clients exist. None and two both lead to the clients tab, but with
  // different labels; exactly one opens that client.
  test.each([
    ['no client', 'Add your first client', 0, 'clients tab'],
    ['one client', 'Add your first project', 1, 'open Client 1'],
    ['two clients', 'Add your first project', 2, 'clients tab'],
  ])('with %s, the empty state’s button reads "%s"', async (_name, label, clients, action) => {
    const app = await setUpEntriesApp({ now: NOW });
    await dismissCard(app);
    // Inserts Client 1 up to the given count, and nothing for 0.
    for (let i = 1; i <= clients; i++) await app.db.clientsDao.insertClient({ name: `Client ${i}` });
    const calls: string[] = [];
    navigationHooks.onOpenClient = (client: ClientRow) => calls.push(`open ${client.name}`);
    navigationHooks.onGoToClientsTab = () => calls.push('clients tab');
    render(app);
    const empty = page.getByTestId('timer-empty-state');
    await expect.element(empty).toHaveTextContent("☕Coffee's getting cold");
    await expect.element(empty.getByRole('button', { name: label })).toBeVisible();
    await userEvent.click(empty.getByRole('button', { name: label }));
    // Compares the whole list, so a second navigation from the same click would fail too.
    expect(calls).toEqual([action]);
  });
});

describe('the recent project tiles', () => {
  test('a tap starts a timer today, and adds time on the viewed day otherwise', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    // seedProjects answers the ids in the order of its input, which is why they can be
    // destructured by position.
    const [website] = await seedProjects(app.db, [{ name: 'Website' }]);
    const started: string[] = [];
    render(app, { started });
    await expect
      .element(page.getByText('Tap a project to start a timer · swipe left to remove from this list'))
      .toBeVisible();
    await userEvent.click(page.getByTestId(`recent-${website}`));
    expect(started).toEqual([website]);
  });

  test('on another day a tap opens manual entry for that day and project, and no timer starts', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    const [, audit] = await seedProjects(app.db, [{ name: 'Website' }, { name: 'Audit' }]);
    const started: string[] = [];
    render(app, { notToday: true, started });
    await expect
      .element(page.getByText('Tap a project to add time on this day · swipe left to remove'))
      .toBeVisible();
    await userEvent.click(page.getByTestId(`recent-${audit}`));
    const manual = page.getByTestId('manual-entry');
    await expect.element(manual.getByTestId('manual-entry-project')).toHaveTextContent('Acme · Audit');
    // The end shows the viewed day, 3 March, and not NOW's 5 March, which proves that `day`
    // reached the form.
    await expect.element(manual.getByTestId('manual-entry-end')).toHaveTextContent('3/3/2025');
    expect(started).toEqual([]);
  });

  test('Delete, swiped open and confirmed, soft-deletes the project', async () => {
    const app = await setUpEntriesApp({ now: NOW });
    const [website] = await seedProjects(app.db, [{ name: 'Website' }]);
    render(app);
    const tile = page.getByTestId(`recent-${website}`);
    await expect.element(tile).toBeVisible();
    // The path scales with the tile. At a width of 400 the mouse goes down at x = 380, moves
    // through 320, 240, 160 and 80, and is released at 80, a long drag to the left that opens the
    // options at the end side.
    const width = tile.element().getBoundingClientRect().width;
    await mousePath(`[data-testid="recent-${website}"]`, [
      { type: 'down', x: width - 20, y: 25 },
      ...[0.8, 0.6, 0.4, 0.2].map((f) => ({ type: 'move' as const, x: width * f, y: 25 })),
      { type: 'up', x: width * 0.2, y: 25 },
    ]);
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    const confirm = page.getByTestId('delete-project-confirm');
    await expect.element(confirm).toHaveTextContent('Delete Website?');
    // Looked up inside the confirmation, since the swipe action carries the same name.
    await userEvent.click(confirm.getByRole('button', { name: 'Delete' }));
    // The row can still be read by id, with deletedAt set to the app clock's time. It is polled
    // because the write finishes some time after the click.
    await expect.poll(async () => (await app.db.projectsDao.getById(website!))?.deletedAt).toEqual(NOW);
  });
});
