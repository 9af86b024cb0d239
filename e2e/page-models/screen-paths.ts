// Every screen of the app that an address reaches, for the walks over all of them.

/** The seeded rows the screens of one client, project and entry show. */
export interface ScreenIds {
  readonly clientId: string;
  readonly projectId: string;
  readonly entryId: string;
}

/** Each screen's address and the test id its page shows once drawn. */
export function everyScreen(s: ScreenIds): readonly (readonly [path: string, ready: string])[] {
  return [
    ['/timer', 'page-timer'],
    [`/timer/entries/${s.entryId}`, 'page-entry-edit'],
    ['/clients', 'page-clients'],
    [`/clients/${s.clientId}/projects`, 'page-client-projects'],
    [`/over/projects/${s.projectId}/expenses`, 'page-project-expenses'],
    ['/reports', 'page-reports'],
    [`/reports/invoice/${s.clientId}`, 'page-invoice-preview'],
    ['/settings', 'page-settings'],
    ['/settings/profile', 'page-profile'],
    ['/settings/profile/timezone', 'page-timezone'],
    ['/settings/invoice', 'page-invoice-settings'],
    ['/settings/invoice/theme', 'page-invoice-pdf-theme'],
    ['/settings/theme', 'page-theme'],
    ['/settings/about', 'page-about'],
    ['/settings/about/versions', 'page-version-history'],
    ['/settings/faq', 'page-faq'],
    ['/settings/tutorial', 'page-tutorial'],
    ['/settings/feedback', 'page-feedback'],
    ['/settings/archive', 'page-archive'],
    ['/settings/archive/clients', 'page-archived-clients'],
    ['/settings/archive/projects', 'page-archived-projects'],
    ['/settings/deleted', 'page-recently-deleted'],
    ['/settings/deleted/clients', 'page-deleted-clients'],
    ['/settings/deleted/projects', 'page-deleted-projects'],
    ['/settings/deleted/entries', 'page-deleted-entries'],
  ];
}
