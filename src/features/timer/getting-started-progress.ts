// The getting-started card's arithmetic: which steps are done, which is next, the progress text.
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import type { L10n } from '../../domain/models/l10n/l10n';
import { listOrEmpty, type AsyncValue } from '../../domain/providers/container';

export type StepNumber = 1 | 2 | 3;

export interface GettingStartedProgress {
  /** Whether each step is done, judged on its own. */
  readonly steps: readonly [boolean, boolean, boolean];
  readonly done: number;
  readonly allDone: boolean;
  /** The first step not done; none when all are. */
  readonly currentStep: StepNumber | null;
  /** Every list has a value and none failed. */
  readonly loaded: boolean;
}

const isLoaded = (value: AsyncValue<unknown>) => value.hasValue && value.error === undefined;

/** The card's progress from the three lists; a list not loaded (or failed) counts as empty. */
export function gettingStartedProgress(
  clients: AsyncValue<readonly ClientRow[]>,
  projects: AsyncValue<readonly ProjectRow[]>,
  entries: AsyncValue<readonly TimeEntryRow[]>,
): GettingStartedProgress {
  const steps = [
    listOrEmpty(clients).length > 0,
    listOrEmpty(projects).length > 0,
    listOrEmpty(entries).some((e) => Boolean(e.projectId)),
  ] as const;
  const done = steps.filter(Boolean).length;
  const next = steps.findIndex((s) => !s);
  return {
    steps,
    done,
    allDone: done === 3,
    currentStep: next < 0 ? null : ((next + 1) as StepNumber),
    loaded: isLoaded(clients) && isLoaded(projects) && isLoaded(entries),
  };
}

/** The progress text: the fraction as a whole percentage, halves rounded away from zero (33, 67). */
export function progressLine(l10n: L10n, done: number, fraction: number): string {
  if (done <= 0) return l10n.t('gettingStarted.progressZero');
  if (done >= 3) return l10n.t('gettingStarted.progressFull');
  const scaled = fraction * 100;
  const pct = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return l10n.tf('gettingStarted.progressPartial', { pct: String(pct) });
}
