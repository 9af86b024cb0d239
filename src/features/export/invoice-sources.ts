// What an invoice is made from: the joined entries, the projects and the clients, all loaded. An
// invoice made while one of them is still loading would leave out entries (or name nobody).
import { atom, type Atom, type Store } from 'jotai';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import { AsyncValue } from '../../domain/providers/container';
import {
  allEntriesStreamProvider,
  clientsStreamProvider,
  entriesWithContextProvider,
  projectsStreamProvider,
} from '../../domain/providers/data-providers';
import { withTimeLimit } from '../../utils/time-limit';

export interface InvoiceSources {
  readonly entries: readonly EntryWithContext[];
  /** Active projects. */
  readonly projects: readonly ProjectRow[];
  /** Active clients. */
  readonly clients: readonly ClientRow[];
}

/** Loading until all three lists have loaded; failed with the first that failed. */
export const invoiceSourcesProvider: Atom<AsyncValue<InvoiceSources>> = atom((get) => {
  const lists = [
    get(allEntriesStreamProvider),
    get(projectsStreamProvider),
    get(clientsStreamProvider),
    get(entriesWithContextProvider),
  ] as const;
  const failed = lists.find((l) => !l.loading && l.error !== undefined);
  if (failed) return AsyncValue.error(failed.error);
  if (lists.some((l) => l.loading || !l.hasValue)) return AsyncValue.loading();
  return AsyncValue.data({
    entries: lists[3].value ?? [],
    projects: lists[1].value ?? [],
    clients: lists[2].value ?? [],
  });
});
invoiceSourcesProvider.debugLabel = 'invoiceSourcesProvider';

export class InvoiceSourcesTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The entries, projects and clients did not load within ${seconds} seconds.`);
    this.name = 'InvoiceSourcesTimeoutError';
  }
}

/** The sources once loaded; fails with a list's error, or after `timeoutMs`. */
export async function loadedInvoiceEntries(store: Store, timeoutMs: number): Promise<InvoiceSources> {
  let unsubscribe = () => {};
  const settled = new Promise<InvoiceSources>((resolve, reject) => {
    const check = () => {
      const value = store.get(invoiceSourcesProvider);
      if (value.loading) return;
      if (value.error !== undefined)
        reject(value.error instanceof Error ? value.error : new Error(String(value.error)));
      else resolve(value.value!);
    };
    unsubscribe = store.sub(invoiceSourcesProvider, check);
    check();
  });
  try {
    return await withTimeLimit(
      settled,
      timeoutMs,
      () => new InvoiceSourcesTimeoutError(Math.round(timeoutMs / 1000)),
    );
  } finally {
    unsubscribe();
  }
}
