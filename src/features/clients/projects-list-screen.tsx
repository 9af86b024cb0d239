// One client's active projects, each with the rate that applies and this month's hours.
import { IonButton, IonButtons, IonToolbar, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore, type Store } from 'jotai';
import { logoUsd, pencil, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { L10n } from '../../domain/models/l10n/l10n';
import type { Rounding } from '../../domain/models/rounding';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
  selectSetting,
} from '../../domain/providers/core-providers';
import {
  clientsStreamProvider,
  hoursThisMonthByProjectProvider,
  projectsForClientProvider,
} from '../../domain/providers/data-providers';
import { addProjectButtonKey } from '../../navigation/navigation-hooks';
import { TAB_ROOTS } from '../../navigation/routes';
import { formatHoursRounded, formatRate } from '../../utils/format';
import { finiteOrNull } from '../../utils/numbers';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { useMounted } from '../../widgets/use-mounted';
import { useStillShown } from '../../widgets/use-still-shown';
import { startProjectInvoice } from '../export/invoice-actions';
import { presentProjectForm } from '../projects/project-form-sheet';
import { presentClientForm } from './client-form-sheet';
import { clientsProjectExpensesPath } from './clients-paths';
import {
  CardRow,
  drawVariantIndex,
  FloatingAddButton,
  hasRows,
  ListPageBody,
  logFailure,
} from './list-parts';
import './clients.css';
import { PageTitle } from '../../widgets/page-title';

/** The empty-state variants; their texts name the client. */
export const PROJECTS_EMPTY_VARIANTS: readonly { readonly emoji: string; readonly keyPrefix: string }[] = [
  '🎯',
  '📁',
  '\u{1f6e0}\ufe0f',
  '💡',
  '🚧',
  '\u{1f5c2}\ufe0f',
  '📝',
  '🚀',
  '\u{1f9d1}\u200d\u{1f4bb}',
  '🌱',
].map((emoji, i) => ({ emoji, keyPrefix: `projects.empty.${i}` }));

/**
 * The rate text of a project row: its own rate, else the client's default, else the app's; an own
 * rate of 0 is a rate (it hides the client's). Always in the app currency.
 */
export function projectRateText(
  l10n: L10n,
  project: Pick<ProjectRow, 'rateOverride'>,
  client: Pick<ClientRow, 'defaultRate'>,
  appDefaultRate: number | null,
  appSymbol: string,
): string {
  // `??` passes on null alone, so a 0 ends the chain. With an own rate of null, a client default
  // of 80 and an app default of 50, the result is 80. With an own rate of 0 it is 0, and neither
  // default is looked at.
  const rate =
    finiteOrNull(project.rateOverride) ??
    finiteOrNull(client.defaultRate) ??
    finiteOrNull(appDefaultRate) ??
    0;
  // An own 0 and the last fallback 0 both end up here as the "no rate" text, so the row doesn't
  // tell a project set to 0 from one with no rate anywhere. A negative rate reads the same way.
  return rate > 0 ? formatRate(appSymbol, rate) : l10n.t('projects.noRate');
}

/**
 * Takes the month's total in milliseconds and hands the rounding setting to the formatter with it,
 * so the rounding applies to the sum shown, not entry by entry here.
 */
function projectSubtitle(rateText: string, l10n: L10n, monthMs: number, rounding: Rounding): string {
  return `${rateText} \u00b7 ${l10n.tf('projects.hThisMonth', { n: formatHoursRounded(monthMs, rounding) })}`;
}

/** Asks, then soft-deletes the project alone; true when it was deleted. */
async function confirmDeleteProject(store: Store, project: ProjectRow): Promise<boolean> {
  // Reads the texts from the store when called, not from a render, so the function works outside a
  // component and uses the language set at that moment.
  const l10n = store.get(l10nProvider);
  const confirmed = await showConfirm({
    header: l10n.tf('alert.deleteProjectConfirm', { name: project.name }),
    message: l10n.t('timer.deleteProjectMessage'),
    cancelText: l10n.t('action.cancel'),
    confirmText: l10n.t('action.delete'),
    destructive: true,
    testId: 'delete-project-confirm',
  });
  // Cancelling leaves before the database is touched.
  if (!confirmed) return false;
  // The clock is read after the answer, so the deletion is stamped with the time of the
  // confirmation and not with the time the dialog opened.
  await store.get(databaseProvider).projectsDao.deleteProject(project.id, store.get(clockProvider)());
  return true;
}

/**
 * What the project's action sheet resolves to. The switch in `onActions` has a case for each of
 * these and one for undefined, so a new action needs a choice and a case there.
 */
type ProjectAction = 'edit' | 'expenses' | 'invoice' | 'archive' | 'delete';

/**
 * The client row the page shows: the active one with its id, else the row last seen (the client
 * was archived or deleted meanwhile, or the list has no value), else the stored row.
 */
