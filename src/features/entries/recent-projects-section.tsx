// The Timer tab's recent projects: tiles that start a timer (or add time on another day), or the
// empty state when there are none.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOptions,
  IonItemSliding,
  IonList,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { logoUsd, play, trashOutline } from 'ionicons/icons';
import type { ProjectWithClient } from '../../domain/models/project-with-client';
import { listOrEmpty } from '../../domain/providers/container';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
  selectSetting,
} from '../../domain/providers/core-providers';
import { clientsStreamProvider, recentProjectsProvider } from '../../domain/providers/data-providers';
import { navigationHooks } from '../../navigation/navigation-hooks';
import { CenteredEmpty } from '../../widgets/empty-states';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { RowMoreButton } from '../../widgets/row-more-button';
import { SectionHeader } from '../../widgets/section-header';
import { swipeActionButton } from '../../widgets/swipe-action-button';
import { timerProjectExpensesPath } from './entries-paths';
import { useFlowStoreRegistration } from './flow-store';
import { openManualEntry } from './manual-entry-screen';
import './entries.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';

/**
 * Both viewedDay and notToday come from the tab; the section does not compare the day with the
 * clock itself, so the two have to agree.
 */
export interface RecentProjectsSectionProps {
  /** Local midnight of the day the tab shows. */
  readonly viewedDay: Date;
  /** The viewed day is not today: a tile adds time on it instead of starting a timer. */
  readonly notToday: boolean;
  /** The tab's empty-state variant (0..9), drawn once per tab. */
  readonly emptyVariantIndex: number;
  /** Starts a timer on the project (the tab's start operation). */
  readonly onStartTimer: (projectId: string) => void;
}

/** The empty-state variants: an emoji and the prefix of its title and message keys. */
export const EMPTY_VARIANTS: readonly { readonly emoji: string; readonly keyPrefix: string }[] = [
  '🚀',
  '🤘',
  '💰',
  '☕',
  '🎬',
  '🏁',
  '🔥',
  '🦄',
  '🎯',
  '🏆',
].map((emoji, i) => ({ emoji, keyPrefix: `timer.empty.${i}` }));

/**
 * Renders one of five things: an error line, a spinner, nothing, the empty state or the tiles.
 * Deleting changes only the database; the tiles are drawn from recentProjectsProvider, and no copy
 * of the list is kept here.
 */
