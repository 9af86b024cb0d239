// The guided tours of the getting-started card: coach marks on the real screens, one tour per step.
// They only show the way (switching tabs, pushing pages, a practice timer for step 3); the user then
// does the step for real.
import type { Store } from 'jotai';
import type { L10n } from '../../domain/models/l10n/l10n';
import { listOrEmpty } from '../../domain/providers/container';
import { runningTimerControllerProvider, runningTimerProvider } from '../../domain/providers/core-providers';
import { clientsStreamProvider } from '../../domain/providers/data-providers';
import {
  addClientButtonKey,
  addProjectButtonKey,
  addProjectChipKey,
  clientsTabKey,
  clientsTabNavigatorKey,
  firstClientRowKey,
  navigationHooks,
  runningTimerPillKey,
  shellRouter,
  timerPlayButtonKey,
  tutorialTarget,
  tutorialTargetOnScreen,
  type TutorialKey,
} from '../../navigation/navigation-hooks';
import { clientProjectsPath } from '../../navigation/routes';
import { TabIndex, tabControllerProvider } from '../../navigation/tab-controller';
import {
  markBoxOf,
  showCoachMark,
  type CoachMarkEnd,
  type CoachMarkShape,
  type MarkBox,
  type MarkSide,
} from '../../widgets/coach-mark-overlay';
import { showAlert } from '../../widgets/overlays';
import './getting-started.css';

/** What a tour works with: the store, the card's texts, and whether the step row that started it still shows. */
export interface TourContext {
  readonly store: Store;
  readonly l10n: L10n;
  readonly mounted: () => boolean;
}

export type GettingStartedTour = (context: TourContext) => Promise<void>;

/** The white card of a mark (white in dark mode too). */
export function CoachMarkCard({ text }: { text: string }) {
  return <div className="gs-coach-card">{text}</div>;
}

/** The finger over a target below it, bobbing down and up. */
export function AnimatedFinger({ offsetX }: { offsetX: number }) {
  return (
    <span className="gs-finger-shift" style={{ transform: `translateX(${offsetX}px)` }} aria-hidden="true">
      <span className="gs-finger gs-finger-bob" data-testid="coach-mark-finger">
        👇
      </span>
    </span>
  );
}

/** How far right of the screen's centre the target's centre is; 0 without a laid-out target. */
export function computeFingerOffsetX(target: MarkBox | null, screenWidth: number): number {
  if (!target) return 0;
  return target.left + target.width / 2 - screenWidth / 2;
}

function markContent(text: string) {
  return function MarkContent(target: MarkBox | null, screenWidth: number, side: MarkSide) {
    return (
      <>
        <CoachMarkCard text={text} />
        <div className="gs-coach-gap" />
        {side === 'above' ? (
          <AnimatedFinger offsetX={computeFingerOffsetX(target, screenWidth)} />
        ) : (
          <span className="gs-finger" aria-hidden="true" data-testid="coach-mark-finger">
            ☝️
          </span>
        )}
      </>
    );
  };
}

interface MarkSpec {
  readonly identifier: string;
  readonly key: TutorialKey;
  readonly shape: CoachMarkShape;
  readonly margin: number;
  readonly side: MarkSide;
  readonly text: string;
}

const CIRCLE: CoachMarkShape = { kind: 'circle' };

function mark(l10n: L10n, spec: MarkSpec): Promise<CoachMarkEnd> {
  return showCoachMark({
    identifier: spec.identifier,
    target: () => tutorialTarget(spec.key),
    shape: spec.shape,
    margin: spec.margin,
    side: spec.side,
    content: markContent(spec.text),
    skipLabel: l10n.t('action.ok'),
    label: spec.text,
  }).ended;
}

const onScreen = (key: TutorialKey) => markBoxOf(tutorialTargetOnScreen(key)) !== null;

