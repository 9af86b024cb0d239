// Addresses of the pages on the Clients tab's stack.
import { TAB_ROOTS } from '../../navigation/routes';

export const CLIENT_PROJECTS_ROUTE = `${TAB_ROOTS.clients}/:clientId/projects`;
export const CLIENTS_PROJECT_EXPENSES_ROUTE = `${TAB_ROOTS.clients}/projects/:projectId/expenses`;

/** A project's expenses, pushed on the Clients tab's own stack (the tab bar stays). */
export function clientsProjectExpensesPath(projectId: string): string {
  return `${TAB_ROOTS.clients}/projects/${encodeURIComponent(projectId)}/expenses`;
}
