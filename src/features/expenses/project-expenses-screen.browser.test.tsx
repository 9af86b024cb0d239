/*
 * Drives the expenses page in a browser against a seeded app. The shared helper seeds one project
 * with its client, renders the page through a memory router beside the host that shows form
 * sheets, and answers once the page is visible. The tests then click and type as a user would and
 * read the texts on screen. Mocks are restored after each test, so a pinned random number does not
 * reach the next one.
 */
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { Route, Routes } from 'react-router-dom';
import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { coveringProjectExpensesPath, COVERING_ROOT } from '../../navigation/routes';
import { FormSheetHost } from '../../widgets/form-sheet';
import { renderIonic } from '../../widgets/widget-test-support';
import { seedProjects, setUpEntriesApp } from '../entries/entries-test-support';
import { ROUTER_FUTURE } from '../../navigation/router-future';
import { ProjectExpensesScreen } from './project-expenses-screen';

async function open(options: { archiveClient?: boolean } = {}) {
  const app = await setUpEntriesApp();
  const [projectId] = await seedProjects(app.db, [{ name: 'Website' }], 'Acme');
  // Archived before the render, so the page never starts out with the client still active.
  if (options.archiveClient) {
    const [client] = await app.db.clientsDao.getAll();
    await app.db.clientsDao.archiveClient(client!.id, new Date());
  }
  renderIonic(
    <Provider store={app.container.store}>
      <IonReactMemoryRouter future={ROUTER_FUTURE} initialEntries={[coveringProjectExpensesPath(projectId!)]}>
        <Routes>
          <Route path={`${COVERING_ROOT}/projects/:projectId/expenses`} element={<ProjectExpensesScreen />} />
        </Routes>
        <FormSheetHost />
      </IonReactMemoryRouter>
    </Provider>,
  );
  const screen = page.getByTestId('page-project-expenses');
  await expect.element(screen).toBeVisible();
  return { app, projectId: projectId!, screen };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the project expenses page', () => {
  test('the first expense replaces the empty state; deleting the last one brings the same one back', async () => {
    // The first draw picks variant 1; a second draw would pick variant 8.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.15).mockReturnValue(0.85);
    // The random mock has to be in place before this call, because the page draws its variant
    // during its first render: floor(0.15 × 10) is 1, floor(0.85 × 10) would be 8.
    const { screen } = await open();
    await expect.element(screen).toHaveTextContent('Acme · Expenses');
    // Looks the heading up anew at each call, since the empty state is removed and built again
    // between the two polls.
    const title = () => screen.getByTestId('expenses-empty').element().querySelector('h2')!.textContent;
    await expect.poll(title).toBe('Did you travel for this?');

    await userEvent.click(screen.getByTestId('expenses-add'));
    const form = page.getByTestId('expense-form');
    await expect.element(form).toBeVisible();
    // The test id sits on Ionic's host element; the native input inside it takes the text.
    await userEvent.fill(form.getByTestId('expense-description').element().querySelector('input')!, 'Taxi');
    await userEvent.fill(form.getByTestId('expense-amount').element().querySelector('input')!, '12.5');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    await expect.element(screen.getByTestId('expenses-footer')).toHaveTextContent('1 expense$12.50');

    const row = document.querySelector('ion-item-sliding')!;
    await row.open('end');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const confirm = page.getByTestId('expense-delete-confirm');
    await expect.element(confirm).toHaveTextContent('Taxi');
    // Looked up inside the dialog, because the row's swipe action is also named Delete.
    await userEvent.click(confirm.getByRole('button', { name: 'Delete' }));
    await expect.poll(title).toBe('Did you travel for this?');
  });

  test('a project whose client is archived shows the subtitle without the client', async () => {
    const { screen } = await open({ archiveClient: true });
    await expect.element(screen.getByTestId('expenses-empty')).toBeVisible();
    // Compared as exact text: a containing check would also pass for "Acme · Expenses".
    const subtitle = screen.element().querySelector('.expenses-title-sub')!;
    expect(subtitle.textContent).toBe('Expenses');
  });
});
