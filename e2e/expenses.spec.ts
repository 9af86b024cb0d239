/*
 * Browser tests that drive a project's expenses screen through its page model and compare what it
 * shows with what the expenses DAO returns. Each test starts from a newly signed-up account and
 * seeds a client and project through `window.__vorlaTest`, because the screen is opened by project
 * id. Expenses come in through the form, with receipt photos drawn in the page, or straight
 * through the DAO where only the list and footer matter. The form tests then read the rows back,
 * so they cover the database as well as the rendered text.
 */
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { ExpensesPage } from './page-models/expenses';

/** A client "Acme" with one project; answers the project's id. */
async function seedProject(page: Page, name = 'Website'): Promise<string> {
  // The callback runs in the browser and can't see this function's variables, so `name` is handed
  // over as an argument.
  return page.evaluate(async (name) => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
    return db.projectsDao.insertProject({ clientId, name });
  }, name);
}

/** A JPEG photo drawn in the page: `width` × `height` with a colour gradient. */
async function photo(page: Page, width: number, height: number, name: string) {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2f6f4f');
      gradient.addColorStop(1, '#f0c040');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // A Blob can't cross from the page to Node, so the bytes travel as a plain array of numbers
      // and become a Buffer again below.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** The project's live expenses as stored: description, amount, receipt sizes in base64 characters. */
function stored(page: Page, projectId: string) {
  return page.evaluate(async (id) => {
    // The range from 2000 to 2100 is wide enough that today's expenses and the fixed 2025 dates
    // fall inside it.
    const rows = await window.__vorlaTest
      .database()
      .expensesDao.getForProjectsInRange([id], new Date(2000, 0, 1), new Date(2100, 0, 1));
    return rows.map((r) => ({
      description: r.description,
      amount: r.amount,
      receipts:
        r.receiptImage === null ? null : (JSON.parse(r.receiptImage) as string[]).map((s) => s.length),
    }));
  }, projectId);
}

test.describe('project expenses', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('an expense with two receipts is added, edited and deleted', async ({ page }) => {
    const projectId = await seedProject(page);
    const screen = new ExpensesPage(page);
    await screen.open(projectId);
    await expect(screen.empty).toBeVisible();
    await expect(screen.root).toContainText('Acme · Expenses');

    const form = await screen.add();
    // The spaces around both values must be gone after saving: the row is stored as 'Taxi' with
    // the number 12.5.
    await form.description.fill('  Taxi  ');
    await form.amount.fill(' 12.5 ');
    await form.attachFile(await photo(page, 1600, 1200, 'first.jpg'));
    await form.attachFile(await photo(page, 900, 1400, 'second.jpg'));
    await form.save();

    await expect(screen.rows).toHaveCount(1);
    await expect(screen.row('Taxi')).toContainText('$12.50');
    await expect(screen.footer).toContainText('1 expense');
    await expect(screen.footer).toContainText('$12.50');
    const [saved] = await stored(page, projectId);
    expect(saved).toMatchObject({ description: 'Taxi', amount: 12.5 });
    expect(saved!.receipts).toHaveLength(2);
    // The cap counts base64 characters, not bytes: 180 × 1024 is 184,320 characters, which encode
    // at most 138,240 bytes of image.
    for (const size of saved!.receipts!) expect(size).toBeLessThanOrEqual(180 * 1024);

    const edit = await screen.edit('Taxi');
    await expect(edit.amount).toHaveValue('12.50');
    await expect(edit.receipts).toHaveCount(2);
    await edit.description.fill('Airport taxi');
    await edit.amount.fill('14');
    await edit.root.getByTestId('expense-receipt-remove').first().click();
    await expect(edit.receipts).toHaveCount(1);
    await edit.save();
    await expect(screen.row('Airport taxi')).toContainText('$14.00');
    // With the first receipt removed, the remaining length must equal the old second one, so the
    // edit kept the right photo at its stored size.
    expect(await stored(page, projectId)).toEqual([
      { description: 'Airport taxi', amount: 14, receipts: [saved!.receipts![1]] },
    ]);

    // Deleting from the long-press sheet asks first; cancelling keeps the expense.
    let sheet = await screen.longPress('Airport taxi');
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    await screen.confirmDelete.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(screen.rows).toHaveCount(1);
    sheet = await screen.longPress('Airport taxi');
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    await screen.confirmDelete.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(screen.empty).toBeVisible();
    await expect(screen.footer).toBeHidden();
    expect(await stored(page, projectId)).toEqual([]);
  });

  test('the footer sums the amounts, a negative one taking away', async ({ page }) => {
    const projectId = await seedProject(page);
    // Inserted as 7, 8 and 6 March (months count from 0, so 2 is March). Refund is neither first
    // nor last in, so its place at the top comes from its date and not from insertion order.
    await page.evaluate(async (projectId) => {
      const dao = window.__vorlaTest.database().expensesDao;
      await dao.insertExpense({
        projectId,
        description: 'Hotel',
        amount: 1250.5,
        incurredAt: new Date(2025, 2, 7),
      });
      await dao.insertExpense({
        projectId,
        description: 'Refund',
        amount: -20,
        incurredAt: new Date(2025, 2, 8),
      });
      await dao.insertExpense({
        projectId,
        description: 'Coffee',
        amount: 7.25,
        incurredAt: new Date(2025, 2, 6),
      });
    }, projectId);
    const screen = new ExpensesPage(page);
    await screen.open(projectId);
    await expect(screen.rows).toHaveCount(3);
    await expect(screen.rows.first()).toContainText('Refund');
    await expect(screen.rows.first()).toContainText('Mar 8, 2025');
    await expect(screen.rows.first()).toContainText('$-20.00');
    await expect(screen.footer).toContainText('3 expenses');
    // 1250.50 − 20 + 7.25 = 1237.75.
    await expect(screen.footer).toContainText('$1,237.75');
  });

  test('Save is refused for an amount that is no number, and a double tap writes once', async ({ page }) => {
    const projectId = await seedProject(page);
    const screen = new ExpensesPage(page);
    await screen.open(projectId);
    const form = await screen.add();
    await form.description.fill('Filing fee');
    // Each value would slip past a looser parser: `parseFloat` reads '12abc' and '12,50' as 12,
    // while `Number` turns '0x10' into 16 and '1e999' into Infinity.
    for (const bad of ['12abc', '0x10', '1e999', '12,50']) {
      await form.amount.fill(bad);
      await form.saveButton.click();
      await expect(form.root.getByTestId('expense-amount-field')).toHaveAttribute('data-invalid', 'true');
      await expect(form.root).toBeVisible();
    }
    // An exponent is fine as long as the result is finite: '1e2' is stored as 100.
    await form.amount.fill('1e2');
    await form.saveButton.dblclick();
    await expect(form.root).toBeHidden();
    await expect(screen.rows).toHaveCount(1);
    // Reading the table shows a second write even if the list were to hide it. Without an
    // attachment the receipts are null, not an empty list.
    expect(await stored(page, projectId)).toEqual([
      { description: 'Filing fee', amount: 100, receipts: null },
    ]);
  });
});
