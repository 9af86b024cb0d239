// Manual entry: time added by hand, as a full-screen modal.

export interface ManualEntryRequest {
  /** Preselected project. */
  readonly projectId?: string | null;
  /** The day to add time on (local midnight); today without one. */
  readonly day?: Date | null;
}

/** Opens manual entry; settles when it closes (saved or cancelled). */
export async function openManualEntry(request: ManualEntryRequest = {}): Promise<void> {
  void request;
}
