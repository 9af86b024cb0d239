// The Clients tab: the active clients with their project counts and this month's hours.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore, type Store } from 'jotai';
import { add, chevronForward, pencil, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import type { ClientRow } from '../../data/tables/clients';
import type { L10n } from '../../domain/models/l10n/l10n';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
  runningTimerProvider,
  selectSetting,
} from '../../domain/providers/core-providers';
import {
  clientsStreamProvider,
  hoursThisMonthByClientProvider,
  projectCountByClientProvider,
} from '../../domain/providers/data-providers';
import {
  addClientButtonKey,
  clientsTabNavigatorKey,
  firstClientRowKey,
  tutorialTargetRef,
} from '../../shell/navigation-hooks';
import { clientProjectsPath } from '../../shell/routes';
import { formatHoursRounded } from '../../utils/format';
import { AppScaffold } from '../../widgets/app-scaffold';
import { CenteredEmpty, EmptyState } from '../../widgets/empty-states';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { StarburstCta } from '../../widgets/starburst-cta';
import { swipeActionButton } from '../../widgets/swipe-action-button';
import { useAfterFirstPaint, useProgressiveCount } from '../../widgets/after-paint';
import { useLongPress } from '../../widgets/use-long-press';
import { startClientInvoice } from '../export/invoice-actions';
import { presentProjectForm } from '../projects/project-form-sheet';
import { presentClientForm } from './client-form-sheet';
import { drawVariantIndex, errorText, listLift, logFailure } from './list-parts';
import './clients.css';

/** The empty-state variants: an emoji and the prefix of its title and message keys. */
export const CLIENTS_EMPTY_VARIANTS: readonly { readonly emoji: string; readonly keyPrefix: string }[] = [
  '👋',
  '📇',
  '💵',
  '\u270d\ufe0f',
  '\u{1f5c2}\ufe0f',
  '📋',
  '💼',
  '💸',
  '🙃',
  '🌟',
].map((emoji, i) => ({ emoji, keyPrefix: `clients.empty.${i}` }));

/** "{n} projects · {h} h this month", the month's total rounded up once. */
export function clientSubtitle(
  l10n: L10n,
  projects: number,
  monthMs: number,
  rounding: Parameters<typeof formatHoursRounded>[1],
): string {
  const count = l10n.tf(projects === 1 ? 'clients.nProjects' : 'clients.nProjectsPlural', { n: projects });
  const hours = l10n.tf('clients.hThisMonth', { n: formatHoursRounded(monthMs, rounding) });
  return `${count} \u00b7 ${hours}`;
}

/** Asks, then soft-deletes the client alone; true when it was deleted. */
async function confirmDeleteClient(store: Store, client: ClientRow): Promise<boolean> {
  const l10n = store.get(l10nProvider);
  const confirmed = await showConfirm({
    header: l10n.tf('alert.deleteClientConfirm', { name: client.name }),
    message: l10n.t('alert.deleteClientMessageSoft'),
    cancelText: l10n.t('action.cancel'),
    confirmText: l10n.t('action.delete'),
    destructive: true,
    testId: 'delete-client-confirm',
  });
  if (!confirmed) return false;
  await store.get(databaseProvider).clientsDao.softDeleteClient(client.id, store.get(clockProvider)());
  return true;
}

type ClientAction = 'edit' | 'invoice' | 'archive' | 'delete';

async function showClientActions(store: Store, client: ClientRow): Promise<void> {
  const l10n = store.get(l10nProvider);
  const action = await showActionSheet<ClientAction>({
    header: client.name,
    choices: [
      { text: l10n.t('action.edit'), value: 'edit' },
      { text: l10n.t('sheet.sendInvoice'), value: 'invoice' },
      { text: l10n.t('action.archive'), value: 'archive' },
      { text: l10n.t('action.delete'), value: 'delete', destructive: true },
    ],
    cancelText: l10n.t('action.cancel'),
    testId: 'client-actions',
  });
  switch (action) {
    case 'edit':
      await presentClientForm(client);
      return;
    case 'invoice':
      await startClientInvoice(client);
      return;
    case 'archive':
      await store.get(databaseProvider).clientsDao.archiveClient(client.id, store.get(clockProvider)());
      return;
    case 'delete':
      await confirmDeleteClient(store, client);
      return;
    case undefined:
      return;
  }
}

