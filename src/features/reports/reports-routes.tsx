// The Reports tab's pages. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { InvoicePreviewScreen } from '../export/invoice-preview-screen';
import { TAB_ROOTS } from '../../navigation/routes';
import { ReportsScreen } from './reports-screen';

export const reportsRoutes: ReactElement[] = [
  <Route key="reports" path={TAB_ROOTS.reports} element={<ReportsScreen />} />,
  <Route key="invoice-preview" path="/reports/invoice/:clientId" element={<InvoicePreviewScreen />} />,
];
