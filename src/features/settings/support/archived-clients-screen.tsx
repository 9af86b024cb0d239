import { useAtomValue, useStore } from 'jotai';
import { clockProvider, databaseProvider, l10nProvider } from '../../../domain/providers/core-providers';
import { archivedClientsStreamProvider } from '../../../domain/providers/data-providers';
import { SupportPage } from './support-page';
import { archivedWhen } from './recovery-texts';
import { errorMessage, RecoveryCard, RecoveryList } from './recovery-parts';
import { SUPPORT_PATHS } from './support-paths';

/** The archived clients, most recently archived first, each with its Unarchive button. */
export function ArchivedClientsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const clients = useAtomValue(archivedClientsStreamProvider);
  const now = useAtomValue(clockProvider)();
  const store = useStore();

  // Written at once; the row leaves when the watched list re-emits, and a failure leaves it in place.
  const onUnarchive = (id: string) => {
    store
      .get(databaseProvider)
      .clientsDao.unarchiveClient(id)
      .catch((e: unknown) => console.warn(`[archive] unarchive client failed: ${errorMessage(e)}`));
  };

  return (
    <SupportPage
      testId="page-archived-clients"
      title={l10n.t('archive.titleClients')}
      backTo={SUPPORT_PATHS.archive}
    >
      <div className="support-body">
        <RecoveryList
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
        </RecoveryList>
      </div>
    </SupportPage>
  );
}
