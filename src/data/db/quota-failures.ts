/// <reference lib="webworker" />
import { isQuotaExceeded } from '../../platform/storage-full';

// The OPFS pool reports a write that the browser refused for want of space only as an I/O error;
// the database worker counts those refusals here to tell the two apart. Chromium refuses by
// answering another byte count than it was given (not by throwing QuotaExceededError).

let count = 0;

/** How many writes the browser refused for want of space since the worker started. */
export function quotaFailureCount(): number {
  return count;
}

type HandleMethods = Pick<FileSystemSyncAccessHandle, 'write' | 'truncate'>;

const watched = new WeakSet<object>();

/** Counts the quota refusals of every sync access handle's writes (once per prototype). */
export function watchQuotaFailures(
  prototype: HandleMethods | undefined = globalThis.FileSystemSyncAccessHandle?.prototype,
): void {
  if (!prototype || watched.has(prototype)) return;
  watched.add(prototype);
  const write = prototype.write as (buffer: AllowSharedBufferSource, options?: unknown) => number;
  prototype.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    const written = counting(() => write.call(this, buffer, options));
    if (written !== buffer.byteLength) count += 1;
    return written;
  };
  const truncate = prototype.truncate as (size: number) => void;
  prototype.truncate = function (this: FileSystemSyncAccessHandle, size) {
    counting(() => truncate.call(this, size));
  };
}

function counting<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (isQuotaExceeded(e)) count += 1;
    throw e;
  }
}
