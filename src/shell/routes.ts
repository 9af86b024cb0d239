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
