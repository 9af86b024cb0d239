/*
 * Drives the invoice preview of one client in a real browser, from drawing the document to
 * downloading, printing and mailing it. Before each test a new account is signed up, a client with
 * two billable hours is written straight into the app's database, and the preview is opened on it.
 * The tests then act through page models and check the outcome where it lands: canvas pixels, a
 * downloaded file, a print frame, or the mail folder of the local cloud. Running through them is
 * the client's invoice counter, which stays at 1 for looking and printing and moves to 2 once an
 * invoice is shared or sent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { InvoiceActionSheet, InvoicePreviewPage } from './page-models/invoice-pages';
import { stringsEn } from './page-models/strings';
import { AlertDialog } from './page-models/support-pages';
import { openVerificationLink } from './cloud-outbox';

/** Acme Studio (100/hr, billed at bill@acme.test) with 2 h on Website this month; answers its id. */
async function seedClient(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({
      name: 'Acme Studio',
      defaultRate: 100,
      email: 'bill@acme.test',
    });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
    const now = new Date();
    // The first of the current month at 00:05, so the entry falls in this month whatever day the
    // test runs. It ends at 02:05, and two hours at 100 give the $200.00 the preview is checked
    // for.
    const startedAt = new Date(now.getFullYear(), now.getMonth(), 1, 0, 5);
    const endedAt = new Date(startedAt.getTime() + 2 * 3_600_000);
    await db.timeEntriesDao.insertEntry({ projectId, startedAt, endedAt, notes: 'Design', billable: true });
    return clientId;
  });
}

/**
 * Reads the number the next invoice would get and leaves it there, so the tests may call it as
 * often as they like: 1 for a new client, 2 after one invoice has gone out.
 */
function nextNumber(page: Page, clientId: string): Promise<number> {
  return page.evaluate(
    (id) => window.__vorlaTest.database().invoiceCountersDao.peekNextInvoiceNumber(id),
    clientId,
  );
}

function thisMonth(): string {
  const now = new Date();
  // `getMonth` counts from 0, and the padding keeps two digits: March 2025 gives `2025-03`, the
  // form used in the invoice's file name.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

function outboxMessages(): string[] {
  const dir = process.env.VORLA_E2E_CLOUD_DATA_DIR;
  // Stops at once with a clear reason, where going on would fail later on a path that does not
  // exist.
  if (!dir) throw new Error('the e2e cloud data folder is not known');
  const outbox = join(dir, 'outbox');
  // Reads the whole folder at each call. Sign-up mail lands there too, so a caller compares counts
  // or searches the text and does not expect a single message.
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(outbox, name), 'utf8'));
}

