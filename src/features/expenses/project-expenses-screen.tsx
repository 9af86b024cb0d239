// One project's expenses with their count and total: add, edit and delete them.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { add, pencil, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import type { ExpenseRow } from '../../data/tables/expenses';
import type { ProjectRow } from '../../data/tables/projects';
import type { L10n, L10nKey } from '../../domain/models/l10n/l10n';
import { listOrEmpty } from '../../domain/providers/container';
import { databaseProvider, l10nProvider, selectSetting } from '../../domain/providers/core-providers';
import {
  clientsStreamProvider,
  expensesForProjectProvider,
  projectsStreamProvider,
} from '../../domain/providers/data-providers';
import { TAB_ROOTS } from '../../navigation/routes';
import { formatDate, formatMoney } from '../../utils/format';
import { finiteOrNull } from '../../utils/numbers';
import { BackButton } from '../../widgets/back-button';
import { useLongPress } from '../../widgets/long-press';
import { RowMoreButton } from '../../widgets/row-more-button';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { swipeActionButton } from '../../widgets/swipe-action-button';
import { useMounted } from '../../widgets/use-mounted';
import { presentExpenseForm } from './expense-form-sheet';
import './expenses.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';
import { PageTitle } from '../../widgets/page-title';

/** The empty states: an emoji and the key prefix of its ".title" and ".message" texts. */
const EMPTY_VARIANTS = [
  ['🧾', 'expense.empty.0'],
  ['✈️', 'expense.empty.1'],
  ['☕', 'expense.empty.2'],
  ['🛒', 'expense.empty.3'],
  ['💸', 'expense.empty.4'],
  ['📎', 'expense.empty.5'],
  ['🚕', 'expense.empty.6'],
  ['🧰', 'expense.empty.7'],
  ['🍽️', 'expense.empty.8'],
  ['🌟', 'expense.empty.9'],
] as const;

/** The sum of the listed amounts; an amount that is not a finite number counts as none. */
export function expensesTotal(expenses: readonly ExpenseRow[]): number {
  // Amounts of 12.5, NaN and 3 add up to 15.5, so one unreadable amount does not turn the whole
  // total into NaN. An empty list gives 0.
  return expenses.reduce((sum, e) => sum + (finiteOrNull(e.amount) ?? 0), 0);
}

/**
 * Makes the catch handler for promises that nothing awaits, so a rejection ends as a console
 * warning naming the action instead of an unhandled rejection.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) =>
    console.warn(`[expenses] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** The project named in the address, as it was when the page opened. */
function useOpenedProject(projectId: string | undefined): ProjectRow | null {
  const projects = listOrEmpty(useAtomValue(projectsStreamProvider));
  // Once a row is kept, the search stops and the kept copy is answered, so a later rename or
  // deletion of the project leaves the page's title as it was.
  const [kept, setKept] = useState<ProjectRow | null>(null);
  const found = kept === null ? (projects.find((p) => p.id === projectId) ?? null) : null;
  // Runs after the render that found the row. That render already answers the found row itself, so
  // the title does not wait for the state; with the row kept, the search gives null and this has
  // nothing more to do.
  useEffect(() => {
    if (found) setKept(found);
  }, [found]);
  return kept ?? found;
}

/**
 * Reads the project id from the address and the expenses from the provider keyed by it, then shows
 * one of four bodies: error, spinner, empty state or list. The handlers write to the database or
 * open a form and never change the list themselves; it changes when the provider gives new rows.
 */
