// The invoice flows: a client's or one project's current month as a numbered PDF, shared, printed or mailed.
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';

/** The client invoice flow for the current month. */
export async function startClientInvoice(client: ClientRow): Promise<void> {
  void client;
}

/** The invoice flow for one project's current month. */
export async function startProjectInvoice(project: ProjectRow, client: ClientRow): Promise<void> {
  void project;
  void client;
}
