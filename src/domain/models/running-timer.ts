export interface RunningTimerFields {
  /** The project the time will be booked to; null while the timer runs without one. */
  readonly projectId: string | null;
  readonly startedAt: Date;
  readonly notes: string;
  readonly billable: boolean;
}

export interface RunningTimerPatch {
  readonly projectId?: string | null;
  readonly startedAt?: Date | null;
  readonly notes?: string | null;
  readonly billable?: boolean | null;
}

/** The one timer that may be running. Two timers with the same fields are still two values. */
export class RunningTimer implements RunningTimerFields {
  readonly projectId: string | null;
  readonly startedAt: Date;
  readonly notes: string;
  readonly billable: boolean;

  constructor(fields: RunningTimerFields) {
    this.projectId = fields.projectId;
    // Own copy: a caller mutating its Date must not move a running timer.
    this.startedAt = new Date(fields.startedAt.getTime());
    this.notes = fields.notes;
    this.billable = fields.billable;
  }

  /** Milliseconds from the start to `now` (the current time when left out); negative before the start. */
  elapsed(now: Date = new Date()): number {
    return now.getTime() - this.startedAt.getTime();
  }

  /** A copy with each given field replaced; null keeps the field, so a copy never drops the project. */
  copyWith(patch: RunningTimerPatch): RunningTimer {
    return new RunningTimer({
      projectId: patch.projectId ?? this.projectId,
      startedAt: patch.startedAt ?? this.startedAt,
      notes: patch.notes ?? this.notes,
      billable: patch.billable ?? this.billable,
    });
  }
}
