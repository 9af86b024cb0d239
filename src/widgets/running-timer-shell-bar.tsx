import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { L10n } from '../domain/models/l10n/l10n';
import type { RunningTimer } from '../domain/models/running-timer';
import { formatDuration } from '../utils/format';
import { PlayStopButton } from './play-stop-button';
import './running-timer-shell-bar.css';

/** The Timer tab's index in the tab bar. */
const TIMER_TAB = 0;
const TICK_MS = 1000;

/** The root element's property that holds the bar's height while it shows (see the bar's CSS). */
export const SHELL_BAR_ROOM_PROPERTY = '--vorla-shell-bar-room';

export interface RunningTimerShellBarProps {
  /** The selected tab: 0 Timer, 1 Clients, 2 Reports, 3 Settings. */
  readonly selectedTab: number;
  readonly selectTab: (index: number) => void;
  /** The running timer, or null when none runs. */
  readonly timer: RunningTimer | null;
  /**
   * "Client · Project" of the timer's project while that project is in the current list; null
   * without a project, or when it is archived, deleted or still loading.
   */
  readonly projectDisplayName: string | null;
  /** Starts the Timer tab's stop flow; called after the Timer tab is selected, not waited for. */
  readonly onStopRunningTimer?: () => unknown;
  readonly l10n: L10n;
  /** The clock; the system's unless given. */
  readonly now?: () => Date;
}

/**
 * The floating bar over the tab bar while a timer runs and a tab other than Timer is selected.
 * It ticks every second for as long as it is mounted, computing the elapsed time from the clock
 * at each tick, so it is right again at the first tick after the app returns from the background.
 * While it shows, its height is on the root element as `--vorla-shell-bar-room`, from which the
 * pages under it take room at their bottom.
 */
export function RunningTimerShellBar(props: RunningTimerShellBarProps) {
  const { selectedTab, timer, projectDisplayName, l10n } = props;
  const clock = props.now ?? defaultClock;
  const [now, setNow] = useState(clock);
  const latest = useRef(props);
  const barRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const shown = timer !== null && selectedTab !== TIMER_TAB;
  useBarRoom(barRef, shown);

  useEffect(() => {
    const read = latest.current.now ?? defaultClock;
    const tick = () => {
      if (latest.current.timer) setNow(read());
    };
    const interval = setInterval(tick, TICK_MS);
    // Timers are held back while the page is hidden; catch up as soon as it shows again.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  // A timer that appears between ticks (started, or restored) is shown against the clock at once,
  // not against the last tick's time, which may lie before its start.
  useLayoutEffect(() => {
    if (timer) setNow((latest.current.now ?? defaultClock)());
  }, [timer]);

  if (!shown) return null;

  const jumpToTimer = () => {
    const p = latest.current;
    if (p.selectedTab !== TIMER_TAB) p.selectTab(TIMER_TAB);
  };
  const stopAndJump = () => {
    jumpToTimer();
    const result = latest.current.onStopRunningTimer?.();
    if (result instanceof Promise) {
      result.catch((error: unknown) =>
        console.warn(`[timer] stop from the shell bar failed: ${String(error)}`),
      );
    }
  };

  const elapsed = formatDuration(timer.elapsed(now));
  return (
    <div className="vorla-shell-bar" data-testid="running-timer-shell-bar" onClick={jumpToTimer} ref={barRef}>
      <button type="button" className="vorla-shell-bar-body" data-lines={projectDisplayName ? 2 : 1}>
        {projectDisplayName ? (
          <>
            <span className="vorla-shell-bar-project">{projectDisplayName}</span>
            <span className="vorla-shell-bar-elapsed">{elapsed}</span>
          </>
        ) : (
          <span className="vorla-shell-bar-elapsed">{elapsed}</span>
        )}
      </button>
      <span className="vorla-shell-bar-stop" onClick={(event) => event.stopPropagation()}>
        <PlayStopButton
          running
          size={56}
          accessibilityLabel={l10n.t('a11y.stopTimer')}
          onPressed={stopAndJump}
        />
      </span>
    </div>
  );
}

/** Keeps the bar's height (with larger text it grows) on the root element while it shows. */
function useBarRoom(bar: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!shown || !element) return;
    const root = document.documentElement;
    const publish = () =>
      root.style.setProperty(
        SHELL_BAR_ROOM_PROPERTY,
        `${Math.ceil(element.getBoundingClientRect().height)}px`,
      );
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(SHELL_BAR_ROOM_PROPERTY);
    };
  }, [bar, shown]);
}

function defaultClock(): Date {
  return new Date();
}
