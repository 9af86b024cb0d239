// A project's expenses: inside the Clients tab, and over the tabs (from the project form). Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { COVERING_ROOT } from '../../navigation/routes';
import { ProjectExpensesScreen } from './project-expenses-screen';

export const expensesRoutes: ReactElement[] = [
  <Route
    key="project-expenses-over"
    path={`${COVERING_ROOT}/projects/:projectId/expenses`}
    element={<ProjectExpensesScreen />}
  />,
];
