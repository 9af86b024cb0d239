// The account rows' work, apart from their confirmations and alerts.
import type { Store } from 'jotai';
import { authServiceProvider } from '../../domain/providers/auth-providers';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { closeAccount, type CloseAccountOutcome } from '../../domain/services/auth-service';
import type { SettingsController } from '../../domain/services/settings-controller';

/**
 * Moves every client, project, entry and expense of the account to Recently deleted, then shows the
 * getting-started card again. A failed clear rolls back and leaves the flag as it was.
 */
export async function resetAppData(
  database: { clearAllUserData(): Promise<void> },
  settings: SettingsController,
): Promise<void> {
  await database.clearAllUserData();
  await settings.update(settings.state.copyWith({ gettingStartedDismissed: false }));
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
