/*
 * Walks through the Clients tab and a client's projects page by the screens themselves, then reads
 * the database back, so that a flow is held both to what it shows and to what it stores. An
 * account is signed up afresh before each test, which lets the checks count rows without minding
 * what other tests wrote. Where a test needs data beforehand, `seed` writes it through the test
 * bridge before the tab is opened. The readers of stored rows run inside the page and hand plain
 * values back to the test.
 */
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { ClientsTab, FormSheet, ProjectsPage } from './page-models/clients';
import { stringsEn as t } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';

/**
 * Needs a signed-in app, which the `beforeEach` below provides; it goes through the shell as a
 * user would.
 */
async function openClients(page: Page): Promise<ClientsTab> {
  await new TabShell(page).open('clients');
  return new ClientsTab(page);
}

/** Clients with projects, written through the app's data layer; answers the ids by name. */
async function seed(
  page: Page,
  clients: readonly {
    /**
     * Also the key of the answered record, which clients and projects share: a name used twice in
     * one call keeps only the id inserted last.
     */
    name: string;
    /**
     * Left out and null both end as null in the insert below; a 0 passes `??` untouched and is
     * stored as 0.
     */
    defaultRate?: number | null;
    /**
     * A `rateOverride` of 0 is kept apart from a missing one, which the rate test below depends
     * on.
     */
    projects?: readonly { name: string; rateOverride?: number | null }[];
  }[],
): Promise<Record<string, string>> {
  // The function runs in the browser and sees none of the test's variables, so the list goes in as
  // an argument and the ids come back as a copy.
  return page.evaluate(async (clients) => {
    const db = window.__vorlaTest.database();
    const ids: Record<string, string> = {};
    // One insert after another: a project can only be written once its client's id is known.
    for (const c of clients) {
      const clientId = await db.clientsDao.insertClient({ name: c.name, defaultRate: c.defaultRate ?? null });
      ids[c.name] = clientId;
      for (const p of c.projects ?? [])
        ids[p.name] = await db.projectsDao.insertProject({
          clientId,
          name: p.name,
          rateOverride: p.rateOverride ?? null,
        });
    }
    return ids;
  }, clients);
}

/**
 * The two dates become booleans, so a check can ask whether a client was archived or deleted
 * without knowing the moment. A deleted client can still be read this way, as the swipe test does.
 */
function storedClient(page: Page, id: string) {
  return page.evaluate(async (id) => {
    const c = await window.__vorlaTest.database().clientsDao.getById(id);
    return (
      c && {
        name: c.name,
        defaultRate: c.defaultRate,
        email: c.email,
        taxRate: c.taxRate,
        currencyOverride: c.currencyOverride,
        archived: c.archivedAt !== null,
        deleted: c.deletedAt !== null,
      }
    );
  }, id);
}

/**
 * Archived and deleted projects are not among these rows: the last test archives one, deletes the
 * other and expects an empty list.
 */
function storedProjects(page: Page) {
  return page.evaluate(async () => {
    const rows = await window.__vorlaTest.database().projectsDao.getAll();
    return rows.map((p) => ({
      name: p.name,
      rateOverride: p.rateOverride,
      isFixedFee: p.isFixedFee,
      fixedFeeAmount: p.fixedFeeAmount,
      fixedFeeCapHours: p.fixedFeeCapHours,
      showHoursOnInvoice: p.showHoursOnInvoice,
      discountAmount: p.discountAmount,
    }));
  });
}

