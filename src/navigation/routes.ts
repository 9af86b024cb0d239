// Addresses of the pages. Each tab's pages live under its prefix, so every tab keeps its own stack.
export const TAB_ROOTS = {
  timer: '/timer',
  clients: '/clients',
  reports: '/reports',
  settings: '/settings',
} as const;

export function clientProjectsPath(clientId: string): string {
  return `/clients/${encodeURIComponent(clientId)}/projects`;
}

/** Pages under this prefix show over the tabs: the tab bar is hidden while one shows. */
export const COVERING_ROOT = '/over';

/** A project's expenses, over the tabs (covering the tab bar). */
export function coveringProjectExpensesPath(projectId: string): string {
  return `${COVERING_ROOT}/projects/${encodeURIComponent(projectId)}/expenses`;
}

/** A client's invoice preview, on the Reports tab's stack. */
export function invoicePreviewPath(clientId: string): string {
  return `${TAB_ROOTS.reports}/invoice/${encodeURIComponent(clientId)}`;
}

/** The pages on the Settings tab's stack. */
export const SETTINGS_PATHS = {
  profile: '/settings/profile',
  timezone: '/settings/profile/timezone',
  invoiceSettings: '/settings/invoice',
  invoicePdfTheme: '/settings/invoice/theme',
  theme: '/settings/theme',
  recentlyDeleted: '/settings/deleted',
  archive: '/settings/archive',
  feedback: '/settings/feedback',
  tutorial: '/settings/tutorial',
  faq: '/settings/faq',
  about: '/settings/about',
  versionHistory: '/settings/about/versions',
} as const;
