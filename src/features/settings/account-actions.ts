// The account rows' work, apart from their confirmations and alerts.
import type { Atom, Store } from 'jotai';
import type { AsyncValue } from '../../domain/providers/container';
import { authServiceProvider } from '../../domain/providers/auth-providers';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import {
  allEntriesStreamProvider,
  clientsStreamProvider,
  projectsStreamProvider,
} from '../../domain/providers/data-providers';
import { closeAccount, type CloseAccountOutcome } from '../../domain/services/auth-service';
import type { SettingsController } from '../../domain/services/settings-controller';

/**
 * Moves every client, project, entry and expense of the account to Recently deleted, then shows the
 * getting-started card again. A failed clear rolls back and leaves the flag as it was.
 */
export async function resetAppData(
  database: { clearAllUserData(): Promise<void> },
  settings: SettingsController,
  listsCleared: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  await database.clearAllUserData();
  // The card, shown again, takes an account already complete at first sight as done: it must not
  // see the lists from before the clear.
  await listsCleared();
  await settings.update(settings.state.copyWith({ gettingStartedDismissed: false }));
}

/** How long the lists may take to show a clear before the card is shown regardless. */
const LISTS_CLEARED_WAIT_MS = 3000;

/** Settles once the watched clients, projects and entries are all empty (or after a short wait). */
export function whenListsCleared(store: Store): Promise<void> {
  const lists: readonly Atom<AsyncValue<readonly unknown[]>>[] = [
    clientsStreamProvider,
    projectsStreamProvider,
    allEntriesStreamProvider,
  ];
  const empty = () => lists.every((list) => store.get(list).value?.length === 0);
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const done = () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
      resolve();
    };
    const timer = setTimeout(done, LISTS_CLEARED_WAIT_MS);
    for (const list of lists) stops.push(store.sub(list, () => empty() && done()));
    if (empty()) done();
  });
}

/**
 * Deletes the signed-in account and then wipes its database and onboarding flags. The database and the
 * settings are taken before the deletion: once the account is gone the providers switch to nobody's.
 */
export function closeSignedInAccount(store: Store): Promise<CloseAccountOutcome> {
  const database = store.get(databaseProvider);
  const settings = store.get(settingsControllerProvider);
  return closeAccount(store.get(authServiceProvider), { database, settings });
}
