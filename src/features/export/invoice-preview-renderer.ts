// Keeps the preview's pages following its input: builds are debounced and numbered, so a build that
// a newer request overtook is dropped (or stopped between pages) and only the latest is shown.
import type { InvoiceInput } from '../../domain/services/invoice/invoice-layout';
import { PaintCancelled } from './pdf-pages';

export type PreviewResult =
  | { readonly kind: 'pages'; readonly pages: readonly HTMLCanvasElement[] }
  | { readonly kind: 'error'; readonly message: string };

export interface PreviewRendererOptions {
  readonly build: (input: InvoiceInput) => Promise<Uint8Array>;
  /** Draws the pages; `cancelled` turns true once a newer request came. */
  readonly paint: (bytes: Uint8Array, cancelled: () => boolean) => Promise<HTMLCanvasElement[]>;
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

  /** Asks for the pages of `input`; earlier requests still running are dropped. */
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
      const bytes = await this.options.build(input);
      if (!this.current(sequence)) return;
      const pages = await this.options.paint(bytes, () => !this.current(sequence));
      if (this.current(sequence)) this.options.onResult({ kind: 'pages', pages });
    } catch (error) {
      if (error instanceof PaintCancelled || !this.current(sequence)) return;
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
