/*
 * Draws a settings page with three rows, for deleted clients, projects and time entries, each
 * leading to its own list. The three streams are independent, so one that is still loading or has
 * failed does not hold back the others' counts. Nothing is restored or removed here; the page only
 * reads and navigates.
 */
import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { trashOutline } from 'ionicons/icons';
import { l10nProvider } from '../../../domain/providers/core-providers';
import {
  deletedClientsStreamProvider,
  deletedEntriesStreamProvider,
  deletedProjectsStreamProvider,
} from '../../../domain/providers/data-providers';
import { TAB_ROOTS } from '../../../navigation/routes';
import { SupportPage } from './support-page';
import { countOf, HubRow } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** How many clients, projects and time entries wait for their purge, and the way to each list. */
export function RecentlyDeletedHubScreen() {
  const l10n = useAtomValue(l10nProvider);
  // Each stream emission redraws the page, so a count follows its list without a reload. `countOf`
  // reduces loading and failure to 0, which HubRow leaves blank.
  const clients = useAtomValue(deletedClientsStreamProvider);
  const projects = useAtomValue(deletedProjectsStreamProvider);
  const entries = useAtomValue(deletedEntriesStreamProvider);
  const router = useIonRouter();
  // Pushing adds a history entry, so going back from a list returns to this page.
  const open = (path: string) => router.push(path, 'forward', 'push');

  return (
    <SupportPage
      testId="page-recently-deleted"
      title={l10n.t('row.recentlyDeleted')}
      backTo={TAB_ROOTS.settings}
    >
      <div className="support-body">
        <p className="support-description">{l10n.t('row.recentlyDeletedDesc')}</p>
        <HubRow
          icon={trashOutline}
          title={l10n.t('tab.clients')}
          count={countOf(clients)}
          onTap={() => open(SUPPORT_PATHS.deletedClients)}
        />
        <HubRow
          icon={trashOutline}
          title={l10n.t('projects.title')}
          count={countOf(projects)}
          onTap={() => open(SUPPORT_PATHS.deletedProjects)}
        />
        <HubRow
          icon={trashOutline}
          title={l10n.t('row.timeEntries')}
          count={countOf(entries)}
          onTap={() => open(SUPPORT_PATHS.deletedEntries)}
        />
      </div>
    </SupportPage>
  );
}
