import {
  layoutInvoice,
  type InvoiceEnvironment,
  type InvoiceInput,
  type InvoiceLayout,
} from '../../domain/services/invoice/invoice-layout';
import type { InvoicePdfRequest, InvoicePdfResponse } from './invoice-pdf-protocol';

/** A build the PDF worker could not finish; the message says why. */
export class InvoicePdfError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvoicePdfError';
  }
}

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * The PDF worker, started on the first build and kept, so its fonts stay parsed. Builds may overlap;
 * each gets its own answer. A worker that dies fails every build it had and is replaced by the next.
 */
class InvoicePdfWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    const worker = new Worker(new URL('./invoice-pdf.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<InvoicePdfResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.bytes);
      else waiting.reject(new InvoicePdfError(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(`The PDF builder stopped: ${event.message || 'unknown error'}`);
    };
    worker.onmessageerror = () => this.fail('The PDF builder sent an unreadable answer');
    return worker;
  }

  private fail(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new InvoicePdfError(message));
  }

  render(layout: InvoiceLayout): Promise<Uint8Array> {
    this.worker ??= this.start();
    const worker = this.worker;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: InvoicePdfRequest = { id, layout };
      try {
        worker.postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new InvoicePdfError(String(error)));
      }
    });
  }
}

let shared: InvoicePdfWorker | null = null;

/**
 * The bytes of the invoice PDF. The document is worked out here and written by a worker that loads
 * the PDF builder and the fonts on first use. Fails with InvoiceImageError when the settings' logo
 * or payment image is unusable, and with InvoicePdfError when the worker cannot write the document.
 */
export async function buildInvoicePdf(
  input: InvoiceInput,
  env: InvoiceEnvironment = {},
): Promise<Uint8Array> {
  return (await buildInvoiceDocument(input, env)).bytes;
}

/** The PDF's bytes with the layout they were written from (what the preview tells a screen reader). */
export async function buildInvoiceDocument(
  input: InvoiceInput,
  env: InvoiceEnvironment = {},
): Promise<{ bytes: Uint8Array; layout: InvoiceLayout }> {
  const layout = await layoutInvoice(input, env);
  shared ??= new InvoicePdfWorker();
  return { bytes: await shared.render(layout), layout };
}