test.describe('clients and projects', () => {
  // The new account starts without clients, so the first test may take `ids[0]` for the one it
  // made.
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('creates a client and a fixed-fee project with a cap, then edits both', async ({ page }) => {
    const tab = await openClients(page);
    await tab.addButton().click();
    const clientForm = new FormSheet(page, 'client-form');
    await clientForm.fill({
      [t['clientForm.name']]: '  Marvela Studio  ',
      [t['clientForm.clientEmail']]: 'billing@marvela.test',
      [t['clientForm.taxPercent']]: '5',
    });
    await clientForm.chooseCurrency('NTD — New Taiwan dollar');
    // The prefix follows the currency picked while the form is still open, before anything is
    // saved.
    await expect(clientForm.root.locator('.cf-prefix').first()).toHaveText('NT$');
    await clientForm.save();
    await expect(tab.row('Marvela Studio')).toContainText('0 projects · 0.00 h this month');

    await tab.row('Marvela Studio').click();
    const projects = new ProjectsPage(page);
    await expect(projects.root.getByTestId('projects-client-name')).toHaveText('Marvela Studio');
    await projects.addButton().click();
    const projectForm = new FormSheet(page, 'project-form');
    await projectForm.fill({ [t['projectForm.name']]: 'Website' });
    // Switched on before the amounts are typed; the saved project is expected with `isFixedFee`
    // true.
    await projectForm.toggle(t['projectForm.fixedFee']).click();
    await projectForm.fill({
      [t['projectForm.fixedFeeAmount']]: '5000',
      [t['projectForm.capHours']]: '12.5',
      [t['projectForm.discount']]: '250',
    });
    await projectForm.save();
    // Neither the project nor its client has an hourly rate, and the fixed fee of 5000 does not
    // count as one.
    await expect(projects.subtitle('Website')).toHaveText('No rate set · 0.00 h this month');
    // Typed texts are stored as numbers, '12.5' as 12.5, while the hourly rate left blank becomes
    // null and not 0. `showHoursOnInvoice` was never touched here, so true is what a new project
    // starts with.
    expect(await storedProjects(page)).toEqual([
      {
        name: 'Website',
        rateOverride: null,
        isFixedFee: true,
        fixedFeeAmount: 5000,
        fixedFeeCapHours: 12.5,
        showHoursOnInvoice: true,
        discountAmount: 250,
      },
    ]);

    // Editing the project: the form opens filled in with the stored figures, the cap's decimals too.
    await projects.row('Website').click();
    // Money is filled in with two decimals, 5000 as '5000.00', but the cap keeps its own form,
    // '12.5'.
    await expect(projectForm.field(t['projectForm.fixedFeeAmount'])).toHaveValue('5000.00');
    await expect(projectForm.field(t['projectForm.capHours'])).toHaveValue('12.5');
    await expect(projectForm.field(t['projectForm.discount'])).toHaveValue('250.00');
    await projectForm.fill({ [t['projectForm.name']]: 'Website v2', [t['projectForm.hourlyRate']]: '120' });
    await projectForm.save();
    await expect(projects.subtitle('Website v2')).toHaveText('$120.00/hr · 0.00 h this month');
    // Only the name and the rate were typed this time; the fee and the cap must survive the save
    // unchanged.
    expect(await storedProjects(page)).toMatchObject([
      { name: 'Website v2', rateOverride: 120, fixedFeeAmount: 5000, fixedFeeCapHours: 12.5 },
    ]);

    // Editing the client from its projects page shows at once in the title.
    await projects.editClientButton().click();
    // The same form model serves again, since a Playwright locator looks its element up at each
    // use.
    await clientForm.fill({ [t['clientForm.name']]: 'Marvela' });
    await clientForm.save();
    await expect(projects.root.getByTestId('projects-client-name')).toHaveText('Marvela');
    // The client came from the form, so the test never received its id and asks the database for
    // it.
    const ids = await page.evaluate(async () =>
      (await window.__vorlaTest.database().clientsDao.getAll()).map((c) => c.id),
    );
    // The rename must leave the e-mail, tax and currency given at creation in place. The tax is
    // stored as the percentage typed, 5 and not 0.05.
    expect(await storedClient(page, ids[0]!)).toEqual({
      name: 'Marvela',
      defaultRate: null,
      email: 'billing@marvela.test',
      taxRate: 5,
      currencyOverride: 'NTD',
      archived: false,
      deleted: false,
    });
  });

  test('shows each project’s rate: its own (0 included), else the client’s, else none', async ({ page }) => {
    await seed(page, [
      {
        name: 'Acme',
        defaultRate: 85,
        projects: [
          { name: 'Audit', rateOverride: 0 },
          { name: 'Build' },
          { name: 'Care', rateOverride: 1500 },
        ],
      },
      { name: 'Bare', projects: [{ name: 'Docs' }] },
    ]);
    const tab = await openClients(page);
    await expect(tab.row('Acme')).toContainText('3 projects · 0.00 h this month');
    await expect(tab.row('Bare')).toContainText('1 project · 0.00 h this month');
    await tab.row('Acme').click();
    const projects = new ProjectsPage(page);
    // Audit's own 0 wins over Acme's 85 and reads as no rate; falling back on 0 as if it were
    // missing would show $85.00. Build has none of its own and takes the 85.
    await expect(projects.subtitle('Audit')).toHaveText('No rate set · 0.00 h this month');
    await expect(projects.subtitle('Build')).toHaveText('$85.00/hr · 0.00 h this month');
    await expect(projects.subtitle('Care')).toHaveText('$1500.00/hr · 0.00 h this month');

    // The client's rate changed from this page reaches the inheriting project only.
    await projects.editClientButton().click();
    const clientForm = new FormSheet(page, 'client-form');
    // An emptied field clears the client's rate. Build then has nothing to inherit and goes from
    // $85.00 to no rate, while Audit reads the same as before.
    await clientForm.fill({ [t['clientForm.defaultRate']]: '' });
    await clientForm.save();
    await expect(projects.subtitle('Build')).toHaveText('No rate set · 0.00 h this month');
    await expect(projects.subtitle('Audit')).toHaveText('No rate set · 0.00 h this month');
  });

  test('archives a client from its long-press sheet and deletes one by swiping, after asking', async ({
    page,
  }) => {
    const ids = await seed(page, [
      { name: 'Acme', projects: [{ name: 'Site' }] },
      { name: 'Beta' },
      { name: 'Gamma' },
    ]);
    const tab = await openClients(page);

    const sheet = await tab.longPress('Acme');
    await expect(sheet.root).toContainText('Acme');
    await sheet.choose(t['action.archive']);
    await expect(tab.row('Acme')).toHaveCount(0);
    // Archiving and deleting are separate marks on a row that stays in the database; archiving
    // sets the first only.
    expect(await storedClient(page, ids['Acme']!)).toMatchObject({ archived: true, deleted: false });
    // Its project no longer counts for anyone, but the hint still knows there are projects.
    await expect(tab.root.getByTestId('clients-hint')).toHaveText(t['clients.listHint']);

    await tab.swipeAction('Beta', t['action.delete']);
    const confirm = page.getByTestId('delete-client-confirm');
    await expect(confirm).toContainText('Delete Beta?');
    // The swipe alone deletes nothing: after Cancel the row must still be listed. The `confirm`
    // locator then serves the second prompt too.
    await confirm.getByRole('button', { name: t['action.cancel'], exact: true }).click();
    await expect(tab.row('Beta')).toHaveCount(1);

    await tab.swipeAction('Beta', t['action.delete']);
    await confirm.getByRole('button', { name: t['action.delete'], exact: true }).click();
    await expect(tab.row('Beta')).toHaveCount(0);
    await expect(tab.row('Gamma')).toHaveCount(1);
    // The deleted client is still found by its id, so deleting marks the row and does not remove
    // it.
    expect(await storedClient(page, ids['Beta']!)).toMatchObject({ deleted: true });
  });

  test('archives and deletes projects from their page', async ({ page }) => {
    await seed(page, [{ name: 'Acme', projects: [{ name: 'Audit' }, { name: 'Build' }] }]);
    const tab = await openClients(page);
    await tab.row('Acme').click();
    const projects = new ProjectsPage(page);
    const sheet = await projects.longPress('Audit');
    await sheet.choose(t['action.archive']);
    await expect(projects.row('Audit')).toHaveCount(0);

    const again = await projects.longPress('Build');
    await again.choose(t['action.delete']);
    const confirm = page.getByTestId('delete-project-confirm');
    await expect(confirm).toContainText('Delete Build?');
    await confirm.getByRole('button', { name: t['action.delete'], exact: true }).click();
    await expect(projects.row('Build')).toHaveCount(0);
    // Polled, so the check retries until the database gives neither the archived Audit nor the
    // deleted Build.
    await expect.poll(() => storedProjects(page)).toEqual([]);
    await page.goBack();
    // Two projects were seeded, and the client's count now leaves out both the archived and the
    // deleted one.
    await expect(tab.row('Acme')).toContainText('0 projects · 0.00 h this month');
  });
});