test.describe('invoice', () => {
  // Both are set anew before each test, so no test sees another's client or counter.
  let clientId: string;
  let preview: InvoicePreviewPage;

  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
    // The order matters: the client goes into the database of the account just signed up, and the
    // preview needs that client's id to open.
    clientId = await seedClient(page);
    preview = new InvoicePreviewPage(page);
    await preview.open(clientId);
  });

  test('the preview draws the month’s invoice page by page without taking a number', async ({ page }) => {
    await expect(preview.pages).toHaveCount(1);
    const drawn = await preview.pages.first().evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Four bytes make a pixel, and its red value stands for its darkness. A plain white page
      // would count 0, so more than 1000 means that something has been drawn.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
      return dark;
    });
    expect(drawn).toBeGreaterThan(1000);
    await expect(preview.send).toBeVisible();
    // A screen reader gets the page by name and the invoice's text.
    await expect(preview.root.getByRole('img', { name: 'Page 1 of 1', exact: true })).toBeVisible();
    const summary = preview.root.getByTestId('invoice-preview-summary');
    // Attached is all that is asked, because this text is there for screen readers and need not be
    // seen.
    await expect(summary.getByRole('heading', { name: 'INVOICE ACM-1', exact: true })).toBeAttached();
    await expect(summary).toContainText('BILL TO: Acme Studio, bill@acme.test');
    await expect(summary).toContainText('Total Due $200.00');

    // A setting changed while the page is open redraws the document (here its language).
    const before = await preview.pages.first().evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await page.evaluate(async () => {
      const c = window.__vorlaTest.settings();
      // The language class is not at hand in the test, so it is reached through the constructor of
      // the current value, whose static member holds the other language.
      const languages = c.state.language.constructor as unknown as {
        traditionalChinese: typeof c.state.language;
      };
      await c.update(c.state.copyWith({ language: languages.traditionalChinese }));
    });
    // The redraw comes some time after the setting is saved, so the bitmap is polled until it
    // differs from the one taken before.
    await expect
      .poll(() => preview.pages.first().evaluate((c: HTMLCanvasElement) => c.toDataURL()))
      .not.toBe(before);
    await expect(summary.getByRole('heading', { name: '發票 ACM-1', exact: true })).toBeAttached();
    await expect(summary).toContainText('應付總額 $200.00');
    // Still 1 after two drawings in two languages: the ACM-1 on the page is only the number to
    // come.
    expect(await nextNumber(page, clientId)).toBe(1);
  });

  test('Share PDF in the browser downloads the numbered invoice', async ({ page }) => {
    await expect(preview.pages).toHaveCount(1);
    await preview.send.click();
    const sheet = new InvoiceActionSheet(page);
    await expect(
      sheet.root.getByText('1 entry — one invoice covering every project', { exact: true }),
    ).toBeVisible();
    // Waiting starts before the tap and is awaited after it; a download that began at once would
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await sheet.button(stringsEn['sheet.sharePdf']).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`invoice-Acme_Studio-${thisMonth()}-1.pdf`);
    // `path` resolves when the download is complete, so the bytes read are the whole file.
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Polled, as the counter may be written a moment after the file arrives.
    await expect.poll(() => nextNumber(page, clientId)).toBe(2);
  });

  test('Print in the browser prints the drawn pages from a frame it then removes, taking no number', async ({
    page,
  }) => {
    await expect(preview.pages).toHaveCount(1);
    // Headless Chromium shows no dialog: the frame's print() is recorded instead.
    await page.evaluate(() => {
      // Observers are called soon after the frame is added to the body, which puts the replacement
      // in place before the app gets to print. The flag keeps a window from being patched twice.
      const observer = new MutationObserver(() => {
        for (const frame of document.querySelectorAll('iframe')) {
          const win = frame.contentWindow as (Window & { __recorded?: boolean }) | null;
          if (!win || win.__recorded) continue;
          win.__recorded = true;
          win.print = () => {
            // Counts the pages in the frame at the moment of printing. Until then the value is
            // undefined, so the poll below waits for the call itself.
            (window as unknown as { __printed: number }).__printed =
              frame.contentDocument!.querySelectorAll('canvas').length;
          };
        }
      });
      observer.observe(document.body, { childList: true });
    });
    await preview.send.click();
    await new InvoiceActionSheet(page).button(stringsEn['sheet.print']).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed?: number }).__printed))
      .toBe(1);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await nextNumber(page, clientId)).toBe(1);
  });

  test('Send to me queues the invoice, and the local cloud mails it with the PDF attached', async ({
    page,
  }) => {
    // Only a verified address gets the invoice: its owner opens the link mailed at sign-up.
    const email = await page.evaluate(() => window.__vorlaTest.user()!.email!);
    await openVerificationLink(email);
    // The link was opened outside the app, whose copy of the user still says unverified until it
    // is loaded again.
    await page.evaluate(() => window.__vorlaTest.cloud().auth.reloadUser());
    // Taken after the verification step, so that the sign-up mail is already counted and the
    // invoice is the one message more.
    const before = outboxMessages().length;
    await preview.send.click();
    await new InvoiceActionSheet(page).button(stringsEn['sheet.sendToMe']).click();
    await new AlertDialog(page).expectShown(
      'sheet.sentToMeTitle',
      stringsEn['sheet.sentToMeMessage'].replace('{email}', email),
    );
    // The app only queues the invoice; the cloud mails it afterwards, hence the longer limit.
    await expect.poll(() => outboxMessages().length, { timeout: 10_000 }).toBe(before + 1);
    const message = outboxMessages().find((m) => m.includes(`invoice-Acme_Studio-${thisMonth()}-1.pdf`));
    expect(message).toBeDefined();
    // Dots and plus signs in the address are escaped, as a bare plus would be read as a repeat.
    // With the `m` flag the pattern has to fill a whole header line.
    expect(message).toMatch(new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'm'));
    expect(message).toContain('Content-Type: application/pdf');
    expect(message).toContain('(test copy to me)');
    expect(await nextNumber(page, clientId)).toBe(2);
  });

  test('a client that is gone shows so, with the way back to Reports', async ({ page }) => {
    // Archived behind the page's back while the preview is open, so the page must notice the
    // change by itself.
    await page.evaluate(
      (id) => window.__vorlaTest.database().clientsDao.archiveClient(id, new Date()),
      clientId,
    );
    const gone = preview.root.getByTestId('invoice-preview-client-gone');
    await expect(gone.getByText(stringsEn['invoice.clientGone'], { exact: true })).toBeVisible();
    await expect(preview.send).toHaveCount(0);
    await gone.getByRole('button', { name: stringsEn['invoice.backToReports'], exact: true }).click();
    await expect(page.getByTestId('page-reports').last()).toBeVisible();
  });

  test('a client with nothing this month shows the hints instead of a document', async ({ page }) => {
    // No rate, project or entry, so there is nothing to put on an invoice.
    const quiet = await page.evaluate(() =>
      window.__vorlaTest.database().clientsDao.insertClient({ name: 'Quiet' }),
    );
    // The setup has already opened the other client's preview; this goes back to Reports before
    // the quiet client is opened.
    await preview.root.getByRole('button', { name: stringsEn['reports.title'], exact: true }).click();
    await preview.open(quiet);
    // Ionic can keep earlier pages in the document, so the last match is taken as the one on top.
    const empty = page.getByTestId('invoice-preview-nothing').last();
    await expect(empty.getByText(stringsEn['invoice.nothingToInvoice'], { exact: true })).toBeVisible();
    await expect(empty.getByText(stringsEn['invoice.hintFixedFee'], { exact: true })).toBeVisible();
  });
});
