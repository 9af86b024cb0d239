import type { ChangedRowData, ChangedRows } from './sql-connection';

/** A watched value: emits on subscribe, then again whenever its source changes. */
export interface Watchable<T> {
  subscribe(onValue: (v: T) => void, onError?: (e: unknown) => void): () => void;
}

export interface WatchSource {
  /**
   * Listens for committed changes; the callback gets the changed tables and, where known, their
   * rowids and the rows those hold now.
   */
  onTablesChanged(
    listener: (tables: ReadonlySet<string>, rows?: ChangedRows, data?: ChangedRowData) => void,
  ): () => void;
  /** Listens for the database closing, which ends every watch. */
  onClose(listener: () => void): () => void;
}

/**
 * A query re-run after every commit that touched one of `tables`. Re-runs never overlap: changes
 * that arrive while a run is pending or in flight are folded into one more run after it.
 */
export function watchQuery<T>(
  source: WatchSource,
  tables: readonly string[],
  run: () => Promise<T>,
): Watchable<T> {
  const watched = new Set(tables);
  return {
    subscribe(onValue, onError) {
      let active = true;
      let running = false;
      let dirty = false;

      const execute = async (): Promise<void> => {
        running = true;
        do {
          dirty = false;
          try {
            const value = await run();
            if (active && !dirty) onValue(value);
          } catch (e) {
            if (active && !dirty) {
              if (onError) onError(e);
              else console.error('[db] watched query failed', e);
            }
          }
        } while (active && dirty);
        running = false;
      };

      const schedule = (): void => {
        if (!active) return;
        if (running) {
          dirty = true;
          return;
        }
        running = true;
        queueMicrotask(() => void execute());
      };

      const stopChanges = source.onTablesChanged((changed) => {
        for (const t of changed) {
          if (watched.has(t)) {
            schedule();
            return;
          }
        }
      });
      const stopClose = source.onClose(() => stop());
      const stop = (): void => {
        if (!active) return;
        active = false;
        stopChanges();
        stopClose();
      };
      schedule();
      return stop;
    },
  };
}

/** A row of a patched list with the rowid it is stored under. */
export interface StoredRow<R> {
  readonly rowid: number;
  readonly row: R;
}

/** How a patched list came from the one before it: `base` without `removedIds`, with `added` in order. */
export interface ListPatch<R> {
  readonly base: readonly R[];
  readonly removedIds: ReadonlySet<string>;
  /** The rows of `base` that `removedIds` name. */
  readonly removed: readonly R[];
  readonly added: readonly R[];
}

export interface PatchedListSpec<R> {
  /** The one table the list is read from. */
  readonly table: string;
  /** The whole list, in order. */
  readAll(): Promise<StoredRow<R>[]>;
  /** The rows stored under these rowids, whatever their state (missing ones are gone). */
  readRows(rowids: readonly number[]): Promise<StoredRow<R>[]>;
  /**
   * Reads rows as `readRows` answers them from raw result rows (with `__rowid`): when given, the
   * database answers a commit's rows with its report, and the list is patched without a read.
   */
  decode?(raws: readonly Record<string, unknown>[]): StoredRow<R>[];
  /** Whether a row belongs in the list (live rows, for example). */
  keep(row: R): boolean;
  /** The list's order; the same as the order `readAll` answers in. */
  compare(a: R, b: R): number;
  idOf(row: R): string;
  /** Called with each patched list before it is emitted. */
  onPatched?(list: readonly R[], patch: ListPatch<R>): void;
}

/** Past this many changed rows a list is read whole again rather than patched. */
export const MAX_PATCHED_ROWS = 256;

/**
 * `list` without the `removed` rows, each found by binary search in the list's order (a list of
 * years of entries is not walked for one change); `removed` must all be in it.
 */
export function withoutRows<T, R>(
  list: readonly T[],
  removed: readonly R[],
  rowOf: (item: T) => R,
  compare: (a: R, b: R) => number,
): T[] {
  const at: number[] = [];
  for (const row of removed) {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(rowOf(list[mid] as T), row) < 0) lo = mid + 1;
      else hi = mid;
    }
    // Not where its order puts it: the list is not in that order, so it is looked for whole.
    if (lo >= list.length || rowOf(list[lo] as T) !== row) {
      const gone = new Set(removed);
      return list.filter((item) => !gone.has(rowOf(item)));
    }
    at.push(lo);
  }
  const next = list.slice();
  for (const i of at.sort((a, b) => b - a)) next.splice(i, 1);
  return next;
}