export function RecentProjectsSection({
  viewedDay,
  notToday,
  emptyVariantIndex,
  onStartTimer,
}: RecentProjectsSectionProps) {
  // This and the other hooks stand above the early returns because React needs the same hooks in
  // the same order on every render.
  useFlowStoreRegistration();
  const l10n = useAtomValue(l10nProvider);
  const recents = useAtomValue(recentProjectsProvider);
  const dismissed = useAtomValue(selectSetting('gettingStartedDismissed'));
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));
  const store = useStore();
  const router = useIonRouter();

  // The error line appears only when there is no value to show; neither value nor error means
  // still loading.
  if (!recents.hasValue) {
    if (recents.error !== undefined) return <ErrorLine error={recents.error} />;
    return (
      <div className="entries-spinner-box" data-testid="recent-projects-loading">
        <LoadingSpinner />
      </div>
    );
  }
  const projects = recents.value ?? [];

  if (projects.length === 0) {
    // While the getting-started card has not been dismissed, the section stays blank instead of
    // adding a second prompt.
    if (!dismissed) return null;
    // Brings any finite number into the range of the table: 12.7 is cut to 12, and 12 % 10 gives
    // variant 2; -3 becomes 3.
    const variant = EMPTY_VARIANTS[Math.abs(Math.trunc(emptyVariantIndex)) % EMPTY_VARIANTS.length]!;
    const onCta = () => {
      // With exactly one client there is no choice to make, so the button opens it. None or
      // several lead to the clients tab. A client list that has not loaded yet counts as none.
      const only = clients.length === 1 ? clients[0] : undefined;
      // Hooks are optional; when the one needed is not set, the press does nothing.
      if (only) navigationHooks.onOpenClient?.(only);
      else navigationHooks.onGoToClientsTab?.();
    };
    return (
      <CenteredEmpty>
        <div className="entries-timer-empty" data-testid="timer-empty-state">
          <div className="entries-timer-empty-emoji" aria-hidden="true">
            {variant.emoji}
          </div>
          <h2 className="entries-timer-empty-title">{l10n.t(`${variant.keyPrefix}.title`)}</h2>
          <p className="entries-timer-empty-message">{l10n.t(`${variant.keyPrefix}.message`)}</p>
          <IonButton className="entries-timer-empty-button" onClick={onCta}>
            {l10n.t(clients.length > 0 ? 'timer.noProjectsYetCtaProject' : 'timer.noProjectsYetCta')}
          </IonButton>
        </div>
      </CenteredEmpty>
    );
  }

  const onTap = (project: ProjectWithClient) => {
    // Not awaited, as nothing here depends on whether the entry was saved or cancelled.
    if (notToday) void openManualEntry({ projectId: project.project.id, day: viewedDay });
    else onStartTimer(project.project.id);
  };
  // Shared by the swipe button and the action sheet. A failure is not caught here but passes to
  // the caller, and both paths end in logFailure.
  const onDelete = async (project: ProjectWithClient) => {
    // Read from the store when the action runs, so the dialog uses the language in force at that
    // moment.
    const l10nNow = store.get(l10nProvider);
    const confirmed = await showConfirm({
      header: l10nNow.tf('timer.deleteProjectQuestion', { name: project.project.name }),
      message: l10nNow.t('timer.deleteProjectMessage'),
      cancelText: l10nNow.t('action.cancel'),
      confirmText: l10nNow.t('action.delete'),
      destructive: true,
      testId: 'delete-project-confirm',
    });
    if (!confirmed) return;
    // The deletion time comes from the clock provider rather than from new Date(), so a test with
    // a fixed clock can check the stored value exactly.
    await store
      .get(databaseProvider)
      .projectsDao.deleteProject(project.project.id, store.get(clockProvider)());
  };

  const onExpenses = (project: ProjectWithClient) =>
    router.push(timerProjectExpensesPath(project.project.id), 'forward', 'push');
  // The swipe actions, for whoever cannot swipe.
  const onMore = async (project: ProjectWithClient) => {
    const l10nNow = store.get(l10nProvider);
    // Answers the value of the chosen entry. Any other outcome, such as Cancel, matches neither
    // branch below and changes nothing.
    const action = await showActionSheet<'expenses' | 'delete'>({
      header: project.displayName,
      choices: [
        { text: l10nNow.t('sheet.expenses'), value: 'expenses' },
        { text: l10nNow.t('action.delete'), value: 'delete', destructive: true },
      ],
      cancelText: l10nNow.t('action.cancel'),
      testId: 'recent-project-actions',
    });
    // The delete branch is awaited so that its failure reaches the catch at the More button; the
    // delete itself still asks for confirmation.
    if (action === 'expenses') onExpenses(project);
    else if (action === 'delete') await onDelete(project);
  };

  return (
    <section className="entries-recent" data-testid="recent-projects">
      <SectionHeader title={l10n.t('timer.recentProjects')} />
      <p className="entries-hint">{l10n.t(notToday ? 'timer.recentHintAdd' : 'timer.recentHint')}</p>
      <IonList lines="none" className="entries-list">
        {projects.map((project) => (
          <IonItemSliding key={`recent-${project.project.id}`} className="entries-swipe-row entries-swipe-2">
            <IonItem
              button
              detail={false}
              className="entries-tile"
              data-testid={`recent-${project.project.id}`}
              onClick={() => onTap(project)}
            >
              <IonIcon slot="start" icon={play} className="entries-tile-play" aria-hidden="true" />
              <div className="entries-tile-texts">
                <div className="entries-tile-name">{project.project.name}</div>
                <div className="entries-tile-client">{project.client.name}</div>
              </div>
            </IonItem>
            <IonItemOptions side="end">
              {swipeActionButton({
                key: 'expenses',
                color: 'var(--vorla-swipe-teal)',
                icon: logoUsd,
                label: l10n.t('sheet.expenses'),
                onPressed: () => onExpenses(project),
              })}
              {swipeActionButton({
                key: 'delete',
                color: 'var(--vorla-destructive-fill)',
                icon: trashOutline,
                label: l10n.t('action.delete'),
                // The catch is needed because nobody waits for this promise; without it a failed
                // delete would be an unhandled rejection.
                onPressed: () => void onDelete(project).catch(logFailure('project delete')),
              })}
            </IonItemOptions>
            <RowMoreButton
              label={l10n.tf('a11y.moreActions', { name: project.displayName })}
              onPress={() => void onMore(project).catch(logFailure('project actions'))}
            />
          </IonItemSliding>
        ))}
      </IonList>
    </section>
  );
}

/**
 * Takes an unknown value because anything can be thrown: an Error gives its message, while a plain
 * string or null goes through String.
 */
function ErrorLine({ error }: { error: unknown }) {
  const l10n = useAtomValue(l10nProvider);
  return (
    <p className="entries-secondary-line entries-error">
      {l10n.tf('common.errorWith', { message: (error as Error)?.message ?? String(error) })}
    </p>
  );
}

/**
 * Builds a handler for catch. logFailure('project delete') given an Error with the message "disk
 * full" warns "[entries] project delete failed: disk full". The handler does not rethrow, so the
 * promise chain ends there, and the user is shown nothing.
 */
export function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`[entries] ${what} failed: ${(e as Error)?.message ?? String(e)}`);
}
