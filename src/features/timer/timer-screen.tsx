// The Timer tab: the recent projects, the viewed day's entries with its header, and the quick-start
// bar with the running timer, the play button or "Add time".
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { add, arrowDown, arrowUp, chevronDown, gitMergeOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { L10n } from '../../domain/models/l10n/l10n';
import type { ProjectWithClient } from '../../domain/models/project-with-client';
import type { RunningTimer } from '../../domain/models/running-timer';
import { listOrEmpty } from '../../domain/providers/container';
import {
  clockProvider,
  l10nProvider,
  runningTimerProvider,
  selectSetting,
  settingsControllerProvider,
} from '../../domain/providers/core-providers';
import {
  entriesWithContextProvider,
  projectsStreamProvider,
  projectsWithClientsProvider,
  recentProjectsProvider,
} from '../../domain/providers/data-providers';
import { navigationHooks, TutorialKey, tutorialTargetRef } from '../../navigation/navigation-hooks';
import { isSameLocalDay, startOfLocalDay } from '../../utils/calendar';
import { formatDuration } from '../../utils/format';
import { InfoHint } from '../../widgets/info-hint';
import { showAlert } from '../../widgets/overlays';
import { PlayStopButton } from '../../widgets/play-stop-button';
import { useFocusRescue } from '../../widgets/focus-rescue';
import { useMounted } from '../../widgets/use-mounted';
import { DayEntriesList, mergeGroupsOf, openDayMerge, useDayEntries } from '../entries/day-entries';
import { pickViewedDay } from '../entries/day-picker-sheet';
import { isToday, viewedDayLabel } from '../entries/entry-days';
import { openManualEntry } from '../entries/manual-entry-screen';
import { RecentProjectsSection } from '../entries/recent-projects-section';
import { GettingStartedCard } from './getting-started-card';
import { startTimer, stopTimer, type StopOptions, type TimerFlowContext } from './stop-flow';
import { openTimerDetail, setTimerDetailOpener, slideUpAnimation } from './timer-detail-screen';
import '../../widgets/running-timer-shell-bar.css';
import './timer.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';
import { PageTitle } from '../../widgets/page-title';
import { HIT_AREA } from '../../widgets/hit-area';

/**
 * Draws the Timer tab's page from the store's timer, entries and settings, and keeps only the
 * viewed day as its own changing state. Recent projects, the bar, the keyboard chords, the detail
 * page and the shell's hook all lead to runStart or runStop, which wrap the shared start and stop
 * flow and turn a thrown error into an alert. The flow asks after its waits whether this page is
 * still mounted, so the same context must reach both. Callbacks that can run later read the store
 * again instead of trusting the last render. The per-second redraw of the elapsed time sits in a
 * small component of its own, so a tick does not redraw the page.
 */
const TICK_MS = 1000;
const EMPTY_VARIANTS = 10;

/** The Timer tab's first page. */
export function TimerScreen() {
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();
  const l10n = useAtomValue(l10nProvider);
  const timer = useAtomValue(runningTimerProvider);
  const recents = useAtomValue(recentProjectsProvider);
  const allEntries = useAtomValue(entriesWithContextProvider);
  const projects = useAtomValue(projectsStreamProvider);
  const dismissed = useAtomValue(selectSetting('gettingStartedDismissed'));
  const ascending = useAtomValue(selectSetting('entriesAscending'));

  // The clock is read in the initializer, so it sets the day at mount only; later changes come
  // from the midnight follow, the day picker and the view-today hook.
  const [viewedDay, setViewedDay] = useState(() => startOfLocalDay(store.get(clockProvider)()));
  // Yields 0 to 9: a random 0.37 gives 3.7, floored to 3. Kept in state without a setter, so
  // redraws do not reshuffle the choice.
  const [emptyVariantIndex] = useState(() => Math.floor(Math.random() * EMPTY_VARIANTS));
  useMidnightFollow(viewedDay, setViewedDay);

  const day = useDayEntries(viewedDay);
  // A bare fallback would be a new array on each render while the day has no value, and the merge
  // groups below would be worked out again each time.
  const dayEntries = useMemo(() => day.value ?? [], [day.value]);
  const groups = useMemo(() => mergeGroupsOf(dayEntries), [dayEntries]);
  const now = store.get(clockProvider)();
  const notToday = !isToday(viewedDay, now);
  const label = viewedDayLabel(viewedDay, now, l10n);

  // Flows read the store when they run; each wait is followed by this check.
  const ctx = useMemo<TimerFlowContext>(
    () => ({ store, stillShown: () => mounted.current }),
    [store, mounted],
  );

  // True means the timer needs no further handling: saved, discarded or already gone. False covers
  // both a cancelled step and an error, which has been shown by then, so callers need no catch for
  // the flow itself.
  const runStop = useCallback(
    async (running: RunningTimer, options?: StopOptions): Promise<boolean> => {
      try {
        return await stopTimer(ctx, running, options);
      } catch (error) {
        // The texts are read at the moment of failure, which keeps the language out of the
        // dependencies and this callback's identity stable.
        await showStopFailure(store.get(l10nProvider), error);
        // The detail page pops only on true, so a failed stop leaves it open with its notes still
        // in the field.
        return false;
      }
    },
    [ctx, store],
  );
  // startTimer first sends a running timer through the stop flow, so an error caught here can come
  // from the stop or from the start. Nothing is returned: a cancelled stop looks the same as a
  // finished start, and a caller that cares must read the store.
  const runStart = useCallback(
    async (projectId: string | null) => {
      try {
        await startTimer(ctx, projectId);
      } catch (error) {
        await showStopFailure(store.get(l10nProvider), error);
      }
    },
    [ctx, store],
  );
  const onModalStopAndSave = useCallback(
    async (options?: StopOptions) => {
      // Read when Stop is pressed, not when the page was opened, as the timer may have been edited
      // or ended in between.
      const running = store.get(runningTimerProvider);
      // With no timer left there is nothing to store; true lets the detail page close itself.
      return running === null ? true : runStop(running, options);
    },
    [runStop, store],
  );
  const onStartRecent = useCallback((projectId: string) => void runStart(projectId), [runStart]);
  const openDetail = useCallback(() => openTimerDetail(onModalStopAndSave), [onModalStopAndSave]);
  const onBarPlay = useCallback(async () => {
    await runStart(null);
    // runStart also resolves after a cancel or a failure, so the store decides whether there is a
    // timer to show. Without the check, a failed start would open a detail page that has none.
    if (mounted.current && store.get(runningTimerProvider) !== null) openDetail();
  }, [runStart, mounted, store, openDetail]);

  // Every build points the shell's stop, and the tours' ways in, at this tab.
  navigationHooks.onStopRunningTimer = () => {
    // The shell may call this long after the render that set it, so the timer is read anew.
    // Undefined, unlike false, says that nothing was running.
    const running = store.get(runningTimerProvider);
    return running ? runStop(running) : undefined;
  };
  navigationHooks.onViewTodayOnTimerTab = () => {
    // The hook stays assigned after this page unmounts, hence the check before touching its state.
    if (mounted.current) setViewedDay(startOfLocalDay(store.get(clockProvider)()));
  };
  navigationHooks.onOpenTimerDetail = openTimerDetail;

  useEffect(() => {
    // While this is set, openTimerDetail uses it in place of the shell's own push, which is what
    // gives the page its slide-up entrance.
    setTimerDetailOpener((path) => router.push(path, 'forward', 'push', undefined, slideUpAnimation));
    // Clearing it sends later openings back to the shell's push, instead of through the router of
    // a page that is no longer there.
    return () => setTimerDetailOpener(null);
  }, [router]);

  // The keyboard shortcuts, while the tab holds the focus.
  const page = useRef<HTMLElement>(null);
  // The key listener is attached once, so it reads the current values through this ref. Closing
  // over them directly would freeze the first render's timer, and the chord could start where it
  // should stop.
  const latest = useRef({ timer, runStop, runStart });
  // No dependency list: the ref is refreshed after each render and before the paint, so a key
  // press answers to what is on screen.
  useLayoutEffect(() => {
    latest.current = { timer, runStop, runStart };
  });
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    // Makes the page element focusable by script or click without adding a stop to the Tab order.
    element.tabIndex = -1;
    const onKeyDown = (event: KeyboardEvent) => {
      // Meta must be held, without Alt or Ctrl. Shift is let through, and the lower-casing below
      // makes N and n the same key.
      if (!event.metaKey || event.altKey || event.ctrlKey) return;
      const enter = event.key === 'Enter';
      const newEntry = event.key.toLowerCase() === 'n';
      if (!enter && !newEntry) return;
      // Comes before the repeat check, so the browser's own action for the chord is held off for
      // repeated presses too.
      event.preventDefault();
      // A held chord repeats its key: only the first press counts, so stop and start don't flip.
      if (event.repeat) return;
      if (enter) {
        // The timer as last drawn decides between stop and start. If it has been replaced since,
        // the flow compares start times and stores nothing for the old one.
        const { timer: seen, runStop: stop, runStart: start } = latest.current;
        void (seen ? stop(seen) : start(null));
      } else {
        // No day is passed here, whereas the bar's "Add time" hands over the viewed day.
        void openManualEntry();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);
  // The title, inside the page, so that the shortcuts hold and a screen reader starts from it.
  const takeFocus = useCallback(() => {
    const element = page.current;
    // Focus already inside the page stays where it is, so a control in use is not interrupted.
    if (element && !element.contains(document.activeElement))
      element.querySelector<HTMLElement>('ion-title')?.focus({ preventScroll: true });
  }, []);
  useEffect(takeFocus, [takeFocus]);
  // Ionic keeps a page mounted beneath the ones pushed over it, so the mount effect does not run
  // again on the way back; this covers the return.
  useIonViewDidEnter(takeFocus);

  // A start or stop takes away the button that was pressed: the bar's new one takes the focus.
  const footer = useRef<HTMLIonFooterElement>(null);
  useFocusRescue(footer, timer === null, '.vorla-play-stop, .timer-add-time');

  const onPickDay = async () => {
    const picked = await pickViewedDay(viewedDay);
    // Closing the picker without a choice leaves the day alone, and the page may have gone while
    // the picker was open.
    if (picked && mounted.current) setViewedDay(picked);
  };
  const onToggleSort = () => {
    const settings = store.get(settingsControllerProvider);
    // Builds on the controller's current settings, so other settings changed since the last render
    // are carried along.
    void settings
      .update(settings.state.copyWith({ entriesAscending: !settings.state.entriesAscending }))
      .catch(logFailure('saving the sort order'));
  };

  // True while the recents are loading, after they failed, or when they are empty; false only for
  // a loaded list with at least one project.
  const recentsEmptyOrNot =
    !recents.hasValue || recents.error !== undefined || (recents.value ?? []).length === 0;
  // The centred layout waits for the day but not for the recents. A loaded day with 0 entries, no
  // timer and recents still loading gives true; one recent project or one entry turns it false,
  // and a dismissed card rules it out.
  const zen = !dismissed && timer === null && day.hasValue && dayEntries.length === 0 && recentsEmptyOrNot;
  // Counts entries of all days, so the bar does not vanish when the user pages to an empty day.
  const anyEntry = (allEntries.value ?? []).length > 0;
  const showBar = timer !== null || (recents.value ?? []).length > 0 || anyEntry;
  const projectsListed = projects.hasValue && (projects.value ?? []).length > 0;

  return (
    <IonPage ref={page} data-testid="page-timer" className="timer-page">
      <IonHeader>
        <IonToolbar>
          <PageTitle>{l10n.t('app.title')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="timer-content">
        <div className="timer-body">
          {/* The card keeps its place in the tree in both layouts: a tour started from it lives on
              when the day's data arrives and the layout changes. */}
          <div className={zen ? 'timer-zen' : undefined} data-testid={zen ? 'timer-zen' : undefined}>
            <GettingStartedCard />
          </div>
          {!zen && (
            <>
              {/* Hidden, not unmounted, while a timer runs: a stop then shows the new entry without
                  first building the tiles again. */}
              <div className="timer-recents" hidden={timer !== null} data-testid="timer-recents">
                <RecentProjectsSection
                  viewedDay={viewedDay}
                  notToday={notToday}
                  emptyVariantIndex={emptyVariantIndex}
                  onStartTimer={onStartRecent}
                />
              </div>
              {projectsListed && (
                <section className="timer-day" data-testid="timer-day">
                  <ViewedDayHeader
                    label={label}
                    l10n={l10n}
                    onPickDay={() => void onPickDay().catch(logFailure('the day picker'))}
                    mergeable={groups.length > 0}
                    onMerge={() => void openDayMerge(groups).catch(logFailure('the day merge'))}
                    ascending={ascending}
                    sortable={dayEntries.length >= 2}
                    onToggleSort={onToggleSort}
                  />
                  {dayEntries.length > 0 && (
                    <p className="timer-day-hint">{l10n.t('timer.todayHintShort')}</p>
                  )}
                  {day.hasValue ? (
                    <DayEntriesList entries={dayEntries} viewedDay={viewedDay} dayLabel={label} />
                  ) : day.error !== undefined ? (
                    <p className="entries-secondary-line entries-error">
                      {l10n.tf('common.errorWith', { message: errorText(day.error) })}
                    </p>
                  ) : (
                    <div className="entries-spinner-box">
                      <LoadingSpinner />
                    </div>
                  )}
                </section>
              )}
            </>
          )}
        </div>
      </IonContent>
      {showBar && (
        <IonFooter className="timer-footer" ref={footer}>
          <QuickStartBar
            timer={timer}
            notToday={notToday}
            l10n={l10n}
            onPlay={() => void onBarPlay().catch(logFailure('starting'))}
            onAddTime={() => void openManualEntry({ day: viewedDay }).catch(logFailure('manual entry'))}
            onStop={() => {
              // The handler is passed in the idle state too, where there is no timer to stop.
              if (timer) void runStop(timer);
            }}
            onOpenDetail={openDetail}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * The viewed day follows midnight only when the last tick was on it: a day picked in the picker
 * stays put. The check runs every second and changes state only at the day's change.
 */
function useMidnightFollow(viewedDay: Date, setViewedDay: (day: Date) => void): void {
  const store = useStore();
  // The clock reading is kept from the first render only; after that, the ticks move it on.
  const lastTick = useRef(store.get(clockProvider)());
  // The tick reads the day through a ref, so picking another day does not restart the interval.
  const viewed = useRef(viewedDay);
  useLayoutEffect(() => {
    viewed.current = viewedDay;
  }, [viewedDay]);
  useEffect(() => {
    const clock = store.get(clockProvider);
    const tick = () => {
      const now = clock();
      // Both comparisons must come before lastTick is overwritten. Last tick Monday 23:59:59, now
      // Tuesday 00:00:00: viewing Monday moves to Tuesday, viewing Sunday stays. After a long
      // pause the first late tick still compares with the last one made, and goes straight to the
      // current day.
      const viewingTickDay = isSameLocalDay(viewed.current, lastTick.current);
      const dayChanged = !isSameLocalDay(now, lastTick.current);
      lastTick.current = now;
      if (viewingTickDay && dayChanged) setViewedDay(startOfLocalDay(now));
    };
    const interval = setInterval(tick, TICK_MS);
    return () => clearInterval(interval);
  }, [store, setViewedDay]);
}

async function showStopFailure(l10n: L10n, error: unknown): Promise<void> {
  console.warn(`[timer] stop failed: ${errorText(error)}`);
  await showAlert({
    header: l10n.t('timer.stopFailedTitle'),
    message: l10n.tf('common.errorWith', { message: errorText(error) }),
    buttons: [{ text: l10n.t('common.gotIt') }],
    testId: 'timer-stop-failed',
  });
}

function errorText(error: unknown): string {
  // Accepts whatever was thrown: a string has no message and is shown as it is, and null becomes
  // the text "null". An Error with an empty message stays empty, as only a missing one falls back.
  return (error as Error)?.message ?? String(error);
}

/**
 * Returns a handler for a promise that nobody awaits, so a rejection ends as a console warning
 * instead of an unhandled one. The user sees no message on this path.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`[timer] ${what} failed: ${errorText(e)}`);
}

interface ViewedDayHeaderProps {
  readonly label: string;
  readonly l10n: L10n;
  readonly onPickDay: () => void;
  /**
   * When false the merge button is not drawn at all, rather than disabled; sortable works the same
   * way.
   */
  readonly mergeable: boolean;
  readonly onMerge: () => void;
  readonly ascending: boolean;
  /**
   * Set from two entries up, since the order of a single one cannot change.
   */
  readonly sortable: boolean;
  readonly onToggleSort: () => void;
}

function ViewedDayHeader({
  label,
  l10n,
  onPickDay,
  mergeable,
  onMerge,
  ascending,
  sortable,
  onToggleSort,
}: ViewedDayHeaderProps) {
  return (
    <div className="timer-day-header">
      <button type="button" className={`timer-pill ${HIT_AREA}`} data-testid="day-pill" onClick={onPickDay}>
        <span className="timer-pill-label">{label}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <span className="timer-day-info">
        <InfoHint
          title={l10n.t('timer.pickDay')}
          message={l10n.t('timer.pickDayInfo')}
          iconSize={16}
          l10n={l10n}
        />
      </span>
      <span className="timer-day-gap" />
      {mergeable && (
        <button type="button" className={`timer-pill ${HIT_AREA}`} onClick={onMerge}>
          <IonIcon icon={gitMergeOutline} aria-hidden="true" />
          <span className="timer-pill-label">{l10n.t('entry.merge')}</span>
        </button>
      )}
      {sortable && (
        <button
          type="button"
          className="timer-sort"
          data-testid="day-sort"
          data-ascending={ascending}
          aria-label={l10n.t(ascending ? 'a11y.sortAscending' : 'a11y.sortDescending')}
          onClick={onToggleSort}
        >
          <IonIcon icon={ascending ? arrowUp : arrowDown} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

interface QuickStartBarProps {
  readonly timer: RunningTimer | null;
  /**
   * Matters only while no timer runs.
   */
  readonly notToday: boolean;
  readonly l10n: L10n;
  readonly onPlay: () => void;
  readonly onAddTime: () => void;
  readonly onStop: () => void;
  readonly onOpenDetail: () => void;
}

const QuickStartBar = memo(function QuickStartBar({
  timer,
  notToday,
  l10n,
  onPlay,
  onAddTime,
  onStop,
  onOpenDetail,
}: QuickStartBarProps) {
  // Checked before the viewed day, so a running timer can be stopped from here whichever day is
  // shown.
  if (timer) {
    // The whole bar opens the detail page through the click that bubbles up, including one from
    // the body button, which has no handler itself. The stop's wrapper halts that bubbling;
    // otherwise a press on Stop would open the page as well.
    return (
      <div className="timer-bar" data-testid="quick-start-bar" onClick={onOpenDetail}>
        <div className="timer-bar-running" ref={tutorialTargetRef(TutorialKey.runningTimerPill)}>
          <RunningBarBody timer={timer} />
          <span className="timer-bar-stop" onClick={(event) => event.stopPropagation()}>
            <PlayStopButton
              running
              size={56}
              accessibilityLabel={l10n.t('a11y.stopTimer')}
              onPressed={onStop}
            />
          </span>
        </div>
      </div>
    );
  }
  // Viewing today offers play; viewing another day offers a manual entry on that day instead.
  return (
    <div className="timer-bar timer-bar-idle" data-testid="quick-start-bar">
      <div className="timer-bar-center" ref={tutorialTargetRef(TutorialKey.timerPlayButton)}>
        {notToday ? (
          <button type="button" className="timer-add-time" onClick={onAddTime}>
            <IonIcon icon={add} aria-hidden="true" />
            <span>{l10n.t('timer.addTime')}</span>
          </button>
        ) : (
          <PlayStopButton
            running={false}
            size={88}
            accessibilityLabel={l10n.t('a11y.startTimer')}
            onPressed={onPlay}
          />
        )}
      </div>
    </div>
  );
});

function RunningBarBody({ timer }: { timer: RunningTimer }) {
  const projects = listOrEmpty(useAtomValue(projectsWithClientsProvider));
  // Undefined without a project, and also while the timer's project is not in the list; the bar
  // then shows the time alone.
  const found: ProjectWithClient | undefined =
    timer.projectId === null ? undefined : projects.find((p) => p.project.id === timer.projectId);
  // The same two lines (or one large time) as the bar the other tabs show.
  return (
    <button
      type="button"
      className="vorla-shell-bar-body"
      data-lines={found ? 2 : 1}
      data-testid="running-timer-pill"
    >
      {found && <span className="vorla-shell-bar-project">{found.displayName}</span>}
      <LiveElapsed timer={timer} className="vorla-shell-bar-elapsed" />
    </button>
  );
}

/** The running time, redrawn each second on its own so nothing around it redraws. */
export function LiveElapsed({ timer, className }: { timer: RunningTimer; className: string }) {
  const store = useStore();
  const clock = store.get(clockProvider);
  // The clock function itself is passed, so React calls it once for the first value.
  const [now, setNow] = useState(clock);
  useEffect(() => {
    // The effect runs again for a new or edited timer. Without this reading, the time shown could
    // be up to a second old and lie before the new timer's start.
    setNow(clock());
    const interval = setInterval(() => setNow(clock()), TICK_MS);
    // Timers are held back while the page is hidden; catch up as soon as it shows again.
    const onVisibility = () => {
      // The event fires on hiding as well as on showing; only the latter needs a fresh time.
      if (document.visibilityState === 'visible') setNow(clock());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [clock, timer]);
  return (
    <span className={className} data-testid="live-elapsed">
      {formatDuration(timer.elapsed(now))}
    </span>
  );
}
