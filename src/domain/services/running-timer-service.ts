import type { PreferenceStore } from '../../platform/preferences';
import { RunningTimer } from '../models/running-timer';
import { preferencePrefix } from './settings-service';

/** The running timer's keys, after the user prefix. */
export const TIMER_KEYS = {
  projectId: 'timer.projectId',
  startedAt: 'timer.startedAt',
  notes: 'timer.notes',
  billable: 'timer.billable',
} as const;

/**
 * Beside a timer that a guided tour started for practice: the token of the app run that started it.
 * A practice timer is never meant to be kept, so one found by a later run (the app was closed
 * mid-tour) is discarded.
 */
export const PRACTICE_TIMER_KEY = 'timer.practice';

/** This app run's practice token: a timer marked with another one was left behind by an earlier run. */
const RUN_TOKEN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Keeps the running timer in four preference keys of one user. "timer.startedAt" is what makes a
 * timer exist: it is written last when a timer starts and removed first when it is cleared, so a
 * write that fails part-way leaves either the whole timer or none, never a mix of two.
 */
export class RunningTimerService {
  readonly prefix: string;

  constructor(
    readonly prefs: PreferenceStore,
    uid?: string | null,
    /** The app run's practice token; tests give another to play a later run. */
    private readonly runToken: string = RUN_TOKEN,
  ) {
    this.prefix = preferencePrefix(uid);
  }

  /** The stored timer; none without a readable start, whatever the other keys hold. */
  load(): RunningTimer | null {
    const ms = this.prefs.getInt(this.p(TIMER_KEYS.startedAt));
    if (ms === null) return null;
    const startedAt = new Date(ms);
    if (Number.isNaN(startedAt.getTime())) return null;
    return new RunningTimer({
      projectId: this.prefs.getString(this.p(TIMER_KEYS.projectId)),
      startedAt,
      notes: this.prefs.getString(this.p(TIMER_KEYS.notes)) ?? '',
      billable: this.prefs.getBool(this.p(TIMER_KEYS.billable)) ?? true,
    });
  }

  /** Whether the stored timer is a practice timer (see `PRACTICE_TIMER_KEY`). */
  holdsPractice(): boolean {
    return this.practiceToken() !== null;
  }

  /** Whether the stored timer is a practice timer of an earlier app run. */
  holdsLeftOverPractice(): boolean {
    const token = this.practiceToken();
    return token !== null && token !== this.runToken;
  }

  private practiceToken(): string | null {
    if (!this.prefs.containsKey(this.p(TIMER_KEYS.startedAt))) return null;
    return this.prefs.getString(this.p(PRACTICE_TIMER_KEY));
  }

  /**
   * Stores a new timer, each write waiting for the one before; settles after the last. A practice
   * timer is marked before it exists, so it is never stored unmarked; any other timer drops the mark.
   */
  async start(timer: RunningTimer, options: { practice?: boolean } = {}): Promise<void> {
    const startedAt = this.p(TIMER_KEYS.startedAt);
    // A timer being replaced stops existing before its other keys are overwritten.
    if (this.prefs.containsKey(startedAt)) await this.prefs.remove(startedAt);
    if (options.practice) await this.prefs.setString(this.p(PRACTICE_TIMER_KEY), this.runToken);
    else await this.removePracticeMark();
    await this.saveProjectIdOrRemove(timer.projectId);
    await this.saveNotes(timer.notes);
    await this.saveBillable(timer.billable);
    await this.saveStartedAt(timer.startedAt);
  }

  /** Removes the four keys and the practice mark, one after another; settles after the last removal. */
  async clear(): Promise<void> {
    await this.prefs.remove(this.p(TIMER_KEYS.startedAt));
    await this.prefs.remove(this.p(TIMER_KEYS.projectId));
    await this.prefs.remove(this.p(TIMER_KEYS.notes));
    await this.prefs.remove(this.p(TIMER_KEYS.billable));
    await this.removePracticeMark();
  }

  /** Whole milliseconds since the epoch, rounded down. */
  saveStartedAt(time: Date): Promise<void> {
    return this.prefs.setInt(this.p(TIMER_KEYS.startedAt), Math.floor(time.getTime()));
  }

  saveBillable(billable: boolean): Promise<void> {
    return this.prefs.setBool(this.p(TIMER_KEYS.billable), billable);
  }

  saveProjectId(projectId: string): Promise<void> {
    return this.prefs.setString(this.p(TIMER_KEYS.projectId), projectId);
  }

  saveNotes(notes: string): Promise<void> {
    return this.prefs.setString(this.p(TIMER_KEYS.notes), notes);
  }

  private saveProjectIdOrRemove(projectId: string | null): Promise<void> {
    return projectId === null
      ? this.prefs.remove(this.p(TIMER_KEYS.projectId))
      : this.saveProjectId(projectId);
  }

  private async removePracticeMark(): Promise<void> {
    const key = this.p(PRACTICE_TIMER_KEY);
    if (this.prefs.containsKey(key)) await this.prefs.remove(key);
  }

  private p(key: string): string {
    return this.prefix + key;
  }
}
