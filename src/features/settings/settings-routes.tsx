// The Settings tab's pages. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { SETTINGS_PATHS, TAB_ROOTS } from '../../navigation/routes';
import { InvoicePdfThemeScreen } from './invoice-pdf-theme-screen';
import { InvoiceSettingsScreen } from './invoice-settings-screen';
import { ProfileScreen } from './profile-screen';
import { SettingsScreen } from './settings-screen';
import { ThemeScreen } from './theme-screen';
import { TimezonePickerScreen } from './timezone-picker-screen';

/**
 * Pairs each path with the page element shown for it: the tab's root comes from `TAB_ROOTS`, the
 * others from `SETTINGS_PATHS`, the constants the first settings page also uses when it pushes a
 * page, so link and route cannot drift apart. Each element has its own key, because React tells
 * the entries of an array apart by key.
 */
export const settingsRoutes: ReactElement[] = [
  <Route key="settings" path={TAB_ROOTS.settings} element={<SettingsScreen />} />,
  <Route key="settings-profile" path={SETTINGS_PATHS.profile} element={<ProfileScreen />} />,
  <Route key="settings-timezone" path={SETTINGS_PATHS.timezone} element={<TimezonePickerScreen />} />,
  <Route key="settings-invoice" path={SETTINGS_PATHS.invoiceSettings} element={<InvoiceSettingsScreen />} />,
  <Route
    key="settings-invoice-theme"
    path={SETTINGS_PATHS.invoicePdfTheme}
    element={<InvoicePdfThemeScreen />}
  />,
  <Route key="settings-theme" path={SETTINGS_PATHS.theme} element={<ThemeScreen />} />,
];
