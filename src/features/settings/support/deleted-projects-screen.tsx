import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { listOrEmpty } from '../../../domain/providers/container';
import { clockProvider, databaseProvider, l10nProvider } from '../../../domain/providers/core-providers';
import {
  clientsStreamProvider,
  deletedProjectsStreamProvider,
} from '../../../domain/providers/data-providers';
import { SupportPage } from './support-page';
import { daysLeftBeforePurge, daysLeftLabel } from './recovery-texts';
import { errorMessage, RecoveryCard, RecoveryList } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/**
 * The deleted projects with their clients' names, most recently deleted first. Restoring one brings
 * back the expenses deleted together with it; its client is not restored.
 */
export function DeletedProjectsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const projects = useAtomValue(deletedProjectsStreamProvider);
  const activeClients = useAtomValue(clientsStreamProvider);
  const now = useAtomValue(clockProvider)();
  const store = useStore();
  const clientNames = useMemo(
    () => new Map(listOrEmpty(activeClients).map((c) => [c.id, c.name])),
    [activeClients],
  );

  const onRestore = (id: string) => {
    store
      .get(databaseProvider)
      .projectsDao.restoreProjectWithExpenses(id)
      .catch((e: unknown) => console.warn(`[deleted] restore project failed: ${errorMessage(e)}`));
  };

  return (
    <SupportPage
      testId="page-deleted-projects"
      title={l10n.t('deleted.projectsTitle')}
      backTo={SUPPORT_PATHS.recentlyDeleted}
    >
      <div className="support-body">
        <RecoveryList
          list={projects}
          errorText={(e) => l10n.tf('common.errorWith', { message: errorMessage(e) })}
          emptyTitle={l10n.t('deleted.nothingToRestore')}
          emptyMessage={l10n.t('deleted.projectsDesc')}
        >
          {(rows) =>
            rows.map((project) => {
              const client = clientNames.get(project.clientId) ?? l10n.t('archive.unknownClient');
              const left = daysLeftLabel(l10n, daysLeftBeforePurge(project.deletedAt, now));
              return (
                <RecoveryCard
                  key={project.id}
                  title={project.name}
                  subtitle={`${client} · ${left}`}
                  actionLabel={l10n.t('action.restore')}
                  onAction={() => onRestore(project.id)}
                />
              );
            })
          }
        </RecoveryList>
      </div>
    </SupportPage>
  );
}
