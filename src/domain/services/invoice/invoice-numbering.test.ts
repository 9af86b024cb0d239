/*
 * Checks which number each invoice action shows and when that number is used up, with issuing run
 * against the counter in a test database. Callbacks take the place of the PDF builder: they return
 * a value, fail, or take a number themselves to act as a competing invoice. The client is created
 * before each test, so the expected numbers count from 1.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppDatabase } from '../../../data/db/app-database';
import { openTestDatabase } from '../../../data/db/testing';
import { ClientsDao } from '../../../data/daos/clients-dao';
import { InvoiceCountersDao } from '../../../data/daos/invoice-counters-dao';
import { InvoiceNumberMovedError, issueInvoice } from './invoice-numbering';

let db: AppDatabase;
let counters: InvoiceCountersDao;
let clientId: string;

beforeEach(async () => {
  db = await openTestDatabase();
  counters = new InvoiceCountersDao(db);
  clientId = await new ClientsDao(db).insertClient({ name: 'Acme' });
});
afterEach(() => db.close());

type Step = 'preview' | 'print' | 'share' | 'send to me' | 'share whose build fails';

// Preview and print show the number that is next; share and send build with it and take it.
async function run(step: Step): Promise<number | null> {
  // Peeking does not move the counter, so these steps can be repeated and show the same number.
  if (step === 'preview' || step === 'print') return counters.peekNextInvoiceNumber(clientId);
  const fails = step === 'share whose build fails';
  // Left without await so that a failing build can be checked as a rejected promise below.
  const issued = issueInvoice(counters, clientId, async (n) => {
    if (fails) throw new Error('The invoice logo is not a JPEG or PNG image.');
    return `pdf #${n}`;
  });
  if (fails) {
    // Matching the build's own message shows that issuing passes the error on unchanged.
    await expect(issued).rejects.toThrow(/logo/);
    return null;
  }
  const { number, document } = await issued;
  expect(document).toBe(`pdf #${number}`);
  return number;
}

test('numbers shown by each action and the counter after it', async () => {
  // The rows share one counter and run in order, so each row starts from the last column of the
  // row above.
  const table: [Step, number | null, number][] = [
    // step, number on the invoice, next number afterwards
    ['preview', 1, 1],
    ['print', 1, 1],
    ['share', 1, 2],
    ['print', 2, 2],
    ['send to me', 2, 3],
    ['share whose build fails', null, 3],
    ['share', 3, 4],
  ];
  const seen: [Step, number | null, number][] = [];
  // The array's elements are evaluated from left to right, so the peek reads the counter after the
  // step has finished.
  for (const [step] of table)
    seen.push([step, await run(step), await counters.peekNextInvoiceNumber(clientId)]);
  expect(seen).toEqual(table);
});

test('a number taken while the invoice was built makes it build again with the next one', async () => {
  const built: number[] = [];
  // The first build gets 1, which the callback then takes itself. Taking 1 therefore fails and
  // answers 2, the second build succeeds with 2, and 3 is next.
  const { number } = await issueInvoice(counters, clientId, async (n) => {
    built.push(n);
    // Another invoice of the client is issued meanwhile, once.
    if (built.length === 1) await counters.nextInvoiceNumber(clientId);
    return n;
  });
  expect([built, number, await counters.peekNextInvoiceNumber(clientId)]).toEqual([[1, 2], 2, 3]);
});

test('a number that keeps moving gives up with a reason and takes nothing more', async () => {
  const result = issueInvoice(counters, clientId, async (n) => {
    // Taking a number in every build makes all three attempts lose, with 1, 2 and 3.
    await counters.nextInvoiceNumber(clientId);
    return n;
  });
  await expect(result).rejects.toThrow(InvoiceNumberMovedError);
  // The three numbers gone were taken by the callback; issuing itself consumed none.
  expect(await counters.peekNextInvoiceNumber(clientId)).toBe(4);
});
