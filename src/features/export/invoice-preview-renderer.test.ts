/*
 * Tests the timing rules of InvoicePreviewRenderer: when a request starts a build, and which
 * finished builds may reach onResult. The build and paint steps are fakes, and time is simulated,
 * so each test decides the order in which requests, debounce delays and build results occur. A
 * request's invoice number travels through the fake bytes into the page id, which shows whose
 * result was delivered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { invoiceInput } from '../../domain/services/invoice/invoice-inputs.fixture';
import { InvoicePreviewRenderer, type PreviewResult } from './invoice-preview-renderer';
import { PaintCancelled } from './pdf-pages';

/** A build that settles when the test says, to overlap builds at will. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Pages become an array of ids and a failure becomes a plain string, so one list can show both
 * kinds in order.
 */
const pagesOf = (r: PreviewResult) => (r.kind === 'pages' ? r.pages.map((p) => p.id) : r.message);

describe('InvoicePreviewRenderer', () => {
  let builds: { number: number; done: ReturnType<typeof deferred<Uint8Array>> }[];
  let results: PreviewResult[];
  let renderer: InvoicePreviewRenderer;

  beforeEach(() => {
    vi.useFakeTimers();
    builds = [];
    results = [];
    renderer = new InvoicePreviewRenderer({
      build: (input) => {
        const done = deferred<Uint8Array>();
        builds.push({ number: input.invoiceNumber, done });
        return done.promise;
      },
      paint: async (bytes, cancelled) => {
        // Mirrors a paint that stops once its result is no longer wanted.
        if (cancelled()) throw new PaintCancelled();
        return [{ id: `page of #${bytes[0]}` } as HTMLCanvasElement];
      },
      debounceMs: 250,
      onResult: (r) => results.push(r),
    });
  });
  afterEach(() => {
    // The dispose test has already called this once, so a second call must be harmless.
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
    // Position 1 is request 2, so the newer build finishes first.
    await finish(1);
    await finish(0);
    expect(results.map(pagesOf)).toEqual([['page of #2']]);
  });

  test('a failed build shows its reason unless a newer one is on its way', async () => {
    request(1);
    await vi.advanceTimersByTimeAsync(0);
    builds[0]!.done.reject(new Error('The invoice logo is not a JPEG or PNG image.'));
    await vi.advanceTimersByTimeAsync(0);
    request(2);
    await vi.advanceTimersByTimeAsync(250);
    // Only waiting for its delay, request 3 already makes the running build's failure stale.
    request(3);
    builds[1]!.done.reject(new Error('stale'));
    await vi.advanceTimersByTimeAsync(250);
    await finish(2);
    expect(results.map(pagesOf)).toEqual(['The invoice logo is not a JPEG or PNG image.', ['page of #3']]);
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
