// Pieces the archive and recently-deleted pages share: the hub's rows, the item cards with their one
// button, and the list body's loading, error and empty states.
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore, type ExtractAtomValue } from 'jotai';
import { chevronForward } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { listOrEmpty, type AsyncValue } from '../../../domain/providers/container';
import { databaseProvider } from '../../../domain/providers/core-providers';
import { clientsStreamProvider } from '../../../domain/providers/data-providers';
import { CenteredEmpty, EmptyState } from '../../../widgets/empty-states';
import { SupportPage } from './support-page';
import './support.css';

export interface HubRowProps {
  readonly icon: string;
  readonly title: string;
  /** Shown only when 1 or more. */
  readonly count: number;
  readonly onTap: () => void;
}

/** A full-width row that opens one list; the count follows the title. */
export function HubRow({ icon, title, count, onTap }: HubRowProps) {
  return (
    <button type="button" className="support-hub-row" onClick={onTap}>
      <IonIcon className="support-hub-icon" icon={icon} aria-hidden="true" />
      <span className="support-hub-title">{title}</span>
      {count >= 1 && <span className="support-hub-count">{count}</span>}
      <IonIcon className="support-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** The length of a list that has loaded, and 0 while it loads or after it failed. */
export function countOf(list: AsyncValue<readonly unknown[]>): number {
  return !list.loading && list.error === undefined && list.value ? list.value.length : 0;
}

export interface RecoveryCardProps {
  readonly title: string;
  /** Left out when empty. */
  readonly subtitle: string;
  readonly notes?: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /** The title and subtitle sizes of an entry or client row (the others use the defaults). */
  readonly variant?: 'entry' | 'client';
}

/** One archived or deleted item: the card does not react to taps, its capsule button does. */
export function RecoveryCard({ title, subtitle, notes, actionLabel, onAction, variant }: RecoveryCardProps) {
  return (
    <li className="support-recovery-card">
      <div className="support-recovery-text">
        <p className={`support-recovery-title${variant === 'entry' ? ' is-entry' : ''}`}>{title}</p>
        {subtitle !== '' && (
          <p className={`support-recovery-subtitle${variant === 'client' ? ' is-client' : ''}`}>{subtitle}</p>
        )}
        {notes !== undefined && notes !== '' && <p className="support-recovery-notes">{notes}</p>}
      </div>
      <button type="button" className="support-capsule" onClick={onAction}>
        {actionLabel}
      </button>
    </li>
  );
}

type Database = ExtractAtomValue<typeof databaseProvider>;

/**
 * The press of a list's button: the write starts at once, with no confirmation or busy state; the row
 * leaves when the watched list re-emits, and after a failure it stays (the failure reaches the log).
 */
export function useRowWrite(what: string, write: (db: Database, id: string) => Promise<unknown>) {
  const store = useStore();
  return (id: string) => {
    write(store.get(databaseProvider), id).catch((e: unknown) =>
      console.warn(`[recovery] ${what} failed: ${errorMessage(e)}`),
    );
  };
}

/** The active clients' names by id (none while they load): a client not in it is not active. */
export function useActiveClientNames(): ReadonlyMap<string, string> {
  const clients = useAtomValue(clientsStreamProvider);
  return useMemo(() => new Map(listOrEmpty(clients).map((c) => [c.id, c.name])), [clients]);
}

export interface RecoveryListProps<T> {
  readonly list: AsyncValue<readonly T[]>;
  /** The text of a failure, in place of the list. */
  readonly errorText: (error: unknown) => string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  readonly children: (items: readonly T[]) => ReactNode;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RecoveryListPageProps<T> extends RecoveryListProps<T> {
  readonly testId: string;
  readonly title: string;
  readonly backTo: string;
}

/** A page of archived or deleted items. */
export function RecoveryListPage<T>({ testId, title, backTo, ...list }: RecoveryListPageProps<T>) {
  return (
    <SupportPage testId={testId} title={title} backTo={backTo}>
      <div className="support-body">
        <RecoveryList {...list} />
      </div>
    </SupportPage>
  );
}

/** A spinner while loading, the failure's text, the empty notice, or the cards. */
function RecoveryList<T>({ list, errorText, emptyTitle, emptyMessage, children }: RecoveryListProps<T>) {
  if (list.error !== undefined && !list.loading) {
    return <div className="support-centred">{errorText(list.error)}</div>;
  }
  if (!list.hasValue || !list.value) {
    return (
      <div className="support-centred">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  }
  if (list.value.length === 0) {
    return (
      <CenteredEmpty>
        <EmptyState title={emptyTitle} message={emptyMessage} />
      </CenteredEmpty>
    );
  }
  return <ul className="support-card-list">{children(list.value)}</ul>;
}
