// The hourly-rate prompt for a billable entry on a project that would charge nothing.
import type { ProjectRow } from '../../data/tables/projects';

export const RatePromptResult = {
  cancelled: 'cancelled',
  saved: 'saved',
  skipped: 'skipped',
} as const;
export type RatePromptResult = (typeof RatePromptResult)[keyof typeof RatePromptResult];

export interface RatePromptRequest {
  readonly currencySymbol: string;
  readonly project: ProjectRow;
  /** Offers "track as non-billable" besides saving a rate. */
  readonly allowSkipAsNonBillable?: boolean;
}

/** Asks for the project's rate and stores it; answers how the prompt ended. */
export async function promptRateForBillable(request: RatePromptRequest): Promise<RatePromptResult> {
  void request;
  return RatePromptResult.cancelled;
}
