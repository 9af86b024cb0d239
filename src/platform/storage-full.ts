// Writes that failed because the device or browser has no storage space left. Whatever layer meets
// one reports it here; the shell tells the user, whichever screen started the write.
import type { CapacitorPreferencesLike } from './preferences';

/** A write refused for want of storage space; nothing of it was stored. */
export class StorageFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('there is no storage space left', options);
    this.name = 'StorageFullError';
  }
}

type Listener = (error: StorageFullError) => void;

const listeners = new Set<Listener>();

/** Calls `listener` at every storage-full failure; answers how to stop. */
export function onStorageFull(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportStorageFull(error: StorageFullError): void {
  for (const listener of [...listeners]) {
    try {
      listener(error);
    } catch (e) {
      console.error('[storage] storage-full listener failed', e);
    }
  }
}

/** The browser's own quota failure (localStorage, OPFS, Cache Storage, IndexedDB). */
export function isQuotaExceeded(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    ((e as { name?: unknown }).name === 'QuotaExceededError' ||
      // Older engines name it by code only.
      (e as { code?: unknown }).code === 22)
  );
}

/** `plugin`, with writes refused for want of space failing as `StorageFullError` (and reported). */
export function reportingQuotaOnWrite(
  plugin: CapacitorPreferencesLike,
  report: (error: StorageFullError) => void = reportStorageFull,
): CapacitorPreferencesLike {
  return {
    keys: () => plugin.keys(),
    get: (options) => plugin.get(options),
    remove: (options) => plugin.remove(options),
    async set(options) {
      try {
        await plugin.set(options);
      } catch (e) {
        if (!isQuotaExceeded(e)) throw e;
        const error = new StorageFullError({ cause: e });
        report(error);
        throw error;
      }
    },
  };
}
