// Pages of the entry screens, on the Timer tab's stack. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { ProjectExpensesScreen } from '../expenses/project-expenses-screen';
import { ENTRIES_HARNESS_ROUTE, EntriesHarnessScreen } from './entries-harness-screen';
import { ENTRY_EDIT_ROUTE, TIMER_PROJECT_EXPENSES_ROUTE } from './entries-paths';
import { EntryEditScreen } from './entry-edit-screen';

export { entryEditPath, timerProjectExpensesPath } from './entries-paths';

export const entriesRoutes: ReactElement[] = [
  <Route key="entry-edit" path={ENTRY_EDIT_ROUTE} element={<EntryEditScreen />} />,
  <Route
    key="timer-project-expenses"
    path={TIMER_PROJECT_EXPENSES_ROUTE}
    element={<ProjectExpensesScreen />}
  />,
  // Only e2e builds carry the harness; production builds drop it with the branch.
  ...(import.meta.env.MODE === 'e2e'
    ? [<Route key="entries-harness" path={ENTRIES_HARNESS_ROUTE} element={<EntriesHarnessScreen />} />]
    : []),
];
