import {
  invoiceCounterInsertValues,
  invoiceCounterRowFromSql,
  invoiceCountersCompanionToSql,
} from '../tables/invoice-counters';
import { type DaoDatabase } from './dao-support';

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
      const row = await trx
        .selectFrom('invoice_counters')
        .selectAll()
        .where('client_id', '=', clientId)
        .executeTakeFirst();
      if (row === undefined) {
        await trx
          .insertInto('invoice_counters')
          .values(invoiceCounterInsertValues({ clientId, nextNumber: 2 }))
          .execute();
        return 1;
      }
      const n = invoiceCounterRowFromSql(row).nextNumber;
      await trx
        .updateTable('invoice_counters')
        .set(invoiceCountersCompanionToSql({ nextNumber: n + 1 }))
        .where('client_id', '=', clientId)
        .execute();
      return n;
    });
  }

  /** The number the client's next issued invoice would get (1 without a counter); writes nothing. */
  async peekNextInvoiceNumber(clientId: string): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('invoice_counters')
      .selectAll()
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row === undefined ? 1 : invoiceCounterRowFromSql(row).nextNumber;
  }
}