/** First index whose row sorts after `row` (or with it). */
function insertionIndex<R>(list: readonly R[], row: R, compare: (a: R, b: R) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid] as R, row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A list of one table's rows kept up to date by re-reading only the rows a commit changed, when the
 * engine names them; a commit it cannot name them for (too many rows) reads the list whole again.
 * Emits on subscribe and after every commit that changed what the list holds.
 */
export function watchPatchedList<R>(source: WatchSource, spec: PatchedListSpec<R>): Watchable<R[]> {
  return {
    subscribe(onValue, onError) {
      let active = true;
      let running = false;
      let needFull = true;
      const pendingRowids = new Set<number>();
      /** For pending rowids, the row the report of their last commit told (null: gone). */
      const given = new Map<number, Record<string, unknown> | null>();
      let list: R[] = [];
      const byRowid = new Map<number, R>();

      const readWhole = async (): Promise<void> => {
        const all = await spec.readAll();
        byRowid.clear();
        list = all.map((stored) => {
          byRowid.set(stored.rowid, stored.row);
          return stored.row;
        });
        if (active && !needFull && pendingRowids.size === 0) onValue(list);
      };

      const patch = (rowids: readonly number[], fetched: readonly StoredRow<R>[]): void => {
        const removedIds = new Set<string>();
        const removed: R[] = [];
        for (const rowid of rowids) {
          const old = byRowid.get(rowid);
          if (old === undefined) continue;
          removedIds.add(spec.idOf(old));
          removed.push(old);
          byRowid.delete(rowid);
        }
        const added = fetched.filter((stored) => spec.keep(stored.row));
        if (removed.length === 0 && added.length === 0) return;
        for (const stored of added) byRowid.set(stored.rowid, stored.row);
        const addedRows = added.map((stored) => stored.row).sort(spec.compare);
        const base = list;
        const next = withoutRows(base, removed, (r) => r, spec.compare);
        for (const row of addedRows) next.splice(insertionIndex(next, row, spec.compare), 0, row);
        list = next;
        spec.onPatched?.(next, { base, removedIds, removed, added: addedRows });
        if (active && !needFull && pendingRowids.size === 0) onValue(next);
      };

      /** The rows of these rowids as the reports told them, when they told every one. */
      const told = (rowids: readonly number[]): StoredRow<R>[] | undefined => {
        if (!spec.decode) return undefined;
        const raws: Record<string, unknown>[] = [];
        for (const rowid of rowids) {
          if (!given.has(rowid)) return undefined;
          const raw = given.get(rowid);
          if (raw) raws.push(raw);
        }
        return spec.decode(raws);
      };

      const drain = async (): Promise<void> => {
        running = true;
        while (active && (needFull || pendingRowids.size > 0)) {
          try {
            if (needFull || pendingRowids.size > MAX_PATCHED_ROWS) {
              needFull = false;
              pendingRowids.clear();
              given.clear();
              await readWhole();
            } else {
              const rowids = [...pendingRowids];
              pendingRowids.clear();
              const known = told(rowids);
              given.clear();
              patch(rowids, known ?? (await spec.readRows(rowids)));
            }
          } catch (e) {
            // The list may have missed a change: read it whole at the next one.
            needFull = true;
            if (active) {
              if (onError) onError(e);
              else console.error('[db] watched list failed', e);
            }
            break;
          }
        }
        running = false;
      };

      const schedule = (): void => {
        if (!active || running) return;
        running = true;
        queueMicrotask(() => void drain());
      };

      const stopChanges = source.onTablesChanged((changed, rows, data) => {
        if (!changed.has(spec.table)) return;
        const touched = rows?.[spec.table];
        if (touched) {
          const left = data?.[spec.table];
          const byId = left && new Map(left.map((raw) => [Number(raw.__rowid), raw]));
          for (const rowid of touched) {
            pendingRowids.add(rowid);
            if (byId) given.set(rowid, byId.get(rowid) ?? null);
            else given.delete(rowid);
          }
        } else needFull = true;
        schedule();
      });
      const stopClose = source.onClose(() => stop());
      const stop = (): void => {
        if (!active) return;
        active = false;
        stopChanges();
        stopClose();
      };
      schedule();
      return stop;
    },
  };
}
