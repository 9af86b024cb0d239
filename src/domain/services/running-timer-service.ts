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
 * Keeps the running timer in four preference keys of one user. "timer.startedAt" is what makes a
 * timer exist: it is written last when a timer starts and removed first when it is cleared, so a
 * write that fails part-way leaves either the whole timer or none, never a mix of two.
 */
export class RunningTimerService {
  readonly prefix: string;

  constructor(
    readonly prefs: PreferenceStore,
    uid?: string | null,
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

  /** Stores a new timer, each write waiting for the one before; settles after the last. */
  async start(timer: RunningTimer): Promise<void> {
    const startedAt = this.p(TIMER_KEYS.startedAt);
    // A timer being replaced stops existing before its other keys are overwritten.
    if (this.prefs.containsKey(startedAt)) await this.prefs.remove(startedAt);
    await this.saveProjectIdOrRemove(timer.projectId);
    await this.saveNotes(timer.notes);
    await this.saveBillable(timer.billable);
    await this.saveStartedAt(timer.startedAt);
  }

  /** Removes the four keys, one after another; settles after the last removal. */
  async clear(): Promise<void> {
    await this.prefs.remove(this.p(TIMER_KEYS.startedAt));
    await this.prefs.remove(this.p(TIMER_KEYS.projectId));
    await this.prefs.remove(this.p(TIMER_KEYS.notes));
    await this.prefs.remove(this.p(TIMER_KEYS.billable));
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

  private p(key: string): string {
    return this.prefix + key;
  }
}
