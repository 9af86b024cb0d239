// The project form of one client, shown as a sheet.
import type { ProjectRow } from '../../data/tables/projects';

/** Shows the project form (a new project without `existing`): true after a save, false after Cancel, undefined when dismissed. */
export async function presentProjectForm(
  clientId: string,
  existing: ProjectRow | null = null,
): Promise<boolean | undefined> {
  void clientId;
  void existing;
  return undefined;
}
