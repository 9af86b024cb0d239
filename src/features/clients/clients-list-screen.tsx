// The Clients tab: the active clients with their project counts and this month's hours.
import { useIonRouter } from '@ionic/react';
import { useAtomValue, useStore, type Store } from 'jotai';
import { add, pencil, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState } from 'react';
import type { ClientRow } from '../../data/tables/clients';
import type { L10n } from '../../domain/models/l10n/l10n';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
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
} from '../../navigation/navigation-hooks';
import { clientProjectsPath } from '../../navigation/routes';
import { formatHoursRounded } from '../../utils/format';
import { AppScaffold } from '../../widgets/app-scaffold';
import { useStillShown } from '../../widgets/use-still-shown';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { startClientInvoice } from '../export/invoice-actions';
import { presentProjectForm } from '../projects/project-form-sheet';
import { presentClientForm } from './client-form-sheet';
import {
  CardRow,
  drawVariantIndex,
  FloatingAddButton,
  hasRows,
  ListPageBody,
  logFailure,
} from './list-parts';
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
  // Only exactly 1 takes the singular text; 0 and 2 both take the plural one.
  const count = l10n.tf(projects === 1 ? 'clients.nProjects' : 'clients.nProjectsPlural', { n: projects });
  const hours = l10n.tf('clients.hThisMonth', { n: formatHoursRounded(monthMs, rounding) });
  return `${count} \u00b7 ${hours}`;
}

/** Asks, then soft-deletes the client alone; true when it was deleted. */
async function confirmDeleteClient(store: Store, client: ClientRow): Promise<boolean> {
  // Read through the store instead of a hook, because this runs from event handlers and not during
  // a render.
  const l10n = store.get(l10nProvider);
  const confirmed = await showConfirm({
    header: l10n.tf('alert.deleteClientConfirm', { name: client.name }),
    message: l10n.t('alert.deleteClientMessageSoft'),
    cancelText: l10n.t('action.cancel'),
    confirmText: l10n.t('action.delete'),
    destructive: true,
    testId: 'delete-client-confirm',
  });
  // Cancelling leaves the client untouched.
  if (!confirmed) return false;
  // The provider holds a function, hence the second call: the time is read after the user
  // confirmed, not when the dialog opened.
  await store.get(databaseProvider).clientsDao.softDeleteClient(client.id, store.get(clockProvider)());
  return true;
}

/**
 * These are both the values of the action sheet's choices and the cases of the switch, so a new
 * action needs an entry in each.
 */
type ClientAction = 'edit' | 'invoice' | 'archive' | 'delete';

/**
 * Shows the sheet for one client, waits for the choice and carries it out before resolving. A
 * failure in any step rejects the promise, which the caller logs.
 */
async function showClientActions(store: Store, client: ClientRow, stillShown: () => boolean): Promise<void> {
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
      // The form's answer is not needed, since the list draws from the clients stream and not from
      // this result.
      await presentClientForm(client);
      return;
    case 'invoice':
      // The user may have left the page while the sheet was open, so this is asked again after the
      // wait. It is also handed on for the invoice's own later steps.
      if (stillShown()) await startClientInvoice(client, { stillShown });
      return;
    case 'archive':
      // Archives at once, without the question that a delete asks first.
      await store.get(databaseProvider).clientsDao.archiveClient(client.id, store.get(clockProvider)());
      return;
    case 'delete':
      await confirmDeleteClient(store, client);
      return;
    // The sheet was closed without a choice.
    case undefined:
      return;
  }
}

