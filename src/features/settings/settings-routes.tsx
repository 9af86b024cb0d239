// The Settings tab's pages. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { TAB_ROOTS } from '../../shell/routes';
import { SettingsScreen } from './settings-screen';

export const settingsRoutes: ReactElement[] = [
  <Route key="settings" path={TAB_ROOTS.settings} element={<SettingsScreen />} />,
];
