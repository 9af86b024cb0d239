/**
 * Web Locks that keep each database file to one owner across the tabs and workers of this origin.
 * Two locks per file:
 * - the open lock, held by the page whose connection has the file open, from its first statement
 *   until it starts closing (or its page goes away);
 * - the pool lock, held by the worker that owns the file's pool, for as long as it holds the
 *   pool's access handles. A worker that is being ended keeps it until it is really gone.
 * Without Web Locks (an insecure context) neither exists and the pool's own exclusivity decides.
 */

export const locks: LockManager | undefined = globalThis.navigator?.locks;

export function openLockName(fileName: string): string {
  return `vorla-db/open/${fileName}`;
}

export function poolLockName(fileName: string): string {
  return `vorla-db/pool/${fileName}`;
}

/**
 * How long an opening waits for a previous owner of the file that is going away. Chromium lets an
 * ended or unloading worker run for about 2 s before it kills it and its handles are freed.
 */
export const POOL_WAIT_MS = 10_000;

/** Serialises moving files out of the single pool that older versions kept for every file. */
export const LEGACY_POOL_LOCK = 'vorla-db/legacy-pool';

/** Held by a database worker for its whole life, so its page can tell when it is gone. */
export function workerLifeLockName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `vorla-db/worker/${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Takes the lock `name` and holds it until the returned function is called; that function's
 * promise settles once the lock is free again. With `ifAvailable` answers null at once when
 * someone else holds it; with `signal`, rejects when that aborts first.
 */
export function holdLock(
  name: string,
  options: { ifAvailable?: boolean; signal?: AbortSignal } = {},
): Promise<(() => Promise<void>) | null> {
  const manager = locks;
  if (!manager) return Promise.reject(new Error('Web Locks are not available'));
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const request = manager.request(name, options, (lock) => {
      if (!lock) {
        resolve(null);
        return undefined;
      }
      resolve(() => {
        release();
        return freed;
      });
      return held;
    });
    const freed = request.then(
      () => undefined,
      () => undefined,
    );
    request.catch(reject);
  });
}

/** The error of a lock request whose `signal` gave up waiting. */
export function isGiveUp(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
}

/**
 * Whether `fileName` is open in some tab of this origin (this one included), or its worker is
 * still letting go of it.
 */
export async function isDatabaseFileHeld(fileName: string): Promise<boolean> {
  if (!locks) return false;
  const names = new Set([openLockName(fileName), poolLockName(fileName)]);
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name !== undefined && names.has(lock.name));
}
