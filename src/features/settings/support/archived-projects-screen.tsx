import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { listOrEmpty } from '../../../domain/providers/container';
import { clockProvider, databaseProvider, l10nProvider } from '../../../domain/providers/core-providers';
import {
  archivedProjectsStreamProvider,
  clientsStreamProvider,
} from '../../../domain/providers/data-providers';
import { SupportPage } from './support-page';
import { archivedWhen } from './recovery-texts';
import { errorMessage, RecoveryCard, RecoveryList } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** The archived projects with their clients, most recently archived first. */
export function ArchivedProjectsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const projects = useAtomValue(archivedProjectsStreamProvider);
  const activeClients = useAtomValue(clientsStreamProvider);
  const now = useAtomValue(clockProvider)();
  const store = useStore();
  const clientNames = useMemo(
    () => new Map(listOrEmpty(activeClients).map((c) => [c.id, c.name])),
    [activeClients],
  );

  const onUnarchive = (id: string) => {
    store
      .get(databaseProvider)
      .projectsDao.unarchiveProject(id)
      .catch((e: unknown) => console.warn(`[archive] unarchive project failed: ${errorMessage(e)}`));
  };

  return (
    <SupportPage
      testId="page-archived-projects"
      title={l10n.t('archive.titleProjects')}
      backTo={SUPPORT_PATHS.archive}
    >
      <div className="support-body">
        <RecoveryList
          list={projects}
          errorText={(e) => `Error: ${errorMessage(e)}`}
          emptyTitle={l10n.t('archive.noProjects')}
          emptyMessage={l10n.t('archive.noProjectsHint')}
        >
          {(rows) =>
            rows.map((project) => {
              // A client that is archived, deleted or missing is not among the active ones.
              const client = clientNames.get(project.clientId) ?? l10n.t('archive.unknownClient');
              const when = project.archivedAt ? ` · ${archivedWhen(l10n, project.archivedAt, now)}` : '';
              return (
                <RecoveryCard
                  key={project.id}
                  title={project.name}
                  subtitle={client + when}
                  actionLabel={l10n.t('action.unarchive')}
                  onAction={() => onUnarchive(project.id)}
                />
              );
            })
          }
        </RecoveryList>
      </div>
    </SupportPage>
  );
}
