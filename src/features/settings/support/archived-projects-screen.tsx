/*
 * Joins two sources for the shared list page: the archived projects, and a map of active client
 * names used to label each one. Unarchiving goes through `useRowWrite` with the project's id and
 * touches no client here.
 */
import { useAtomValue } from 'jotai';
import { clockProvider, l10nProvider } from '../../../domain/providers/core-providers';
import { archivedProjectsStreamProvider } from '../../../domain/providers/data-providers';
import { archivedWhen } from './recovery-texts';
import {
  errorMessage,
  RecoveryCard,
  RecoveryListPage,
  useActiveClientNames,
  useRowWrite,
} from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** The archived projects with their clients, most recently archived first. */
export function ArchivedProjectsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const projects = useAtomValue(archivedProjectsStreamProvider);
  // Looked up by `clientId` for each row; an id not in the map gets the translated "unknown
  // client" text, so the subtitle always has a first part.
  const clientNames = useActiveClientNames();
  const now = useAtomValue(clockProvider)();
  const onUnarchive = useRowWrite('unarchive project', (db, id) => db.projectsDao.unarchiveProject(id));

  return (
    <RecoveryListPage
      testId="page-archived-projects"
      title={l10n.t('archive.titleProjects')}
      backTo={SUPPORT_PATHS.archive}
      list={projects}
      errorText={(e) => `Error: ${errorMessage(e)}`}
      emptyTitle={l10n.t('archive.noProjects')}
      emptyMessage={l10n.t('archive.noProjectsHint')}
    >
      {(rows) =>
        rows.map((project) => {
          // A client that is archived, deleted or missing is not among the active ones.
          const client = clientNames.get(project.clientId) ?? l10n.t('archive.unknownClient');
          // The separator belongs to this part, so a project without an archive time shows the
          // client alone, with no dangling dot.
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
    </RecoveryListPage>
  );
}
