import { RunningTimer } from '../models/running-timer';
import type { RunningTimerService } from './running-timer-service';

export type RunningTimerListener = (timer: RunningTimer | null) => void;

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
  private current: RunningTimer | null;
  private readonly listeners = new Set<RunningTimerListener>();
  private readonly now: () => Date;
  private writing = 0;
  private failedSinceSettled = false;

  constructor(
    readonly service: RunningTimerService,
    options: RunningTimerControllerOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.current = service.load();
  }

  get state(): RunningTimer | null {
    return this.current;
  }

  /** Calls `listener` with each new state; answers the function that stops it. */
  subscribe(listener: RunningTimerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a new timer now, replacing any timer held (callers stop a running one first). */
  start(options: { projectId?: string | null } = {}): Promise<void> {
    const timer = new RunningTimer({
      projectId: options.projectId ?? null,
      startedAt: this.now(),
      notes: '',
      billable: true,
    });
    this.replace(timer);
    return this.write(() => this.service.start(timer));
  }

  /** Clears the timer and answers the one it held, or none; settles after its keys are removed. */
  async stop(): Promise<RunningTimer | null> {
    const held = this.current;
    this.replace(null);
    await this.write(() => this.service.clear());
    return held;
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
    if (this.current === null) return;
    this.replace(this.current.copyWith(patch));
    await this.write(save);
  }

  private async write(run: () => Promise<void>): Promise<void> {
    this.writing++;
    try {
      await run();
    } catch (error) {
      this.failedSinceSettled = true;
      throw error;
    } finally {
      this.writing--;
      if (this.writing === 0 && this.failedSinceSettled) {
        this.failedSinceSettled = false;
        this.replace(this.service.load());
      }
    }
  }

  private replace(next: RunningTimer | null): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('[timer] a running-timer listener failed', error);
      }
    }
  }
}