/** A page shown for the first time draws a moment after its tab is selected: gives it up to `ms`. */
async function comesOnScreen(key: TutorialKey, ms = 1000): Promise<boolean> {
  const until = performance.now() + ms;
  while (!onScreen(key)) {
    if (performance.now() > until) return false;
    await nextFrame();
  }
  return true;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Selects the tab and gives it `settleMs` to show; no wait when it is selected already. */
async function switchTab(store: Store, index: number, settleMs: number): Promise<void> {
  const controller = store.get(tabControllerProvider);
  if (controller.index === index) return;
  const hook = index === TabIndex.clients ? navigationHooks.onGoToClientsTab : navigationHooks.onGoToTimerTab;
  if (hook) hook();
  else controller.select(index);
  await delay(settleMs);
}

/** Pops the Clients tab back to its list; answers false when the tour must end (the row went away). */
async function returnClientsToList(context: TourContext): Promise<boolean> {
  if (tutorialTarget(clientsTabNavigatorKey) === null) return true;
  if (!shellRouter.popTabToRoot?.('clients')) return true;
  await delay(240);
  return context.mounted();
}

/** Step 1: the Clients tab, then its add-client button (that last mark outlives the tour). */
export async function showStep1CoachMark(context: TourContext): Promise<void> {
  const { store, l10n, mounted } = context;
  // The tab bar always holds the Clients item: shown without a check.
  await mark(l10n, {
    identifier: 'step1_tab',
    key: clientsTabKey,
    shape: CIRCLE,
    margin: 8,
    side: 'above',
    text: l10n.t('gettingStarted.step1Help'),
  });
  if (!mounted()) return;
  await switchTab(store, TabIndex.clients, 240);
  if (!mounted()) return;
  if (!(await returnClientsToList(context))) return;
  if ((await comesOnScreen(addClientButtonKey)) && mounted()) {
    void mark(l10n, {
      identifier: 'step1_addBtn',
      key: addClientButtonKey,
      shape: CIRCLE,
      margin: 8,
      side: 'above',
      text: l10n.t('gettingStarted.step1Help2'),
    });
  }
}

/** Step 2: the first client's row, then the add-project button of its projects page. */
export async function showStep2CoachMark(context: TourContext): Promise<void> {
  const { store, l10n, mounted } = context;
  const clients = listOrEmpty(store.get(clientsStreamProvider));
  const first = clients[0];
  if (!first) {
    await showAlert({
      message: l10n.t('gettingStarted.step2NeedsClient'),
      cssClass: 'gs-needs-client-alert',
      testId: 'gs-needs-client',
      buttons: [{ text: l10n.t('action.ok') }],
    });
    return;
  }
  await switchTab(store, TabIndex.clients, 220);
  if (!mounted()) return;
  if (!(await returnClientsToList(context))) return;
  const name = { name: first.name };
  if ((await comesOnScreen(firstClientRowKey)) && mounted()) {
    await mark(l10n, {
      identifier: 'step2_row',
      key: firstClientRowKey,
      shape: { kind: 'roundedRect', radius: 16 },
      margin: 6,
      side: 'below',
      text: l10n.tf('gettingStarted.step2Help1', name),
    });
    if (!mounted()) return;
  }
  if (tutorialTarget(clientsTabNavigatorKey) !== null) shellRouter.push?.(clientProjectsPath(first.id));
  await delay(420);
  if ((await comesOnScreen(addProjectButtonKey)) && mounted()) {
    void mark(l10n, {
      identifier: 'step2_addBtn',
      key: addProjectButtonKey,
      shape: CIRCLE,
      margin: 8,
      side: 'above',
      text: l10n.tf('gettingStarted.step2Help', name),
    });
  }
}

/**
 * Step 3: the play button, the running pill and the detail page's project chip, over a practice
 * timer that the tour starts only when none runs and always discards. A timer that was running
 * before is never touched.
 */
export async function showStep3CoachMark(context: TourContext): Promise<void> {
  const { store, l10n, mounted } = context;
  // On another day the play button's place holds "Add time": show today first.
  navigationHooks.onViewTodayOnTimerTab?.();
  await switchTab(store, TabIndex.timer, 220);
  await nextFrame();
  if (!mounted() || !onScreen(timerPlayButtonKey)) return;
  await mark(l10n, {
    identifier: 'step3_play',
    key: timerPlayButtonKey,
    shape: CIRCLE,
    margin: 8,
    side: 'above',
    text: l10n.t('gettingStarted.step3Help'),
  });
  if (!mounted()) return;

  const controller = store.get(runningTimerControllerProvider);
  const startedPractice = store.get(runningTimerProvider) === null;
  try {
    if (startedPractice) await controller.start({ practice: true });
    await delay(260);
    if (!mounted()) return;
    if (onScreen(runningTimerPillKey)) {
      await mark(l10n, {
        identifier: 'step3_pill',
        key: runningTimerPillKey,
        shape: { kind: 'roundedRect', radius: 16 },
        margin: 4,
        side: 'above',
        text: l10n.t('gettingStarted.step3Help2'),
      });
      if (!mounted()) return;
    }
    // Its stop button does nothing here: the practice time is never kept.
    const closeDetail = navigationHooks.onOpenTimerDetail?.(() => Promise.resolve(false));
    await delay(420);
    if (!mounted()) return;
    if (onScreen(addProjectChipKey)) {
      await mark(l10n, {
        identifier: 'step3_chip',
        key: addProjectChipKey,
        shape: { kind: 'roundedRect', radius: 20 },
        margin: 4,
        side: 'below',
        text: l10n.t('gettingStarted.step3Help3'),
      });
    }
    if (mounted()) closeDetail?.();
  } finally {
    if (startedPractice) {
      await store
        .get(runningTimerControllerProvider)
        .discardPractice()
        .catch((error: unknown) =>
          console.warn(`[tour] discarding the practice timer failed: ${String(error)}`),
        );
    }
  }
}

/** The tour of each step, in step order. */
export const GETTING_STARTED_TOURS: readonly [GettingStartedTour, GettingStartedTour, GettingStartedTour] = [
  showStep1CoachMark,
  showStep2CoachMark,
  showStep3CoachMark,
];