/** The Clients tab's first page. */
export function ClientsListScreen() {
  const store = useStore();
  const router = useIonRouter();
  const l10n = useAtomValue(l10nProvider);
  const clients = useAtomValue(clientsStreamProvider);
  const counts = useAtomValue(projectCountByClientProvider);
  const hours = useAtomValue(hoursThisMonthByClientProvider);
  const rounding = useAtomValue(selectSetting('rounding'));
  const lift = listLift(useAtomValue(runningTimerProvider) !== null);
  const [emptyVariantIndex] = useState(drawVariantIndex);
  const [noProjectsHintIndex] = useState(drawVariantIndex);

  const onAddClient = useCallback(() => void presentClientForm().catch(logFailure('client form')), []);
  const onOpen = useCallback(
    (client: ClientRow) => router.push(clientProjectsPath(client.id), 'forward', 'push'),
    [router],
  );
  const onActions = useCallback(
    (client: ClientRow) => void showClientActions(store, client).catch(logFailure('client actions')),
    [store],
  );
  const onAddProject = useCallback(
    (client: ClientRow) => void presentProjectForm(client.id).catch(logFailure('project form')),
    [],
  );
  const onEdit = useCallback(
    (client: ClientRow) => void presentClientForm(client).catch(logFailure('client form')),
    [],
  );
  const onDelete = useCallback(
    (client: ClientRow) => void confirmDeleteClient(store, client).catch(logFailure('client delete')),
    [store],
  );

  const list = clients.value ?? [];
  const drawn = useProgressiveCount(list.length);
  const showList = !clients.loading && clients.error === undefined && list.length > 0;

  let body;
  if (clients.loading) {
    body = (
      <div className="cl-center">
        <IonSpinner name="lines" />
      </div>
    );
  } else if (clients.error !== undefined) {
    body = (
      <div className="cl-center">{l10n.tf('common.errorWith', { message: errorText(clients.error) })}</div>
    );
  } else if (list.length === 0) {
    const variant = CLIENTS_EMPTY_VARIANTS[emptyVariantIndex]!;
    body = (
      <CenteredEmpty>
        <div className="cl-empty-emoji" aria-hidden="true">
          {variant.emoji}
        </div>
        <EmptyState
          title={l10n.t(`${variant.keyPrefix}.title`)}
          message={l10n.t(`${variant.keyPrefix}.message`)}
        />
        <IonButton
          ref={tutorialTargetRef(addClientButtonKey)}
          className="cl-empty-button"
          data-testid="add-client"
          onClick={onAddClient}
        >
          <span className="cl-empty-button-label">{l10n.t('clients.addClient')}</span>
        </IonButton>
      </CenteredEmpty>
    );
  } else {
    const hint =
      counts.size === 0
        ? l10n.t(`clients.noProjectsHint.${noProjectsHintIndex}`)
        : l10n.t('clients.listHint');
    body = (
      <>
        <p className="cl-hint" data-testid="clients-hint">
          {hint}
        </p>
        <IonList lines="none" className="cl-list" data-testid="clients-list">
          {list.slice(0, drawn).map((client, i) => (
            <ClientListRow
              key={`client-${client.id}`}
              client={client}
              first={i === 0}
              subtitle={clientSubtitle(l10n, counts.get(client.id) ?? 0, hours.get(client.id) ?? 0, rounding)}
              l10n={l10n}
              onOpen={onOpen}
              onActions={onActions}
              onAddProject={onAddProject}
              onEdit={onEdit}
              onDelete={onDelete}
            />
          ))}
        </IonList>
        <div className="cl-list-end" style={{ height: 96 + lift }} />
      </>
    );
  }

  return (
    <AppScaffold
      title={l10n.t('clients.title')}
      testId="page-clients"
      pageRef={tutorialTargetRef(clientsTabNavigatorKey)}
      fixed={
        showList ? (
          <div className="cl-cta" style={{ bottom: 14 + lift }} ref={tutorialTargetRef(addClientButtonKey)}>
            <StarburstCta
              label={l10n.t('clients.addClient')}
              icon={add}
              onTap={onAddClient}
              testId="add-client"
            />
          </div>
        ) : undefined
      }
    >
      {body}
    </AppScaffold>
  );
}

interface ClientListRowProps {
  readonly client: ClientRow;
  readonly first: boolean;
  readonly subtitle: string;
  readonly l10n: L10n;
  readonly onOpen: (client: ClientRow) => void;
  readonly onActions: (client: ClientRow) => void;
  readonly onAddProject: (client: ClientRow) => void;
  readonly onEdit: (client: ClientRow) => void;
  readonly onDelete: (client: ClientRow) => void;
}

const ClientListRow = memo(function ClientListRow({
  client,
  first,
  subtitle,
  l10n,
  onOpen,
  onActions,
  onAddProject,
  onEdit,
  onDelete,
}: ClientListRowProps) {
  const withActions = useAfterFirstPaint();
  const press = useLongPress(() => onActions(client));
  return (
    <IonItemSliding className="cl-swipe-row">
      {/* The press handlers sit on a plain element: on Ionic's own elements they would become attributes. */}
      <div className="cl-press" ref={first ? tutorialTargetRef(firstClientRowKey) : undefined} {...press}>
        <IonItem
          button
          detail={false}
          className="cl-row"
          data-testid={`client-${client.id}`}
          onClick={() => onOpen(client)}
        >
          <div className="cl-row-texts">
            <div className="cl-row-name">{client.name}</div>
            <div className="cl-row-sub">{subtitle}</div>
          </div>
          <IonIcon icon={chevronForward} className="cl-row-chevron" aria-hidden="true" />
        </IonItem>
      </div>
      <IonItemOptions side="end">
        {withActions &&
          swipeActionButton({
            key: 'project',
            color: 'var(--cl-blue)',
            icon: add,
            label: l10n.t('action.project'),
            onPressed: () => onAddProject(client),
          })}
        {withActions &&
          swipeActionButton({
            key: 'edit',
            color: 'var(--cl-indigo)',
            icon: pencil,
            label: l10n.t('action.edit'),
            onPressed: () => onEdit(client),
          })}
        {withActions &&
          swipeActionButton({
            key: 'delete',
            color: 'var(--vorla-destructive)',
            icon: trashOutline,
            label: l10n.t('action.delete'),
            onPressed: () => onDelete(client),
          })}
      </IonItemOptions>
    </IonItemSliding>
  );
});
