// Runs the app in one tab of the browser at a time. The tab that runs it holds the app lock; a tab
// opened beside it shows the other-tab page, whose "Use here" asks the running tab to save, close its
// database and step aside. That tab then reloads, and so shows the other-tab page itself.
// An app that cannot start (or run on) here is stopped and the start-failed page offers Retry; when
// one of its files failed to load, the tab first reloads into the current version, once.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { HeldApp, TabOwnership } from '../platform/tab-ownership';
import { flushBeforeClose } from '../navigation/before-close';
import { reloadIntoCurrentVersion, reloadUnderWay } from '../navigation/version-reload';
import { failedToLoad } from './app-failure';
import { OtherTabApp } from './other-tab-page';
import type { RememberedLook } from './remembered-look';
import { StartFailedApp, type FailureStage } from './start-failed-page';

/** The app as it runs in this tab. */
export interface RunningApp {
  /** Stops every screen and service; settles once the database is closed. */
  stop(): Promise<void>;
}

/** Tells the runner that the app cannot run on in this tab. */
export type AppFailure = (error: unknown, stage: FailureStage) => void;

type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface OneTabOptions {
  readonly element: HTMLElement;
  readonly ownership: TabOwnership;
  /** Runs start-up and shows the app in `element`; the app calls `fail` when it cannot run on. */
  readonly start: (fail: AppFailure) => Promise<RunningApp>;
  /** Runs first in the tab that got the app; false when the page is about to reload instead. */
  readonly beforeStart?: () => Promise<boolean>;
  readonly look: () => RememberedLook;
  readonly reload?: () => void;
  /**
   * Answers whether the tab reloads (into the current version) instead of showing the failure:
   * a reload is under way, or `error` is a file that failed to load and one is started.
   */
  readonly reloadsAfter?: (error: unknown) => boolean;
  /** Keeps, across this tab's reload, that it has just handed the app over. */
  readonly session?: SessionStorage | null;
  readonly log?: (line: string) => void;
  readonly stopWaitMs?: number;
}

/** How long a hand-over waits for the app to save and stop before it lets go regardless. */
export const STOP_WAIT_MS = 5000;

const HANDED_OVER_KEY = 'vorla.handedOver';

const reloadsIntoCurrentVersion = (error: unknown) =>
  reloadUnderWay() || (failedToLoad(error) && reloadIntoCurrentVersion());

export async function runInOneTab(options: OneTabOptions): Promise<void> {
  // A page that has just handed the app over does not wait to take it back: it is the other tab's.
  const handedOver = takeHandedOver(options);
  let held: HeldApp | null;
  try {
    held = await options.ownership.claim(handedOver ? 0 : undefined);
  } catch (e) {
    (options.log ?? ((line: string) => console.warn(line)))(`[app] taking the app failed: ${messageOf(e)}`);
    showStartFailed(options, 'start');
    return;
  }
  if (held) await runHere(options, held);
  else showOtherTabPage(options);
}

function showOtherTabPage(options: OneTabOptions): void {
  let root: Root | null = createRoot(options.element);
  const onUseHere = async () => {
    const held = await options.ownership.takeOver();
    root?.unmount();
    root = null;
    await runHere(options, held);
  };
  root.render(
    <StrictMode>
      <OtherTabApp look={options.look()} onUseHere={onUseHere} />
    </StrictMode>,
  );
}

function showStartFailed(options: OneTabOptions, stage: FailureStage): void {
  const root = createRoot(options.element);
  const retry = options.reload ?? (() => window.location.reload());
  root.render(
    <StrictMode>
      <StartFailedApp look={options.look()} stage={stage} onRetry={retry} />
    </StrictMode>,
  );
}

async function runHere(options: OneTabOptions, held: HeldApp): Promise<void> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const stopWaitMs = options.stopWaitMs ?? STOP_WAIT_MS;
  let running: RunningApp | null = null;
  let starting: Promise<RunningApp | null> = Promise.resolve(null);
  let asked = false;
  /** Set once the app is handed over or has failed: nothing else is done with it. */
  let ending = false;

  const handOver = async () => {
    if (ending || !running) return;
    ending = true;
    stopListening();
    const app = running;
    try {
      await withinTime(
        flushBeforeClose().then(() => app.stop()),
        stopWaitMs,
      );
    } catch (e) {
      log(`[app] stopping for another tab failed: ${messageOf(e)}`);
    } finally {
      markHandedOver(options);
      held.release();
      (options.reload ?? (() => window.location.reload()))();
    }
  };

  const fail: AppFailure = (error, stage) => {
    if (ending) return;
    ending = true;
    stopListening();
    log(`[app] the app cannot run in this tab: ${messageOf(error)}`);
    if ((options.reloadsAfter ?? reloadsIntoCurrentVersion)(error)) return;
    void (async () => {
      // A start that is still under way is let finish, so that what it shows can be taken down.
      const app = running ?? (await starting.catch(() => null));
      running = null;
      if (app) {
        try {
          await withinTime(app.stop(), stopWaitMs);
        } catch (e) {
          log(`[app] stopping after a failure failed: ${messageOf(e)}`);
        }
      }
      // The app is not running here: another tab may take it, and Retry asks for it again.
      held.release();
      showStartFailed(options, stage);
    })();
  };

  const stopListening = options.ownership.onHandOverRequested(() => {
    asked = true;
    void handOver();
  });

  try {
    if (options.beforeStart && !(await options.beforeStart())) return;
    starting = options.start(fail);
    const app = await starting;
    if (ending) return;
    running = app;
  } catch (e) {
    fail(e, 'start');
    return;
  }
  if (asked) void handOver();
}

function markHandedOver(options: OneTabOptions): void {
  try {
    sessionOf(options)?.setItem(HANDED_OVER_KEY, '1');
  } catch {
    // Then the next start only waits a moment longer for the app.
  }
}

function takeHandedOver(options: OneTabOptions): boolean {
  try {
    const session = sessionOf(options);
    const marked = session?.getItem(HANDED_OVER_KEY) === '1';
    session?.removeItem(HANDED_OVER_KEY);
    return marked;
  } catch {
    return false;
  }
}

function sessionOf(options: OneTabOptions): SessionStorage | null {
  if (options.session !== undefined) return options.session;
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function messageOf(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}

function withinTime(task: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    task,
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not stopped after ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
