/*
 * Messages that carry an invoice layout to the PDF worker and the bytes or failure back, matched
 * by id.
 */
import type { InvoiceLayout } from '../../domain/services/invoice/invoice-layout';

export interface InvoicePdfRequest {
  readonly id: number;
  readonly layout: InvoiceLayout;
}

export type InvoicePdfResponse =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly message: string };
