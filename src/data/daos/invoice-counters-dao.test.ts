/*
 * Checks that invoice numbers run 1, 2, 3 for each client and that looking at the next number
 * never uses it up. A fresh database is opened before each test and closed after it, and clients
 * are inserted first because a counter row needs an existing client. The tests then mix peeks and
 * consuming calls and compare the answers, including calls started together and a client that was
 * deleted and restored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { ClientsDao } from './clients-dao';
import { at } from './dao-test-support';
import { InvoiceCountersDao } from './invoice-counters-dao';

let db: AppDatabase;
let clients: ClientsDao;
let counters: InvoiceCountersDao;

beforeEach(async () => {
  db = await openTestDatabase();
  clients = new ClientsDao(db);
  counters = new InvoiceCountersDao(db);
});
afterEach(() => db.close());

describe('InvoiceCountersDao', () => {
  it('peeks and consumes from 1 for a fresh client', async () => {
    const c = await clients.insertClient({ name: 'Fresh' });
    expect(await counters.peekNextInvoiceNumber(c)).toBe(1);
    expect(await counters.peekNextInvoiceNumber(c)).toBe(1);
    // With no counter row yet, this call inserts one that stores 2 and answers 1; the next peek
    // reads that stored 2.
    expect(await counters.nextInvoiceNumber(c)).toBe(1);
    expect(await counters.peekNextInvoiceNumber(c)).toBe(2);
    expect(await counters.nextInvoiceNumber(c)).toBe(2);
    expect(await counters.nextInvoiceNumber(c)).toBe(3);
    expect(await counters.peekNextInvoiceNumber(c)).toBe(4);
  });

  it('keeps one sequence per client', async () => {
    const a = await clients.insertClient({ name: 'A' });
    const b = await clients.insertClient({ name: 'B' });
    expect([await counters.nextInvoiceNumber(a), await counters.nextInvoiceNumber(a)]).toEqual([1, 2]);
    expect(await counters.peekNextInvoiceNumber(b)).toBe(1);
    expect(await counters.nextInvoiceNumber(b)).toBe(1);
    expect(await counters.nextInvoiceNumber(a)).toBe(3);
  });

  it('hands out distinct numbers to calls issued together', async () => {
    const c = await clients.insertClient({ name: 'Busy' });
    // All six calls start before one is awaited. Without a shared transaction for read and write,
    // two of them could read the same stored number.
    const numbers = await Promise.all(Array.from({ length: 6 }, () => counters.nextInvoiceNumber(c)));
    // Only distinctness is claimed, so the answers are sorted first, with a numeric comparator
    // because the default one compares as text.
    expect([...numbers].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails for a client without a row and consumes nothing', async () => {
    await expect(counters.nextInvoiceNumber('no-client')).rejects.toThrow(/FOREIGN KEY/i);
    // A peek never checks that the client exists: no counter row simply means 1.
    expect(await counters.peekNextInvoiceNumber('no-client')).toBe(1);
  });

  it('keeps numbering across a soft delete and restore of the client', async () => {
    const c = await clients.insertClient({ name: 'Back' });
    await counters.nextInvoiceNumber(c);
    await clients.softDeleteClient(c, at(10));
    await clients.restoreClient(c);
    // Soft deletion keeps the client row, so its counter still stores 2.
    expect(await counters.nextInvoiceNumber(c)).toBe(2);
  });
});
