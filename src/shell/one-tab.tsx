// Runs the app in one tab of the browser at a time. The tab that runs it holds the app lock; a tab
// opened beside it shows the other-tab page, whose "Use here" asks the running tab to save, close its
// database and step aside. That tab then reloads, and so shows the other-tab page itself.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { HeldApp, TabOwnership } from '../platform/tab-ownership';
import { flushBeforeClose } from '../navigation/before-close';
import { OtherTabApp } from './other-tab-page';
import type { RememberedLook } from './remembered-look';

/** The app as it runs in this tab. */
export interface RunningApp {
  /** Stops every screen and service; settles once the database is closed. */
  stop(): Promise<void>;
}

export interface OneTabOptions {
  readonly element: HTMLElement;
  readonly ownership: TabOwnership;
  /** Runs start-up and shows the app in `element`. */
  readonly start: () => Promise<RunningApp>;
  /** Runs first in the tab that got the app; false when the page is about to reload instead. */
  readonly beforeStart?: () => Promise<boolean>;
  readonly look: () => RememberedLook;
  readonly reload?: () => void;
  readonly log?: (line: string) => void;
  readonly stopWaitMs?: number;
}

/** How long a hand-over waits for the app to stop before it lets go regardless. */
export const STOP_WAIT_MS = 5000;

export async function runInOneTab(options: OneTabOptions): Promise<void> {
  const held = await options.ownership.claim();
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

async function runHere(options: OneTabOptions, held: HeldApp): Promise<void> {
  const log = options.log ?? ((line: string) => console.warn(line));
  let running: RunningApp | null = null;
  let asked = false;
  let handingOver = false;

  const handOver = async () => {
    if (handingOver || !running) return;
    handingOver = true;
    stopListening();
    try {
      await flushBeforeClose();
      await withinTime(running.stop(), options.stopWaitMs ?? STOP_WAIT_MS);
    } catch (e) {
      log(`[app] stopping for another tab failed: ${(e as Error)?.message ?? String(e)}`);
    } finally {
      held.release();
      (options.reload ?? (() => window.location.reload()))();
    }
  };

  const stopListening = options.ownership.onHandOverRequested(() => {
    asked = true;
    void handOver();
  });

  try {
    if (options.beforeStart && !(await options.beforeStart())) return;
    running = await options.start();
  } catch (e) {
    stopListening();
    held.release();
    throw e;
  }
  if (asked) void handOver();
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
