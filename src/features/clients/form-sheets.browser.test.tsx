/*
 * Drives the client and project form sheets in a real browser and checks two results: what the
 * sheet's promise answers and which rows the database then holds. Each test opens the app,
 * presents a sheet without awaiting it, fills fields by their accessible names and only then
 * awaits the answer. Awaiting earlier would hang, because the promise settles when the sheet is
 * saved or cancelled. Rows that a save should have stored are read after that answer, which comes
 * after the write.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { settingsControllerProvider } from '../../domain/providers/core-providers';
import { setUpEntriesApp, type EntriesApp } from '../entries/entries-test-support';
import { presentProjectForm } from '../projects/project-form-sheet';
import { presentClientForm } from './client-form-sheet';

/**
 * Starts the app with a known app-wide rate, none by default. The setting is stored before
 * rendering, so a form opened later already sees it. The empty `div` is enough, as the sheets are
 * presented by function calls.
 */
async function openApp(defaultRate: number | null = null): Promise<EntriesApp> {
  const app = await setUpEntriesApp();
  const settings = app.container.store.get(settingsControllerProvider);
  await settings.update(settings.state.copyWith({ defaultRate }));
  app.render(<div />);
  return app;
}

describe('the client form', () => {
  test('a double tap on Save stores one client and answers true after the write', async () => {
    const app = await openApp();
    const result = presentClientForm();
    const form = page.getByTestId('client-form');
    await userEvent.fill(form.getByRole('textbox', { name: 'Client name' }), 'Acme');
    // This text has the form of a number but overflows to Infinity, so the expected rate below is
    // null.
    await userEvent.fill(form.getByRole('textbox', { name: 'Default hourly rate' }), '1e999');
    // If the second tap started its own write, the list read below would hold two rows.
    await userEvent.dblClick(form.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    const clients = await app.db.clientsDao.getAll();
    expect(clients.map((c) => [c.name, c.defaultRate])).toEqual([['Acme', null]]);
  });

  test('Save with a blank name keeps the sheet open; Cancel answers false and writes nothing', async () => {
    const app = await openApp();
    const result = presentClientForm();
    const form = page.getByTestId('client-form');
    // Three spaces trim to an empty name, for which `clientValuesOf` gives null, so there is
    // nothing to write.
    await userEvent.fill(form.getByRole('textbox', { name: 'Client name' }), '   ');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    await expect.element(form).toBeVisible();
    // The same promise is still pending after the refused Save; Cancel is what settles it, with
    // false.
    await userEvent.click(form.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    expect(await app.db.clientsDao.getAll()).toEqual([]);
  });

  test('an edit leaves a client archived meanwhile archived', async () => {
    const app = await openApp();
    const id = await app.db.clientsDao.insertClient({ name: 'Acme', email: 'a@acme.test' });
    // A snapshot taken before archiving: its `archivedAt` is out of date by the time the form
    // saves.
    const opened = (await app.db.clientsDao.getById(id))!;
    const result = presentClientForm(opened);
    const form = page.getByTestId('client-form');
    // Waiting for the title makes sure the form is open before the row changes underneath it.
    await expect.element(form.getByText('Edit Client')).toBeVisible();
    const archivedAt = new Date(2025, 0, 2, 3, 4, 5);
    await app.db.clientsDao.archiveClient(id, archivedAt);
    // Clearing the email gives the save a real change to write, which shows as null below; the
    // archive time must survive that write.
    await userEvent.fill(form.getByRole('textbox', { name: 'Client email' }), '');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    const stored = await app.db.clientsDao.getById(id);
    expect(stored).toMatchObject({ name: 'Acme', email: null, archivedAt });
  });
});

describe('the project form', () => {
  test('shows the inherited rate as a placeholder and stores none when the field is left alone', async () => {
    // The app rate of 80 and the client rate of 100 differ on purpose: a placeholder of 100.00
    // shows that the client's rate wins.
    const app = await openApp(80);
    const clientId = await app.db.clientsDao.insertClient({ name: 'Acme', defaultRate: 100 });
    const result = presentProjectForm(clientId);
    const form = page.getByTestId('project-form');
    const rate = form.getByRole('textbox', { name: 'Hourly rate' });
    // The inherited rate is only a placeholder. As a field value it would be saved as the
    // project's own rate and stop following the client.
    await expect.element(rate).toHaveValue('');
    await expect.element(rate).toHaveAttribute('placeholder', '100.00 (client default)');
    await userEvent.fill(form.getByRole('textbox', { name: 'Project name' }), 'Site');
    await userEvent.dblClick(form.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    const projects = await app.db.projectsDao.getAll();
    expect(projects.map((p) => [p.name, p.rateOverride])).toEqual([['Site', null]]);
  });

  test('refuses a negative discount with a message until it is corrected', async () => {
    const app = await openApp();
    const clientId = await app.db.clientsDao.insertClient({ name: 'Acme' });
    const result = presentProjectForm(clientId);
    const form = page.getByTestId('project-form');
    // With neither a client nor an app rate there is no number to show, so the general hint stands
    // in.
    await expect
      .element(form.getByRole('textbox', { name: 'Hourly rate' }))
      .toHaveAttribute('placeholder', 'Leave blank to use client default');
    await userEvent.fill(form.getByRole('textbox', { name: 'Project name' }), 'Site');
    await userEvent.fill(form.getByRole('textbox', { name: 'Discount' }), '-50');
    // The message appears while typing, before Save is pressed.
    await expect.element(form.getByRole('alert')).toHaveTextContent('A discount can’t be negative.');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    await expect.element(form).toBeVisible();
    expect(await app.db.projectsDao.getAll()).toEqual([]);
    // The sheet and its promise are still the first ones, so correcting the field is enough for
    // the next Save to go through.
    await userEvent.fill(form.getByRole('textbox', { name: 'Discount' }), '50');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    expect((await app.db.projectsDao.getAll()).map((p) => p.discountAmount)).toEqual([50]);
  });
});
