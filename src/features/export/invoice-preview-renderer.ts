// Keeps the preview's document following its input: builds are debounced and numbered, so a build
// that a newer request overtook is dropped and only the latest is shown.
import type { InvoiceInput, InvoiceLayout } from '../../domain/services/invoice/invoice-layout';
import type { PdfPages } from './pdf-pages';

export type PreviewResult =
  | { readonly kind: 'document'; readonly pages: PdfPages; readonly layout: InvoiceLayout }
  | { readonly kind: 'error'; readonly message: string };

export interface PreviewRendererOptions {
  readonly build: (input: InvoiceInput) => Promise<{ bytes: Uint8Array; layout: InvoiceLayout }>;
  /** Opens the bytes for drawing; whoever receives the result closes it. */
  readonly open: (bytes: Uint8Array) => Promise<PdfPages>;
  /** Quiet time after a request before its build starts (the first request starts at once). */
  readonly debounceMs: number;
  readonly onResult: (result: PreviewResult) => void;
}

export class InvoicePreviewRenderer {
  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private first = true;
  private disposed = false;

  constructor(private readonly options: PreviewRendererOptions) {}

  /** Asks for the document of `input`; earlier requests still running are dropped. */
  request(input: InvoiceInput): void {
    if (this.disposed) return;
    const sequence = ++this.sequence;
    if (this.timer !== null) clearTimeout(this.timer);
    const delay = this.first ? 0 : this.options.debounceMs;
    this.first = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(sequence, input);
    }, delay);
  }

  private current(sequence: number): boolean {
    return !this.disposed && sequence === this.sequence;
  }

  private async run(sequence: number, input: InvoiceInput): Promise<void> {
    try {
      const { bytes, layout } = await this.options.build(input);
      if (!this.current(sequence)) return;
      const pages = await this.options.open(bytes);
      if (!this.current(sequence)) {
        await pages.close();
        return;
      }
      this.options.onResult({ kind: 'document', pages, layout });
    } catch (error) {
      if (!this.current(sequence)) return;
      this.options.onResult({
        kind: 'error',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }
}