function useCurrentClient(clientId: string): ClientRow | null {
  const store = useStore();
  // A client that is archived or deleted while the page is open drops out of this list, which is
  // why the row is also kept in state below.
  const active = useAtomValue(clientsStreamProvider).value?.find((c) => c.id === clientId) ?? null;
  const [seen, setSeen] = useState<ClientRow | null>(active);
  // Copies each new active row and skips null, so the last good row survives the client leaving
  // the list and the page keeps its title and rates.
  useEffect(() => {
    if (active) setSeen(active);
  }, [active]);
  // Reads the database just when neither the list nor an earlier row has the client, for example
  // when the page opens on a client that is already archived. Once a row is seen, the effect
  // returns at once.
  useEffect(() => {
    if (active || seen) return;
    // Guards against a late answer: the cleanup clears the flag when the page goes or when the
    // list delivers the client first, and a row that arrives after that is dropped instead of
    // replacing the newer one.
    let live = true;
    store
      .get(databaseProvider)
      .clientsDao.getById(clientId)
      .then((row) => {
        if (live && row) setSeen(row);
      })
      .catch(logFailure('client read'));
    return () => {
      live = false;
    };
  }, [store, clientId, active, seen]);
  // The active row goes first, so an edit of the client shows in the same render, before the
  // effect has copied it into `seen`.
  return active ?? seen;
}

/** One client's projects, pushed on the Clients tab's stack. */
export function ProjectsListScreen() {
  const { clientId = '' } = useParams();
  const client = useCurrentClient(clientId);
  return <ProjectsList clientId={clientId} client={client} />;
}

/**
 * `client` may be null until its row is found. The page renders all the same, with an empty name,
 * the app's rate as fallback and the Edit button disabled.
 */
