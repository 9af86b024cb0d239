import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import { billableAmount, entryDuration } from '../services/billing/entry-amounts';
import { finiteOrNull } from '../../utils/numbers';

/** A time entry with what decides its money: its project, that project's client and the app's default rate. */
export class EntryWithContext {
  constructor(
    readonly entry: TimeEntryRow,
    readonly project: ProjectRow,
    readonly client: ClientRow,
    /** The app's default hourly rate when the record was built. */
    readonly fallbackRate: number | null,
  ) {}

  /**
   * Project rate, else client rate, else the app's default, else 0. A set rate of 0 ends the
   * chain; a rate that is not finite counts as not set.
   */
  get resolvedRate(): number {
    return (
      finiteOrNull(this.project.rateOverride) ??
      finiteOrNull(this.client.defaultRate) ??
      finiteOrNull(this.fallbackRate) ??
      0
    );
  }

  /**
   * Whole seconds of the entry in hours times the rate, unrounded. The billable flag is not
   * consulted: callers adding up billable money skip non-billable entries themselves.
   */
  get billableAmount(): number {
    return billableAmount(entryDuration(this.entry), this.resolvedRate);
  }
}
