/*
 * Shows deleted time entries with their project and client names and the days left, and restores
 * one on a tap. Names come from two other sources than the entries: the projects stream and the
 * active client names, joined into one lookup object for the subtitle. The row order is the
 * stream's own, since nothing here sorts.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { listOrEmpty } from '../../../domain/providers/container';
import { clockProvider, l10nProvider } from '../../../domain/providers/core-providers';
import {
  deletedEntriesStreamProvider,
  projectsStreamProvider,
} from '../../../domain/providers/data-providers';
import {
  daysLeftBeforePurge,
  daysLeftLabel,
  deletedEntrySubtitle,
  deletedEntryTitle,
  type EntryNames,
} from './recovery-texts';
import {
  errorMessage,
  RecoveryCard,
  RecoveryListPage,
  useActiveClientNames,
  useRowWrite,
} from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** The deleted time entries, most recently deleted first; restoring one restores neither project nor client. */
export function DeletedEntriesScreen() {
  const l10n = useAtomValue(l10nProvider);
  const entries = useAtomValue(deletedEntriesStreamProvider);
  const activeProjects = useAtomValue(projectsStreamProvider);
  const clients = useActiveClientNames();
  const now = useAtomValue(clockProvider)();
  // Each project keeps its clientId next to its name, so an entry's project can lead on to a name
  // in clients. The lookup is rebuilt only when the projects value or the client map is a new
  // object, not for every render. A project absent from the stream has no key in the map, which
  // deletedEntrySubtitle has to cope with.
  const names = useMemo<EntryNames>(
    () => ({
      projects: new Map(
        listOrEmpty(activeProjects).map((p) => [p.id, { name: p.name, clientId: p.clientId }]),
      ),
      clients,
    }),
    [activeProjects, clients],
  );
  const onRestore = useRowWrite('restore entry', (db, id) => db.timeEntriesDao.restoreEntry(id));

  // Notes are trimmed for display, so notes made of blanks reach the card as an empty string.
  return (
    <RecoveryListPage
      testId="page-deleted-entries"
      title={l10n.t('deleted.entriesTitle')}
      backTo={SUPPORT_PATHS.recentlyDeleted}
      list={entries}
      errorText={(e) => l10n.tf('common.errorWith', { message: errorMessage(e) })}
      emptyTitle={l10n.t('deleted.nothingToRestore')}
      emptyMessage={l10n.t('deleted.entriesDesc')}
    >
      {(rows) =>
        rows.map((entry) => (
          <RecoveryCard
            key={entry.id}
            variant="entry"
            title={deletedEntryTitle(entry)}
            subtitle={deletedEntrySubtitle(
              l10n,
              entry,
              names,
              daysLeftLabel(l10n, daysLeftBeforePurge(entry.deletedAt, now)),
            )}
            notes={entry.notes.trim()}
            actionLabel={l10n.t('action.restore')}
            onAction={() => onRestore(entry.id)}
          />
        ))
      }
    </RecoveryListPage>
  );
}