function ProjectsList({ clientId, client }: { clientId: string; client: ClientRow | null }) {
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();
  const { ref: pageRef, stillShown } = useStillShown<HTMLElement>();
  const l10n = useAtomValue(l10nProvider);
  // Jotai subscribes by atom identity, so the provider has to give the same atom for the same id
  // on every render. A fresh atom each time would subscribe anew on each render.
  const projects = useAtomValue(projectsForClientProvider(clientId));
  const hours = useAtomValue(hoursThisMonthByProjectProvider);
  const rounding = useAtomValue(selectSetting('rounding'));
  const currency = useAtomValue(selectSetting('currency'));
  const appDefaultRate = useAtomValue(selectSetting('defaultRate'));
  // The initializer runs once per mount, so the variant stays put while the page re-renders. The
  // `!` holds because the index runs from 0 to 9 and the list has ten entries; shortening the list
  // would break it.
  const [emptyVariant] = useState(() => PROJECTS_EMPTY_VARIANTS[drawVariantIndex()]!);

  // This callback and the ones below are memoized because the rows are: a new function on each
  // render would re-render every row. The promise is dropped on purpose, so the catch is what
  // keeps a failure from becoming an unhandled rejection.
  const onAddProject = useCallback(
    () => void presentProjectForm(clientId).catch(logFailure('project form')),
    [clientId],
  );
  const onEdit = useCallback(
    (project: ProjectRow) => void presentProjectForm(clientId, project).catch(logFailure('project form')),
    [clientId],
  );
  const onExpenses = useCallback(
    (project: ProjectRow) => router.push(clientsProjectExpensesPath(project.id), 'forward', 'push'),
    [router],
  );
  const onDelete = useCallback(
    (project: ProjectRow) => void confirmDeleteProject(store, project).catch(logFailure('project delete')),
    [store],
  );
  // Opened by the long press and by the row's "more" button. It depends on `client` for the
  // invoice, so a changed client row gives a new callback and re-renders the rows.
  const onActions = useCallback(
    (project: ProjectRow) => {
      const run = async () => {
        // Read at press time, which keeps the language out of the callback's dependencies.
        const l10nNow = store.get(l10nProvider);
        const action = await showActionSheet<ProjectAction>({
          header: project.name,
          choices: [
            { text: l10nNow.t('action.edit'), value: 'edit' },
            { text: l10nNow.t('sheet.expenses'), value: 'expenses' },
            { text: l10nNow.t('sheet.sendInvoice'), value: 'invoice' },
            { text: l10nNow.t('action.archive'), value: 'archive' },
            { text: l10nNow.t('action.delete'), value: 'delete', destructive: true },
          ],
          cancelText: l10nNow.t('action.cancel'),
          testId: 'project-actions',
        });
        // The page may have been unmounted while the sheet was open. The choice is then dropped,
        // archive and delete included.
        if (!mounted.current) return;
        switch (action) {
          case 'edit':
            onEdit(project);
            return;
          case 'expenses':
            onExpenses(project);
            return;
          case 'invoice':
            // An invoice needs the client's row. Ionic keeps a page mounted under the one pushed
            // over it, so being mounted isn't enough and `stillShown` is asked too. It is also
            // passed on, for the flow's own waits.
            if (client && stillShown()) await startProjectInvoice(project, client, { stillShown });
            return;
          case 'archive':
            // Archiving runs straight from the choice, with no question first, unlike delete.
            await store
              .get(databaseProvider)
              .projectsDao.archiveProject(project.id, store.get(clockProvider)());
            return;
          case 'delete':
            // Awaited, so that a failed delete rejects `run` and reaches the one catch below.
            await confirmDeleteProject(store, project);
            return;
          // The sheet was dismissed without a choice.
          case undefined:
            return;
        }
      };
      void run().catch(logFailure('project actions'));
    },
    [store, mounted, stillShown, client, onEdit, onExpenses],
  );
  const onEditClient = () => {
    if (client) void presentClientForm(client).catch(logFailure('client form'));
  };

  const name = client?.name ?? '';
  // Without a client row the rate chain goes from the project's own rate straight to the app's
  // default.
  const clientRates = client ?? { defaultRate: null };

  return (
    <AppScaffold
      testId="page-client-projects"
      pageRef={pageRef}
      navigationBar={
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={TAB_ROOTS.clients} />
          </IonButtons>
          <PageTitle>
            <div className="cl-nav-title">
              <span className="cl-nav-title-name" data-testid="projects-client-name">
                {name}
              </span>
              <span className="cl-nav-title-sub">{l10n.t('projects.title')}</span>
            </div>
          </PageTitle>
          <IonButtons slot="end">
            <IonButton className="cl-edit-button" disabled={!client} onClick={onEditClient}>
              {l10n.t('action.edit')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      }
      fixed={
        hasRows(projects) ? (
          <FloatingAddButton
            label={l10n.t('projects.addProject')}
            onTap={onAddProject}
            tutorialKey={addProjectButtonKey}
            testId="add-project"
          />
        ) : undefined
      }
    >
      <ListPageBody
        items={projects}
        l10n={l10n}
        empty={{
          emoji: emptyVariant.emoji,
          title: l10n.tf(`${emptyVariant.keyPrefix}.title`, { name }),
          message: l10n.tf(`${emptyVariant.keyPrefix}.message`, { name }),
          buttonLabel: l10n.t('projects.addProject'),
          onAdd: onAddProject,
          buttonKey: addProjectButtonKey,
          testId: 'add-project',
        }}
        hint={l10n.t('projects.listHint')}
        listTestId="projects-list"
        rows={(drawn) =>
          drawn.map((project) => (
            <ProjectListRow
              key={`project-${project.id}`}
              project={project}
              subtitle={projectSubtitle(
                projectRateText(l10n, project, clientRates, appDefaultRate, currency.symbol),
                l10n,
                hours.get(project.id) ?? 0,
                rounding,
              )}
              l10n={l10n}
              onEdit={onEdit}
              onActions={onActions}
              onExpenses={onExpenses}
              onDelete={onDelete}
            />
          ))
        }
      />
    </AppScaffold>
  );
}

/**
 * `subtitle` comes in as finished text, not as rate, hours and rounding: equal strings compare
 * equal, so a settings change that leaves a row's text as it was doesn't re-render that row.
 */
interface ProjectListRowProps {
  readonly project: ProjectRow;
  readonly subtitle: string;
  readonly l10n: L10n;
  readonly onEdit: (project: ProjectRow) => void;
  readonly onActions: (project: ProjectRow) => void;
  readonly onExpenses: (project: ProjectRow) => void;
  readonly onDelete: (project: ProjectRow) => void;
}

/**
 * Memoized with the default shallow comparison, so a row is skipped while its project object,
 * texts and callbacks are the same ones. Passing an inline function or a new object from the list
 * would undo this.
 */
const ProjectListRow = memo(function ProjectListRow({
  project,
  subtitle,
  l10n,
  onEdit,
  onActions,
  onExpenses,
  onDelete,
}: ProjectListRowProps) {
  // Swiping offers three of the five actions. Invoice and archive are reached through `onActions`,
  // by long press or the "more" button.
  return (
    <CardRow
      testId={`project-${project.id}`}
      title={project.name}
      subtitle={subtitle}
      onTap={() => onEdit(project)}
      onLongPress={() => onActions(project)}
      moreLabel={l10n.tf('a11y.moreActions', { name: project.name })}
      actions={[
        {
          key: 'expenses',
          color: 'var(--vorla-swipe-teal)',
          icon: logoUsd,
          label: l10n.t('sheet.expenses'),
          onPressed: () => onExpenses(project),
        },
        {
          key: 'edit',
          color: 'var(--vorla-swipe-indigo)',
          icon: pencil,
          label: l10n.t('action.edit'),
          onPressed: () => onEdit(project),
        },
        {
          key: 'delete',
          color: 'var(--vorla-destructive-fill)',
          icon: trashOutline,
          label: l10n.t('action.delete'),
          // Deletes nothing by itself: it leads to `confirmDeleteProject`, which asks first.
          onPressed: () => onDelete(project),
        },
      ]}
    />
  );
});
