// The running timer's own page on the Timer tab's stack: live time, notes, project, billable flag,
// the start on a dial, and Stop. It slides up over the tab's content; the tab bar stays.
import {
  createAnimation,
  IonContent,
  IonIcon,
  IonPage,
  useIonRouter,
  type AnimationBuilder,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowForward, chevronDown, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { registerBeforeClose } from '../../navigation/before-close';
import type { ProjectWithClient } from '../../domain/models/project-with-client';
import type { RunningTimer } from '../../domain/models/running-timer';
import { listOrEmpty } from '../../domain/providers/container';
import {
  clockProvider,
  l10nProvider,
  runningTimerControllerProvider,
  runningTimerProvider,
  settingsProvider,
} from '../../domain/providers/core-providers';
import { projectsWithClientsProvider } from '../../domain/providers/data-providers';
import { shellRouter, TutorialKey, tutorialTargetRef } from '../../navigation/navigation-hooks';
import { TAB_ROOTS } from '../../navigation/routes';
import { projectHasNoChargeableRate } from '../../domain/services/billing/billing';
import { formatDateTime, formatDuration, formatTimeOfDay } from '../../utils/format';
import { CircularTimePicker } from '../../widgets/circular-time-picker';
import { KeyboardDismissScope } from '../../widgets/keyboard-dismiss-scope';
import { showActionSheet } from '../../widgets/overlays';
import { PlayStopButton } from '../../widgets/play-stop-button';
import { useMounted } from '../../widgets/use-mounted';
import { promptRateForBillable, RatePromptResult } from './rate-prompt';
import type { StopOptions } from './stop-flow';
import './timer.css';
import { HIT_AREA } from '../../widgets/hit-area';
import { VISUALLY_HIDDEN } from '../../widgets/visually-hidden';

export const TIMER_DETAIL_ROUTE = `${TAB_ROOTS.timer}/running`;

/** Stops the timer the way the opener wants: true once it is stopped, false when the user backed out. */
export type StopAndSave = (options?: StopOptions) => Promise<boolean>;

const NOTES_DEBOUNCE_MS = 500;
const TICK_MS = 1000;

/** The opener's stop, read when the page's Stop is pressed (a callback cannot travel in the address). */
let stopAndSave: StopAndSave = async () => false;
let opener: ((path: string) => void) | null = null;

/** The router that pushes the page with its slide-up entrance; the Timer tab sets it while shown. */
export function setTimerDetailOpener(push: ((path: string) => void) | null): void {
  opener = push;
}

/** The shown page's own pop, while one shows. */
let popShown: (() => void) | null = null;

/**
 * Pushes the page on the Timer tab's stack; its Stop runs `onStopAndSave`. Answers the function
 * that closes it again (nothing once another opening has taken the page over).
 */
export function openTimerDetail(onStopAndSave: StopAndSave): () => void {
  stopAndSave = onStopAndSave;
  const push = opener ?? shellRouter.push;
  push?.(TIMER_DETAIL_ROUTE);
  return () => {
    if (stopAndSave === onStopAndSave) popShown?.();
  };
}

/** Rises from below when pushed, falls back down when popped. */
export const slideUpAnimation: AnimationBuilder = (_base, opts) => {
  const options = opts as { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string };
  const root = createAnimation().duration(380).easing('cubic-bezier(0.32, 0.72, 0, 1)');
  const entering = createAnimation().addElement(options.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (options.direction === 'back') {
    root.addAnimation(entering);
    if (options.leavingEl) {
      root.addAnimation(
        createAnimation()
          .addElement(options.leavingEl)
          .fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
    }
  } else {
    root.addAnimation(entering.fromTo('transform', 'translateY(100%)', 'translateY(0)'));
  }
  return root;
};

export function TimerDetailScreen() {
  const router = useIonRouter();
  const timer = useAtomValue(runningTimerProvider);

  // Pops this page while it is the one shown; a page whose timer is gone closes itself.
  const popped = useRef(false);
  const popIfShown = useCallback(() => {
    if (popped.current || window.location.pathname !== TIMER_DETAIL_ROUTE) return;
    popped.current = true;
    if (router.canGoBack()) router.goBack(slideUpAnimation);
    else router.push(TAB_ROOTS.timer, 'back', 'pop', undefined, slideUpAnimation);
  }, [router]);
  useEffect(() => {
    popShown = popIfShown;
    return () => {
      if (popShown === popIfShown) popShown = null;
    };
  }, [popIfShown]);
  const gone = timer === null;
  useEffect(() => {
    // Ionic may show this page again for the next timer: each timer's page pops once.
    if (!gone) {
      popped.current = false;
      return;
    }
    const frame = requestAnimationFrame(popIfShown);
    return () => cancelAnimationFrame(frame);
  }, [gone, popIfShown]);

  return (
    <IonPage data-testid="page-timer-detail" className="timer-detail-page">
      {timer && <TimerDetailBody timer={timer} onPop={popIfShown} />}
    </IonPage>
  );
}

function TimerDetailBody({ timer, onPop }: { timer: RunningTimer; onPop: () => void }) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  const projects = listOrEmpty(useAtomValue(projectsWithClientsProvider));
  const mounted = useMounted();
  const clock = store.get(clockProvider);
  const [now, setNow] = useState(clock);
  // Seeded once per opening, never reloaded from the timer.
  const [notes, setNotes] = useState(timer.notes);
  const notesRef = useRef(notes);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const interval = setInterval(() => setNow(clock()), TICK_MS);
    return () => clearInterval(interval);
  }, [clock]);

  const controller = () => store.get(runningTimerControllerProvider);
  const writeNotes = (text: string) =>
    controller()
      .updateNotes(text)
      .catch((e: unknown) =>
        console.warn(`[timer] saving the notes failed: ${(e as Error)?.message ?? String(e)}`),
      );

  /** Cancels the pending notes write; true when one was pending. */
  const cancelDebounce = () => {
    if (debounce.current === null) return false;
    clearTimeout(debounce.current);
    debounce.current = null;
    return true;
  };

  // Closing within the pause after typing still keeps the notes.
  useLayoutEffect(
    () => () => {
      if (cancelDebounce()) void writeNotes(notesRef.current);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Another tab taking the app over, or the page going away, saves notes still in the pause.
  useEffect(
    () => registerBeforeClose(() => (cancelDebounce() ? writeNotes(notesRef.current) : undefined)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const onNotesChanged = (text: string) => {
    setNotes(text);
    notesRef.current = text;
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void writeNotes(notesRef.current);
    }, NOTES_DEBOUNCE_MS);
  };

  const found: ProjectWithClient | undefined =
    timer.projectId === null ? undefined : projects.find((p) => p.project.id === timer.projectId);

  const onPickProject = async () => {
    const list = listOrEmpty(store.get(projectsWithClientsProvider));
    const id = await showActionSheet<string>({
      header: l10n.t('timer.assignToProject'),
      message: list.length === 0 ? l10n.t('timer.noProjectsYetPick') : undefined,
      choices: list.map((p) => ({ text: p.displayName, value: p.project.id })),
      cancelText: l10n.t('action.cancel'),
      testId: 'assign-project-sheet',
    });
    if (id !== undefined) await controller().assignProject(id);
  };

  const onToggleBillable = async () => {
    if (timer.billable) {
      await controller().setBillable(false);
      return;
    }
    if (found) {
      const settings = store.get(settingsProvider);
      if (projectHasNoChargeableRate(settings.defaultRate, found.client, found.project)) {
        const answer = await promptRateForBillable({
          currencySymbol: settings.currency.symbol,
          project: found.project,
        });
        if (!mounted.current || answer !== RatePromptResult.saved) return;
      }
    }
    await controller().setBillable(true);
  };

  const stopping = useRef(false);
  const onStop = async () => {
    if (stopping.current) return;
    stopping.current = true;
    try {
      // The notes typed last go with the entry, even when their pending write never lands.
      const typed = notesRef.current;
      if (cancelDebounce() || typed !== controller().state?.notes) await writeNotes(typed);
      if (await stopAndSave({ notes: typed })) onPop();
    } finally {
      stopping.current = false;
    }
  };

  const fail = (what: string) => (e: unknown) =>
    console.warn(`[timer] ${what} failed: ${(e as Error)?.message ?? String(e)}`);

  return (
    <>
      {/* The page draws no title; a screen reader starts from this one, the focus from Stop. */}
      <h1 className={VISUALLY_HIDDEN}>{l10n.t('a11y.runningTimer')}</h1>
      <div className="timer-detail-top">
        <button
          type="button"
          className="timer-detail-back"
          aria-label={l10n.t('common.back')}
          onClick={onPop}
        >
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        <div className="timer-detail-stop" data-page-focus>
          <PlayStopButton
            running
            size={80}
            accessibilityLabel={l10n.t('a11y.stopTimer')}
            onPressed={() => void onStop().catch(fail('stop'))}
          />
        </div>
        <div className="timer-detail-balance" />
      </div>
      <IonContent className="timer-detail-content">
        <KeyboardDismissScope doneBarLabel={l10n.t('action.done')}>
          <div className="timer-detail-body">
            <div className="timer-detail-elapsed" data-testid="timer-detail-elapsed" data-fits-text>
              {formatDuration(timer.elapsed(now))}
            </div>
            <textarea
              className="timer-detail-notes"
              rows={2}
              aria-label={l10n.t('timer.imWorkingOn2')}
              placeholder={l10n.t('timer.imWorkingOn2')}
              value={notes}
              onChange={(event) => onNotesChanged(event.target.value)}
            />
            <div className="timer-detail-chips">
              <ChipButton
                label={`@ ${found ? found.displayName : l10n.t('timer.addAProject')}`}
                active={found !== undefined}
                targetRef={tutorialTargetRef(TutorialKey.addProjectChip)}
                testId="timer-detail-project"
                onTap={() => void onPickProject().catch(fail('assigning the project'))}
              />
              <ChipButton
                label={`$ ${l10n.t(timer.billable ? 'timer.billable' : 'timer.makeBillable')}`}
                active={timer.billable}
                testId="timer-detail-billable"
                onTap={() => void onToggleBillable().catch(fail('the billable change'))}
              />
            </div>
            <div className="timer-detail-caption">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>{l10n.t('timer.editStartTime')}</span>
            </div>
            <div className="timer-detail-span">
              <span className="timer-detail-start" data-testid="timer-detail-start">
                {formatDateTime(timer.startedAt)}
              </span>
              <IonIcon icon={arrowForward} aria-hidden="true" className="timer-detail-arrow" />
              <span className="timer-detail-now">{formatTimeOfDay(now)}</span>
            </div>
            <div className="timer-detail-dial">
              <CircularTimePicker
                start={timer.startedAt}
                end={now}
                maxEnd={now}
                size={260}
                l10n={l10n}
                testId="timer-detail-dial"
                onStartChanged={(start) =>
                  void controller().updateStartedAt(start).catch(fail('moving the start'))
                }
              />
            </div>
          </div>
        </KeyboardDismissScope>
      </IonContent>
    </>
  );
}

function ChipButton({
  label,
  active,
  onTap,
  targetRef,
  testId,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  targetRef?: (element: HTMLElement | null) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      ref={targetRef}
      className={`timer-chip ${HIT_AREA}`}
      data-active={active}
      aria-pressed={active}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="timer-chip-label">{label}</span>
    </button>
  );
}
