/*
 * Shows deleted clients with the days left before each is purged, and lets the user restore them.
 * The stream's asynchronous value goes whole to RecoveryListPage, together with the error text,
 * the empty text and a function that draws the rows. A tap on a card passes that client's id to
 * the write made by useRowWrite. The screen keeps no list of its own, so it never takes a row out
 * itself.
 */
import { useAtomValue } from 'jotai';
import { clockProvider, l10nProvider } from '../../../domain/providers/core-providers';
import { deletedClientsStreamProvider } from '../../../domain/providers/data-providers';
import { daysLeftBeforePurge, daysLeftLabel } from './recovery-texts';
import { errorMessage, RecoveryCard, RecoveryListPage, useRowWrite } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/**
 * The deleted clients, most recently deleted first. Restoring one clears its own mark only: its
 * projects and entries deleted on their own stay in their lists.
 */
export function DeletedClientsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const clients = useAtomValue(deletedClientsStreamProvider);
  // The provider holds a function, called here once per render, so every row counts its days from
  // the same instant.
  const now = useAtomValue(clockProvider)();
  const onRestore = useRowWrite('restore client', (db, id) => db.clientsDao.restoreClient(id));

  return (
    <RecoveryListPage
      testId="page-deleted-clients"
      title={l10n.t('row.deletedClients')}
      backTo={SUPPORT_PATHS.recentlyDeleted}
      list={clients}
      errorText={(e) => l10n.tf('common.errorWith', { message: errorMessage(e) })}
      emptyTitle={l10n.t('deleted.nothingToRestore')}
      emptyMessage={l10n.t('deleted.clientsDesc')}
    >
      {(rows) =>
        rows.map((client) => (
          <RecoveryCard
            key={client.id}
            variant="client"
            title={client.name}
            subtitle={daysLeftLabel(l10n, daysLeftBeforePurge(client.deletedAt, now))}
            actionLabel={l10n.t('action.restore')}
            onAction={() => onRestore(client.id)}
          />
        ))
      }
    </RecoveryListPage>
  );
}
