// The join of the live entries with their projects and clients. A write changes a few entries of
// tens of thousands, so when the entry list was patched from the one joined last (and projects,
// clients and the default rate are the same), the joined list is patched the same way instead of
// being rebuilt.
import { atom, type Atom, type Getter } from 'jotai';
import { compareEntriesNewestFirst, entryListChange } from '../../data/daos/entry-list-changes';
import { withoutRows } from '../../data/db/watchable';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import { EntryWithContext } from '../models/entry-with-context';
import { AsyncValue } from './container';

export interface JoinInputs {
  readonly entries: AsyncValue<readonly TimeEntryRow[]>;
  readonly projects: readonly ProjectRow[];
  readonly clients: readonly ClientRow[];
  readonly defaultRate: number | null;
}

interface Lookup {
  readonly projects: readonly ProjectRow[];
  readonly clients: readonly ClientRow[];
  readonly defaultRate: number | null;
  readonly projectById: ReadonlyMap<string, ProjectRow>;
  readonly clientById: ReadonlyMap<string, ClientRow>;
}

interface Joined {
  readonly lookup: Lookup;
  readonly entries: readonly TimeEntryRow[];
  readonly value: AsyncValue<readonly EntryWithContext[]>;
}

function makeLookup(inputs: JoinInputs): Lookup {
  return {
    projects: inputs.projects,
    clients: inputs.clients,
    defaultRate: inputs.defaultRate,
    projectById: new Map(inputs.projects.map((p) => [p.id, p])),
    clientById: new Map(inputs.clients.map((c) => [c.id, c])),
  };
}

function withContext(entry: TimeEntryRow, lookup: Lookup): EntryWithContext | null {
  const project = lookup.projectById.get(entry.projectId);
  if (!project) return null;
  const client = lookup.clientById.get(project.clientId);
  if (!client) return null;
  return new EntryWithContext(entry, project, client, lookup.defaultRate);
}

/** Every entry in list order whose project and client are known. */
export function joinAll(entries: readonly TimeEntryRow[], lookup: Lookup): EntryWithContext[] {
  const joined: EntryWithContext[] = [];
  for (const entry of entries) {
    const e = withContext(entry, lookup);
    if (e) joined.push(e);
  }
  return joined;
}

/** First index whose entry sorts after `entry` (or equal), by binary search. */
function insertionIndex(list: readonly EntryWithContext[], entry: TimeEntryRow): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareEntriesNewestFirst(list[mid]!.entry, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `previous` with the entries of `removed` taken out and `added` put in their places. */
export function patchJoined(
  previous: readonly EntryWithContext[],
  removed: readonly TimeEntryRow[],
  added: readonly TimeEntryRow[],
  lookup: Lookup,
): EntryWithContext[] {
  // Rows the join left out (their project or client is not active) are not in it to take out.
  const present = removed.filter((row) => withContext(row, lookup) !== null);
  const next = withoutRows(previous, present, (e) => e.entry, compareEntriesNewestFirst);
  for (const entry of added) {
    const e = withContext(entry, lookup);
    if (e) next.splice(insertionIndex(next, entry), 0, e);
  }
  return next;
}

function sameLookup(a: Lookup, inputs: JoinInputs): boolean {
  return (
    a.projects === inputs.projects && a.clients === inputs.clients && a.defaultRate === inputs.defaultRate
  );
}

/** The joined entries provider over `read`'s inputs; see the file comment. */
export function joinEntries(
  read: (get: Getter) => JoinInputs,
): Atom<AsyncValue<readonly EntryWithContext[]>> {
  let last: Joined | undefined;
  const provider = atom((get): AsyncValue<readonly EntryWithContext[]> => {
    const inputs = read(get);
    const { entries } = inputs;
    if (entries.loading || entries.error !== undefined || !entries.value) {
      return entries.loading ? AsyncValue.loading() : AsyncValue.error(entries.error);
    }
    const list = entries.value;
    const before = last;
    if (before && before.entries === list && sameLookup(before.lookup, inputs)) return before.value;
    const change = entryListChange(list);
    let value: AsyncValue<readonly EntryWithContext[]>;
    let lookup: Lookup;
    if (before?.value.value && change?.base === before.entries && sameLookup(before.lookup, inputs)) {
      lookup = before.lookup;
      value = AsyncValue.data(patchJoined(before.value.value, change.removed, change.added, lookup));
    } else {
      lookup = before && sameLookup(before.lookup, inputs) ? before.lookup : makeLookup(inputs);
      value = AsyncValue.data(joinAll(list, lookup));
    }
    last = { lookup, entries: list, value };
    return value;
  });
  provider.debugLabel = 'entriesWithContextProvider';
  return provider;
}
