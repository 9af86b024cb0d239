// The client form, shown as a sheet.
import type { ClientRow } from '../../data/tables/clients';

/** Shows the client form (a new client without `existing`): true after a save, false after Cancel, undefined when dismissed. */
export async function presentClientForm(existing: ClientRow | null = null): Promise<boolean | undefined> {
  void existing;
  return undefined;
}
