// Addresses of the entry pages on the Timer tab's stack.
import { TAB_ROOTS } from '../../navigation/routes';

export const ENTRY_EDIT_ROUTE = `${TAB_ROOTS.timer}/entries/:entryId`;
export const TIMER_PROJECT_EXPENSES_ROUTE = `${TAB_ROOTS.timer}/projects/:projectId/expenses`;

/** The edit page of one entry. */
export function entryEditPath(entryId: string): string {
  return `${TAB_ROOTS.timer}/entries/${encodeURIComponent(entryId)}`;
}

/** A project's expenses, pushed on the Timer tab's own stack (the tab bar stays). */
export function timerProjectExpensesPath(projectId: string): string {
  return `${TAB_ROOTS.timer}/projects/${encodeURIComponent(projectId)}/expenses`;
}
