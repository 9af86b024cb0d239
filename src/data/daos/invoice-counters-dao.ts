import {
  invoiceCounterInsertValues,
  invoiceCounterRowFromSql,
  invoiceCountersCompanionToSql,
} from '../tables/invoice-counters';
import type { Kysely } from 'kysely';
import type { VorlaSchema } from '../tables/schema';
import { type DaoDatabase } from './dao-support';

/** The stored next number of the client, or null without a counter row. */
async function storedNext(k: Kysely<VorlaSchema>, clientId: string): Promise<number | null> {
  const row = await k
    .selectFrom('invoice_counters')
    .selectAll()
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row === undefined ? null : invoiceCounterRowFromSql(row).nextNumber;
}

/** Stores `nextNumber`, inserting the counter row (stamped `stamp`) when there was none (`stored` null). */
async function writeNext(
  k: Kysely<VorlaSchema>,
  clientId: string,
  stored: number | null,
  nextNumber: number,
  stamp: Date,
): Promise<void> {
  if (stored === null) {
    await k
      .insertInto('invoice_counters')
      .values(invoiceCounterInsertValues({ clientId, nextNumber }, stamp))
      .execute();
  } else {
    await k
      .updateTable('invoice_counters')
      .set(invoiceCountersCompanionToSql({ nextNumber }))
      .where('client_id', '=', clientId)
      .execute();
  }
}

/** Per-client invoice numbers, 1, 2, 3 … in call order; no global sequence. */
export class InvoiceCountersDao {
  constructor(private readonly db: DaoDatabase) {}

  /**
   * Consumes and answers the client's next invoice number. Read and write share one transaction,
   * so two invoices issued together get different numbers. Fails with the foreign-key error when
   * the client has no row and no counter yet.
   */
  async nextInvoiceNumber(clientId: string): Promise<number> {
    return this.db.transaction(async (trx) => {
      const stored = await storedNext(trx, clientId);
      await writeNext(trx, clientId, stored, (stored ?? 1) + 1, this.db.stampNow());
      return stored ?? 1;
    });
  }

  /**
   * Consumes the client's next number only while it is still `expected`, in one transaction; answers
   * null when it was taken, else the number that is next now (another invoice took `expected`
   * meanwhile, or a synced counter moved it) and writes nothing.
   */
  async takeInvoiceNumber(clientId: string, expected: number): Promise<number | null> {
    return this.db.transaction(async (trx) => {
      const stored = await storedNext(trx, clientId);
      const next = stored ?? 1;
      if (next !== expected) return next;
      await writeNext(trx, clientId, stored, next + 1, this.db.stampNow());
      return null;
    });
  }

  /** The number the client's next issued invoice would get (1 without a counter); writes nothing. */
  async peekNextInvoiceNumber(clientId: string): Promise<number> {
    return (await storedNext(this.db.kysely, clientId)) ?? 1;
  }
}
