// Addresses of the help, feedback, archive and recently-deleted pages on the Settings tab's stack.
export const SUPPORT_PATHS = {
  about: '/settings/about',
  versionHistory: '/settings/about/versions',
  faq: '/settings/faq',
  tutorial: '/settings/tutorial',
  feedback: '/settings/feedback',
  archive: '/settings/archive',
  archivedClients: '/settings/archive/clients',
  archivedProjects: '/settings/archive/projects',
  recentlyDeleted: '/settings/deleted',
  deletedClients: '/settings/deleted/clients',
  deletedProjects: '/settings/deleted/projects',
  deletedEntries: '/settings/deleted/entries',
} as const;
