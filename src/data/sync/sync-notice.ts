import type { L10nKey } from '../../domain/models/l10n/l10n';
import type { SyncCollectionName } from './sync-collections';

/**
 * Something the user should hear of once, as a toast: today a document that can never sync because
 * it is larger than the cloud accepts. The screens show `L10n.tf(messageKey, params)`.
 */
export interface SyncNotice {
  readonly kind: 'tooLarge';
  /** The collection, or 'settings' for the settings document. */
  readonly source: SyncCollectionName | 'settings';
  /** The document id. */
  readonly id: string;
  readonly messageKey: L10nKey;
  readonly params: Readonly<Record<string, string>>;
}

export type SyncNoticeListener = (notice: SyncNotice) => void;
