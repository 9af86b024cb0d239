/*
 * Shows deleted projects, each with its client's name and the days left, and restores one on a
 * tap. Projects come from their own stream and names from the map of active clients, so the two
 * are joined row by row while drawing. Restoring goes through the DAO call that also handles
 * expenses, not through a plain restore of the project.
 */
import { useAtomValue } from 'jotai';
import { clockProvider, l10nProvider } from '../../../domain/providers/core-providers';
import { deletedProjectsStreamProvider } from '../../../domain/providers/data-providers';
import { daysLeftBeforePurge, daysLeftLabel } from './recovery-texts';
import {
  errorMessage,
  RecoveryCard,
  RecoveryListPage,
  useActiveClientNames,
  useRowWrite,
} from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/**
 * The deleted projects with their clients' names, most recently deleted first. Restoring one brings
 * back the expenses deleted together with it; its client is not restored.
 */
export function DeletedProjectsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const projects = useAtomValue(deletedProjectsStreamProvider);
  const clientNames = useActiveClientNames();
  // Read once per render and shared by all rows, so two projects deleted at the same moment show
  // the same days left.
  const now = useAtomValue(clockProvider)();
  const onRestore = useRowWrite('restore project', (db, id) => db.projectsDao.restoreProjectWithExpenses(id));

  return (
    <RecoveryListPage
      testId="page-deleted-projects"
      title={l10n.t('deleted.projectsTitle')}
      backTo={SUPPORT_PATHS.recentlyDeleted}
      list={projects}
      errorText={(e) => l10n.tf('common.errorWith', { message: errorMessage(e) })}
      emptyTitle={l10n.t('deleted.nothingToRestore')}
      emptyMessage={l10n.t('deleted.projectsDesc')}
    >
      {(rows) =>
        rows.map((project) => {
          // A client missing from the map, for instance one that is itself deleted, gets the
          // unknown-client text. The fallback covers a missing entry only: a client stored with an
          // empty name would show as empty.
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
    </RecoveryListPage>
  );
}