export function ProjectExpensesScreen() {
  const { projectId = '' } = useParams();
  const { pathname } = useLocation();
  const l10n = useAtomValue(l10nProvider);
  const currency = useAtomValue(selectSetting('currency'));
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));
  const expenses = useAtomValue(expensesForProjectProvider(projectId));
  const project = useOpenedProject(projectId);
  const store = useStore();
  const mounted = useMounted();

  // Drawn once per mount and held in state, so deleting the last expense brings back the same
  // variant. Math.random stays below 1, so with ten variants the index runs from 0 to 9.
  const [emptyVariant] = useState(() => Math.floor(Math.random() * EMPTY_VARIANTS.length));

  // Stays undefined while the project or the clients are not there yet, and when the client is not
  // among the listed ones; the subtitle then leaves the name out.
  const client = project ? clients.find((c) => c.id === project.clientId) : undefined;
  const subtitle = client ? `${client.name} \u00b7 ${l10n.t('sheet.expenses')}` : l10n.t('sheet.expenses');
  // An empty list here can also mean that no value has arrived, so the body below asks hasValue
  // before it shows the empty state.
  const list = expenses.value ?? [];
  // The same page is reached through several addresses, so the address picks the tab root handed
  // to the back button: the timer's when the path starts with it, the clients' otherwise.
  const backTo = pathname.startsWith(TAB_ROOTS.timer) ? TAB_ROOTS.timer : TAB_ROOTS.clients;

  // This and the handlers below keep their identity between renders, which lets the memoised rows
  // skip redraws. That is why they read the texts from the store when called instead of closing
  // over l10n: a dependency on it would renew them with each change of it.
  const onOpenForm = useCallback(
    (existing?: ExpenseRow) => {
      // The call can come after an awaited action sheet or from a late press; a form must not open
      // over another page once this one is gone.
      if (!mounted.current) return;
      // The form's answer is dropped on purpose: whether it was saved or cancelled, there is
      // nothing to do here, as a saved expense arrives through the provider.
      void presentExpenseForm({ projectId, existing }, store.get(l10nProvider));
    },
    [projectId, store, mounted],
  );
  // Deletes without asking, so it is reached only through the confirmation below. A rejected
  // delete is logged and the row stays listed.
  const onDelete = useCallback(
    (id: string) =>
      void store.get(databaseProvider).expensesDao.deleteExpense(id).catch(logFailure('delete')),
    [store],
  );
  const onConfirmDelete = useCallback(
    async (expense: ExpenseRow) => {
      const t = store.get(l10nProvider);
      const yes = await showConfirm({
        header: t.t('action.delete'),
        message: expense.description,
        confirmText: t.t('action.delete'),
        cancelText: t.t('action.cancel'),
        destructive: true,
        testId: 'expense-delete-confirm',
      });
      // The page may have been left while the question was open; a yes given after that deletes
      // nothing.
      if (yes && mounted.current) onDelete(expense.id);
    },
    [store, mounted, onDelete],
  );
  const onShowActions = useCallback(
    async (expense: ExpenseRow) => {
      const t = store.get(l10nProvider);
      const choice = await showActionSheet<'edit' | 'delete'>({
        header: expense.description,
        choices: [
          { text: t.t('action.edit'), value: 'edit' },
          { text: t.t('action.delete'), value: 'delete', destructive: true },
        ],
        cancelText: t.t('action.cancel'),
        testId: 'expense-actions',
      });
      // Cancelling the sheet gives neither value, so both branches below are passed over.
      if (!mounted.current) return;
      // Expenses have no restore: a delete from the sheet asks first, as the swipe action does.
      if (choice === 'edit') onOpenForm(expense);
      else if (choice === 'delete') await onConfirmDelete(expense);
    },
    [store, mounted, onOpenForm, onConfirmDelete],
  );

  const addLabel = l10n.t('expense.addExpense');
  let body;
  // The order of these branches matters. An error counts only when no load is running; during a
  // reload the earlier value, if there is one, stays on screen, and otherwise the spinner shows.
  if (expenses.error !== undefined && !expenses.loading) {
    body = (
      <div className="expenses-centred expenses-error">
        {l10n.tf('common.errorWith', { message: errorMessage(expenses.error) })}
      </div>
    );
  } else if (!expenses.hasValue) {
    // Without a value it is unknown whether the project has expenses, so the empty state would be
    // a false answer here.
    body = (
      <div className="expenses-centred">
        <LoadingSpinner />
      </div>
    );
  } else if (list.length === 0) {
    // Variant 1 yields the keys expense.empty.1.title and expense.empty.1.message. The drawn index
    // is within the array, which is what the non-null assertion relies on.
    const [emoji, prefix] = EMPTY_VARIANTS[emptyVariant]!;
    body = (
      <div className="expenses-centred">
        <div className="expenses-empty" data-testid="expenses-empty">
          <div className="expenses-empty-emoji" aria-hidden="true">
            {emoji}
          </div>
          <h2 className="expenses-empty-title">{l10n.t(`${prefix}.title` as L10nKey)}</h2>
          <p className="expenses-empty-message">{l10n.t(`${prefix}.message` as L10nKey)}</p>
          <IonButton shape="round" onClick={() => onOpenForm()}>
            {addLabel}
          </IonButton>
        </div>
      </div>
    );
  } else {
    // Rows are keyed by the expense's id, not by position, so when one is deleted its neighbour
    // does not inherit its element and open swipe state.
    body = (
      <IonList lines="none" className="expenses-list" data-testid="expenses-list">
        {list.map((expense) => (
          <ExpenseTile
            key={`expense-${expense.id}`}
            expense={expense}
            currencySymbol={currency.symbol}
            l10n={l10n}
            onOpen={onOpenForm}
            onShowActions={onShowActions}
            onConfirmDelete={onConfirmDelete}
          />
        ))}
      </IonList>
    );
  }

  // The project name stays blank until the project is found. The footer goes by the list alone, so
  // no count or total of zero appears while loading or when the project has no expenses.
  return (
    <IonPage data-testid="page-project-expenses">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={backTo} />
          </IonButtons>
          <PageTitle>
            <div className="expenses-title">
              <span className="expenses-title-project">{project?.name ?? ''}</span>
              <span className="expenses-title-sub">{subtitle}</span>
            </div>
          </PageTitle>
          <IonButtons slot="end">
            <IonButton aria-label={addLabel} onClick={() => onOpenForm()} data-testid="expenses-add">
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="expenses-content">{body}</IonContent>
      {list.length > 0 && (
        <IonFooter className="ion-no-border">
          <div className="expenses-footer" data-testid="expenses-footer">
            <span className="expenses-footer-count">
              {`${list.length} ${l10n.t(list.length === 1 ? 'expense.expense' : 'expense.expensesPlural')}`}
            </span>
            <span className="expenses-footer-total">{formatMoney(currency.symbol, expensesTotal(list))}</span>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * An Error with an empty message shows its name, such as TypeError, so the error text does not end
 * in nothing. Any other thrown value is turned into text.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * The callbacks take the expense as an argument, so the page can give the same functions to each
 * row instead of a new closure per row. The two that answer promises leave their failures to the
 * row to catch.
 */
interface ExpenseTileProps {
  readonly expense: ExpenseRow;
  readonly currencySymbol: string;
  readonly l10n: L10n;
  readonly onOpen: (expense: ExpenseRow) => void;
  readonly onShowActions: (expense: ExpenseRow) => Promise<void>;
  readonly onConfirmDelete: (expense: ExpenseRow) => Promise<void>;
}

/**
 * Memoised with the default shallow comparison: a row is drawn again when one of its props is a
 * different value or object. An inline callback passed from the page would defeat this for the
 * whole list.
 */
const ExpenseTile = memo(function ExpenseTile({
  expense,
  currencySymbol,
  l10n,
  onOpen,
  onShowActions,
  onConfirmDelete,
}: ExpenseTileProps) {
  // Shared by the long press and the more button, so both ways lead to the same action sheet.
  // Event handlers await nothing, hence the catch.
  const showActions = () => void onShowActions(expense).catch(logFailure('actions'));
  const press = useLongPress(showActions);
  return (
    <IonItemSliding className="expenses-swipe-row">
      {/* A plain element takes the press: handlers on the toolkit's own element would be set as attributes. */}
      <div className="expenses-press" {...press}>
        <IonItem
          button
          detail={false}
          className="expenses-card"
          data-testid={`expense-${expense.id}`}
          onClick={() => onOpen(expense)}
        >
          <div className="expenses-card-texts">
            <div className="expenses-card-description">{expense.description}</div>
            <div className="expenses-card-date">{formatDate(expense.incurredAt)}</div>
          </div>
          <div className="expenses-card-amount">{formatMoney(currencySymbol, expense.amount)}</div>
        </IonItem>
      </div>
      <IonItemOptions side="end">
        {swipeActionButton({
          key: 'edit',
          color: 'var(--vorla-swipe-indigo)',
          icon: pencil,
          label: l10n.t('action.edit'),
          onPressed: () => onOpen(expense),
        })}
        {swipeActionButton({
          key: 'delete',
          color: 'var(--vorla-destructive-fill)',
          icon: trashOutline,
          label: l10n.t('action.delete'),
          // This catch covers a failure of the question itself; a rejected delete is already
          // logged where the delete is started.
          onPressed: () => void onConfirmDelete(expense).catch(logFailure('delete')),
        })}
      </IonItemOptions>
      <RowMoreButton
        label={l10n.tf('a11y.moreActions', { name: expense.description || formatDate(expense.incurredAt) })}
        onPress={showActions}
      />
    </IonItemSliding>
  );
});
