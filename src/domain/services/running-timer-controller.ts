import { RunningTimer } from '../models/running-timer';
import type { RunningTimerService } from './running-timer-service';
import { StoredState, type StateListener } from './stored-state';

export type RunningTimerListener = StateListener<RunningTimer | null>;

export interface RunningTimerControllerOptions {
  /** The current time; the system clock unless given. */
  readonly now?: () => Date;
}

/**
 * Holds the running timer (or none) for the screens. Every operation changes the state first, so
 * listeners see it at once, and settles when its keys are stored.
 *
 * The keys are the only record of the tracked time until the timer is stopped, so a refused
 * write rejects to the caller and, once no other operation is writing, the state is reloaded
 * from the store: it never shows a timer that is not stored, nor hides one that still is.
 */
export class RunningTimerController {
  private readonly held: StoredState<RunningTimer | null>;
  private readonly now: () => Date;
  /** The held timer is a practice timer of this run. */
  private practiceHeld: boolean;

  constructor(
    readonly service: RunningTimerService,
    options: RunningTimerControllerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    // A practice timer left by an earlier run of the app is no timer: it goes at the first load.
    const leftOver = service.holdsLeftOverPractice();
    this.held = new StoredState(
      () => (service.holdsLeftOverPractice() ? null : service.load()),
      '[timer] a running-timer listener failed',
    );
    this.practiceHeld = !leftOver && service.holdsPractice();
    if (leftOver) {
      void this.held
        .write(() => service.clear())
        .catch((error: unknown) =>
          console.warn(`[timer] discarding a practice timer failed: ${String(error)}`),
        );
    }
  }

  get state(): RunningTimer | null {
    return this.held.value;
  }

  /** Calls `listener` with each new state; answers the function that stops it. */
  subscribe(listener: RunningTimerListener): () => void {
    return this.held.subscribe(listener);
  }

  /**
   * Starts a new timer now, replacing any timer held (callers stop a running one first). A practice
   * timer (a guided tour's) is stored marked, so that a later run of the app discards it.
   */
  start(options: { projectId?: string | null; practice?: boolean } = {}): Promise<void> {
    const timer = new RunningTimer({
      projectId: options.projectId ?? null,
      startedAt: this.now(),
      notes: '',
      billable: true,
    });
    this.held.replace(timer);
    this.practiceHeld = options.practice === true;
    return this.held.write(() => this.service.start(timer, { practice: options.practice === true }));
  }

  /** Clears the timer and answers the one it held, or none; settles after its keys are removed. */
  async stop(): Promise<RunningTimer | null> {
    const timer = this.state;
    this.practiceHeld = false;
    this.held.replace(null);
    await this.held.write(() => this.service.clear());
    return timer;
  }

  /** Stops the held timer only when it is a practice timer (nothing is kept of it); answers whether it did. */
  async discardPractice(): Promise<boolean> {
    if (!this.practiceHeld) return false;
    await this.stop();
    return true;
  }

  updateStartedAt(startedAt: Date): Promise<void> {
    return this.change({ startedAt }, () => this.service.saveStartedAt(startedAt));
  }

  setBillable(billable: boolean): Promise<void> {
    return this.change({ billable }, () => this.service.saveBillable(billable));
  }

  /** Sets the project; nothing takes the project away from a running timer. */
  assignProject(projectId: string): Promise<void> {
    return this.change({ projectId }, () => this.service.saveProjectId(projectId));
  }

  updateNotes(notes: string): Promise<void> {
    return this.change({ notes }, () => this.service.saveNotes(notes));
  }

  /** Without a timer nothing changes and nothing is written. */
  private async change(
    patch: Parameters<RunningTimer['copyWith']>[0],
    save: () => Promise<void>,
  ): Promise<void> {
    const timer = this.state;
    if (timer === null) return;
    this.held.replace(timer.copyWith(patch));
    await this.held.write(save);
  }
}
