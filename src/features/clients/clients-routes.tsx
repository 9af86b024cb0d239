// The Clients tab's pages. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { TAB_ROOTS } from '../../navigation/routes';
import { ProjectExpensesScreen } from '../expenses/project-expenses-screen';
import { CLIENT_PROJECTS_ROUTE, CLIENTS_PROJECT_EXPENSES_ROUTE } from './clients-paths';
import { ClientsListScreen } from './clients-list-screen';
import { ProjectsListScreen } from './projects-list-screen';

export const clientsRoutes: ReactElement[] = [
  <Route key="clients" path={TAB_ROOTS.clients} element={<ClientsListScreen />} />,
  <Route key="client-projects" path={CLIENT_PROJECTS_ROUTE} element={<ProjectsListScreen />} />,
  <Route
    key="clients-project-expenses"
    path={CLIENTS_PROJECT_EXPENSES_ROUTE}
    element={<ProjectExpensesScreen />}
  />,
];
