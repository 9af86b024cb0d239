/*
 * Connects the stream of archived clients to the shared list page, which gets the stream's state,
 * the texts for error and empty, and a function that draws the rows. Rows keep the order in which
 * the stream delivers them, as nothing is sorted here.
 */
import { useAtomValue } from 'jotai';
import { clockProvider, l10nProvider } from '../../../domain/providers/core-providers';
import { archivedClientsStreamProvider } from '../../../domain/providers/data-providers';
import { archivedWhen } from './recovery-texts';
import { errorMessage, RecoveryCard, RecoveryListPage, useRowWrite } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** The archived clients, most recently archived first, each with its Unarchive button. */
export function ArchivedClientsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const clients = useAtomValue(archivedClientsStreamProvider);
  // The clock is read once per render, so all rows measure their archive time against the same
  // moment.
  const now = useAtomValue(clockProvider)();
  // The hook supplies the database; the row supplies only the id of its client.
  const onUnarchive = useRowWrite('unarchive client', (db, id) => db.clientsDao.unarchiveClient(id));

  return (
    <RecoveryListPage
      testId="page-archived-clients"
      title={l10n.t('archive.titleClients')}
      backTo={SUPPORT_PATHS.archive}
      list={clients}
      errorText={(e) => `Error: ${errorMessage(e)}`}
      emptyTitle={l10n.t('archive.noClients')}
      emptyMessage={l10n.t('archive.noClientsHint')}
    >
      {(rows) =>
        rows.map((client) => (
          <RecoveryCard
            key={client.id}
            title={client.name}
            subtitle={client.archivedAt ? archivedWhen(l10n, client.archivedAt, now) : ''}
            actionLabel={l10n.t('action.unarchive')}
            onAction={() => onUnarchive(client.id)}
          />
        ))
      }
    </RecoveryListPage>
  );
}
