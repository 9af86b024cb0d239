// The last steps of every merge: the confirmation, the write, and what the user is told when the
// entry to keep has gone meanwhile.
import type { Store } from 'jotai';
import { MergeKeeperGoneError } from '../../data/daos/time-entries-dao';
import { databaseProvider, l10nProvider } from '../../domain/providers/core-providers';
import type { MergeSpec } from '../../domain/services/billing/billing';
import { formatDuration } from '../../utils/format';
import { showAlert, showConfirm } from '../../widgets/overlays';

export const MergeOutcome = { merged: 'merged', cancelled: 'cancelled', failed: 'failed' } as const;
export type MergeOutcome = (typeof MergeOutcome)[keyof typeof MergeOutcome];

export interface MergePlan {
  readonly keeperId: string;
  /** The entries merged into the keeper, earliest first. */
  readonly mergedIds: readonly string[];
  readonly spec: MergeSpec;
  /** The keeper's project after the merge, when it is to change. */
  readonly projectId?: string;
}

/**
 * Asks "Merge n entries?" with the merged length, then merges in one transaction. A keeper deleted
 * meanwhile is said so in an alert, and nothing is merged. Other failures reach the caller.
 */
export async function confirmAndMerge(
  store: Store,
  plan: MergePlan,
  stillShown: () => boolean,
): Promise<MergeOutcome> {
  const l10n = store.get(l10nProvider);
  const confirmed = await showConfirm({
    header: l10n.tf('entry.mergeConfirmTitle', { n: plan.mergedIds.length + 1 }),
    message: l10n.tf('entry.mergeConfirmMessage', { total: formatDuration(plan.spec.duration) }),
    cancelText: l10n.t('action.cancel'),
    confirmText: l10n.t('entry.merge'),
    testId: 'merge-confirm',
  });
  if (!confirmed || !stillShown()) return MergeOutcome.cancelled;
  try {
    await store.get(databaseProvider).timeEntriesDao.mergeEntries({
      keeperId: plan.keeperId,
      mergedIds: plan.mergedIds,
      startedAt: plan.spec.start,
      endedAt: plan.spec.end,
      notes: plan.spec.notes,
      billable: plan.spec.billable,
      projectId: plan.projectId,
    });
  } catch (e) {
    if (!(e instanceof MergeKeeperGoneError)) throw e;
    await showAlert({
      header: l10n.t('entry.mergeGoneTitle'),
      message: l10n.t('entry.mergeGoneMessage'),
      buttons: [{ text: l10n.t('action.ok') }],
      testId: 'merge-gone',
    });
    return MergeOutcome.failed;
  }
  return MergeOutcome.merged;
}
