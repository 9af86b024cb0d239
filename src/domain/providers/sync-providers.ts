// The cloud sync of the signed-in user's data and settings. Until the sync engine is in place there is
// no engine: the first download counts as complete.
import { atom, type Atom } from 'jotai';

/** What the shell needs of a sync engine: whether its first download has settled. */
export interface SyncEngineHandle {
  readonly initialSettled: Atom<boolean>;
}

/** The sync engine of the signed-in user, or none. */
export const syncEngineProvider: Atom<SyncEngineHandle | null> = atom(() => null);
syncEngineProvider.debugLabel = 'syncEngineProvider';

/** The settings sync of the signed-in user, or none. */
export const settingsSyncProvider: Atom<unknown> = atom(() => null);
settingsSyncProvider.debugLabel = 'settingsSyncProvider';

/** True without an engine; otherwise the engine's first-download flag. */
export const initialSyncCompleteProvider: Atom<boolean> = atom((get) => {
  const engine = get(syncEngineProvider);
  return engine === null ? true : get(engine.initialSettled);
});
initialSyncCompleteProvider.debugLabel = 'initialSyncCompleteProvider';
