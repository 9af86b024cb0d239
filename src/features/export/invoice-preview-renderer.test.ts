import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { invoiceInput } from '../../domain/services/invoice/invoice-inputs.fixture';
import type { InvoiceLayout } from '../../domain/services/invoice/invoice-layout';
import { InvoicePreviewRenderer, type PreviewResult } from './invoice-preview-renderer';
import type { PdfPages } from './pdf-pages';

/** A build that settles when the test says, to overlap builds at will. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A document named after the number it was built with. */
const docOf = (bytes: Uint8Array, closed: string[]): PdfPages & { name: string } => {
  const name = `document #${bytes[0]}`;
  return {
    name,
    count: 1,
    pageSize: { width: 612, height: 792 },
    draw: async () => undefined,
    close: async () => void closed.push(name),
  };
};
const shownOf = (r: PreviewResult) =>
  r.kind === 'document' ? (r.pages as PdfPages & { name: string }).name : r.message;

describe('InvoicePreviewRenderer', () => {
  let builds: { number: number; done: ReturnType<typeof deferred<Uint8Array>> }[];
  let results: PreviewResult[];
  let closed: string[];
  let renderer: InvoicePreviewRenderer;

  beforeEach(() => {
    vi.useFakeTimers();
    builds = [];
    results = [];
    closed = [];
    renderer = new InvoicePreviewRenderer({
      build: async (input) => {
        const done = deferred<Uint8Array>();
        builds.push({ number: input.invoiceNumber, done });
        return { bytes: await done.promise, layout: {} as InvoiceLayout };
      },
      open: async (bytes) => docOf(bytes, closed),
      debounceMs: 250,
      onResult: (r) => results.push(r),
    });
  });
  afterEach(() => {
    renderer.dispose();
    vi.useRealTimers();
  });

  const request = (n: number) => renderer.request(invoiceInput({ invoiceNumber: n }));
  // Takes the position in builds, not the invoice number. Advancing by 0 ms lets the pending
  // promise callbacks run.
  const finish = async (index: number) => {
    builds[index]!.done.resolve(new Uint8Array([builds[index]!.number]));
    await vi.advanceTimersByTimeAsync(0);
  };

  test('the first request builds at once; changes in quick succession build only the last', async () => {
    request(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(builds.map((b) => b.number)).toEqual([1]);
    request(2);
    await vi.advanceTimersByTimeAsync(100);
    // Restarts the 250 ms wait, so the build comes 350 ms after request 2, which is itself never
    // built.
    request(3);
    await vi.advanceTimersByTimeAsync(249);
    expect(builds.map((b) => b.number)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(builds.map((b) => b.number)).toEqual([1, 3]);
  });

  test('a build overtaken by a newer request is never shown, even when it finishes last', async () => {
    request(1);
    await vi.advanceTimersByTimeAsync(0);
    request(2);
    await vi.advanceTimersByTimeAsync(250);
    await finish(1);
    await finish(0);
    // The overtaken one was opened only if it got that far, and then closed; the shown one is the view's.
    expect(closed).not.toContain('document #2');
    expect(results.map(shownOf)).toEqual(['document #2']);
  });

  test('a failed build shows its reason unless a newer one is on its way', async () => {
    request(1);
    await vi.advanceTimersByTimeAsync(0);
    builds[0]!.done.reject(new Error('The invoice logo is not a JPEG or PNG image.'));
    await vi.advanceTimersByTimeAsync(0);
    request(2);
    await vi.advanceTimersByTimeAsync(250);
    request(3);
    builds[1]!.done.reject(new Error('stale'));
    await vi.advanceTimersByTimeAsync(250);
    await finish(2);
    expect(results.map(shownOf)).toEqual(['The invoice logo is not a JPEG or PNG image.', 'document #3']);
  });

  test('nothing is shown after dispose', async () => {
    request(1);
    await vi.advanceTimersByTimeAsync(0);
    renderer.dispose();
    await finish(0);
    request(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(results).toEqual([]);
    expect(builds).toHaveLength(1);
  });
});
