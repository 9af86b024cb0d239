/*
 * Draws a settings page with two rows, archived clients and archived projects, each with its
 * count. Both lists are read through `useAtomValue`, so a new emission redraws the page with fresh
 * numbers. A tap goes through `open`, which pushes the path of the matching list.
 */
import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { archiveOutline } from 'ionicons/icons';
import { l10nProvider } from '../../../domain/providers/core-providers';
import {
  archivedClientsStreamProvider,
  archivedProjectsStreamProvider,
} from '../../../domain/providers/data-providers';
import { TAB_ROOTS } from '../../../navigation/routes';
import { SupportPage } from './support-page';
import { countOf, HubRow } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** How many clients and projects are archived, and the way to each list. */
export function ArchiveHubScreen() {
  const l10n = useAtomValue(l10nProvider);
  // Both values are AsyncValue wrappers, not arrays, so they go through `countOf`. It gives 0
  // while loading or after a failure, and HubRow hides any count below 1.
  const clients = useAtomValue(archivedClientsStreamProvider);
  const projects = useAtomValue(archivedProjectsStreamProvider);
  const router = useIonRouter();
  const open = (path: string) => router.push(path, 'forward', 'push');

  return (
    <SupportPage testId="page-archive" title={l10n.t('row.archive')} backTo={TAB_ROOTS.settings}>
      <div className="support-body">
        <p className="support-description">{l10n.t('archive.desc')}</p>
        <HubRow
          icon={archiveOutline}
          title={l10n.t('tab.clients')}
          count={countOf(clients)}
          onTap={() => open(SUPPORT_PATHS.archivedClients)}
        />
        <HubRow
          icon={archiveOutline}
          title={l10n.t('projects.title')}
          count={countOf(projects)}
          onTap={() => open(SUPPORT_PATHS.archivedProjects)}
        />
      </div>
    </SupportPage>
  );
}
