// Issuing a numbered invoice. The number is taken only once the document exists, so a build that
// fails uses up nothing: the document is built with the number that is next, and that number is
// then consumed in one transaction, unless another invoice took it meanwhile; then the document is
// built again with the new next number.

export interface InvoiceNumberCounter {
  peekNextInvoiceNumber(clientId: string): Promise<number>;
  /** Consumes `expected` if it is still next; else answers the number that is next now. */
  takeInvoiceNumber(clientId: string, expected: number): Promise<number | null>;
}

export interface IssuedInvoice<T> {
  readonly number: number;
  readonly document: T;
}

/** The number kept moving while the invoice was being built. */
export class InvoiceNumberMovedError extends Error {
  constructor(attempts: number) {
    super(`The invoice number changed while the invoice was built, ${attempts} times in a row; try again.`);
    this.name = 'InvoiceNumberMovedError';
  }
}

const ATTEMPTS = 3;

/**
 * Builds the client's next invoice with `build` and consumes its number. A failing build (or a
 * failing read) consumes nothing and fails with its own error.
 */
export async function issueInvoice<T>(
  counter: InvoiceNumberCounter,
  clientId: string,
  build: (invoiceNumber: number) => Promise<T>,
): Promise<IssuedInvoice<T>> {
  let number = await counter.peekNextInvoiceNumber(clientId);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const document = await build(number);
    const moved = await counter.takeInvoiceNumber(clientId, number);
    if (moved === null) return { number, document };
    number = moved;
  }
  throw new InvoiceNumberMovedError(ATTEMPTS);
}