/** The Clients tab's first page. */
export function ClientsListScreen() {
  // The handlers below read the database, clock and texts from this store when they run, so the
  // page need not subscribe to them for that purpose.
  const store = useStore();
  const router = useIonRouter();
  const l10n = useAtomValue(l10nProvider);
  const clients = useAtomValue(clientsStreamProvider);
  const counts = useAtomValue(projectCountByClientProvider);
  const hours = useAtomValue(hoursThisMonthByClientProvider);
  const rounding = useAtomValue(selectSetting('rounding'));
  // Drawn once per mount, so the emoji and its texts do not change between renders. The assertion
  // relies on `drawVariantIndex` staying within 0 to 9, the indexes of the ten variants.
  const [emptyVariant] = useState(() => CLIENTS_EMPTY_VARIANTS[drawVariantIndex()]!);
  // Passes the function itself, so React calls it only for the first render. This draw is separate
  // from the one above, and the two indexes can differ.
  const [noProjectsHintIndex] = useState(drawVariantIndex);

  // The handler returns nothing to its caller, so a rejected promise has to be caught here or it
  // would go unhandled.
  const onAddClient = useCallback(() => void presentClientForm().catch(logFailure('client form')), []);
  // The row handlers are memoized because `ClientListRow` compares its props by identity; a new
  // function on each render would redraw every row.
  const onOpen = useCallback(
    (client: ClientRow) => router.push(clientProjectsPath(client.id), 'forward', 'push'),
    [router],
  );
  const { ref: pageElement, stillShown } = useStillShown<HTMLElement>();
  // Created once, because a ref callback with a new identity makes React detach it with null and
  // attach it again.
  const tutorialRef = useMemo(() => tutorialTargetRef(clientsTabNavigatorKey), []);
  // An element takes a single ref, so this one feeds both the shown check and the tour's target.
  // On unmount React passes null, which clears the first and is handed on to the second.
  const pageRef = useCallback(
    (element: HTMLElement | null) => {
      pageElement.current = element;
      tutorialRef(element);
    },
    [pageElement, tutorialRef],
  );
  // Passes `stillShown` as a function rather than its present result, since the answer matters
  // only after the sheet has closed.
  const onActions = useCallback(
    (client: ClientRow) =>
      void showClientActions(store, client, stillShown).catch(logFailure('client actions')),
    [store, stillShown],
  );
  const onAddProject = useCallback(
    (client: ClientRow) => void presentProjectForm(client.id).catch(logFailure('project form')),
    [],
  );
  const onEdit = useCallback(
    (client: ClientRow) => void presentClientForm(client).catch(logFailure('client form')),
    [],
  );
  // Swipe and action sheet share the same confirmation; its true or false answer is not used here.
  const onDelete = useCallback(
    (client: ClientRow) => void confirmDeleteClient(store, client).catch(logFailure('client delete')),
    [store],
  );

  return (
    <AppScaffold
      title={l10n.t('clients.title')}
      testId="page-clients"
      pageRef={pageRef}
      fixed={
        hasRows(clients) ? (
          <FloatingAddButton
            label={l10n.t('clients.addClient')}
            onTap={onAddClient}
            tutorialKey={addClientButtonKey}
            testId="add-client"
          />
        ) : undefined
      }
    >
      <ListPageBody
        items={clients}
        l10n={l10n}
        empty={{
          emoji: emptyVariant.emoji,
          title: l10n.t(`${emptyVariant.keyPrefix}.title`),
          message: l10n.t(`${emptyVariant.keyPrefix}.message`),
          buttonLabel: l10n.t('clients.addClient'),
          onAdd: onAddClient,
          buttonKey: addClientButtonKey,
          testId: 'add-client',
        }}
        hint={
          counts.size === 0
            ? l10n.t(`clients.noProjectsHint.${noProjectsHintIndex}`)
            : l10n.t('clients.listHint')
        }
        hintTestId="clients-hint"
        listTestId="clients-list"
        rows={(drawn) =>
          drawn.map((client, i) => (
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
          ))
        }
      />
    </AppScaffold>
  );
}

interface ClientListRowProps {
  readonly client: ClientRow;
  /**
   * True only for index 0. That row carries the tour's key, so the key moves when the first client
   * changes.
   */
  readonly first: boolean;
  /**
   * Passed ready-made, since strings compare by value: new count or hour maps redraw only the rows
   * whose text differs, say from "1 project" to "2 projects".
   */
  readonly subtitle: string;
  readonly l10n: L10n;
  /**
   * The handlers take the client as an argument, so one function serves the whole list and keeps
   * its identity.
   */
  readonly onOpen: (client: ClientRow) => void;
  readonly onActions: (client: ClientRow) => void;
  readonly onAddProject: (client: ClientRow) => void;
  readonly onEdit: (client: ClientRow) => void;
  readonly onDelete: (client: ClientRow) => void;
}

/**
 * Skips a render while all props are identical to the last ones. An inline function or object
 * passed from the screen would defeat this.
 */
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
  return (
    <CardRow
      testId={`client-${client.id}`}
      title={client.name}
      subtitle={subtitle}
      onTap={() => onOpen(client)}
      onLongPress={() => onActions(client)}
      moreLabel={l10n.tf('a11y.moreActions', { name: client.name })}
      cardRef={first ? tutorialTargetRef(firstClientRowKey) : undefined}
      actions={[
        {
          key: 'project',
          color: 'var(--vorla-swipe-blue)',
          icon: add,
          label: l10n.t('action.project'),
          onPressed: () => onAddProject(client),
        },
        {
          key: 'edit',
          color: 'var(--vorla-swipe-indigo)',
          icon: pencil,
          label: l10n.t('action.edit'),
          onPressed: () => onEdit(client),
        },
        {
          key: 'delete',
          color: 'var(--vorla-destructive-fill)',
          icon: trashOutline,
          label: l10n.t('action.delete'),
          // Only opens the confirmation; the row leaves the list after the user agrees.
          onPressed: () => onDelete(client),
        },
      ]}
    />
  );
});
