import type { ExecResult } from './sql-connection';

export type WorkerRequest =
  /** `lifeLock`: a lock the worker takes at once and holds until it is gone. */
  | { id: number; op: 'open'; fileName: string; lifeLock?: string }
  /** `rowTables`: the tables whose rows a commit of this statement answers (see `SqliteEngine.exec`). */
  | { id: number; op: 'exec'; sql: string; params: readonly unknown[]; rowTables?: readonly string[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'close' };

export interface WorkerError {
  name: string;
  message: string;
  resultCode?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; value: ExecResult | Uint8Array | null }
  | { id: number; ok: false; error: WorkerError };

/** Sent once the worker holds its life lock: from then on the lock's release means it is gone. */
export interface WorkerAlive {
  op: 'alive';
}

export type WorkerMessage = WorkerResponse | WorkerAlive;

export const POOL_BUSY_MESSAGE =
  'The local database is in use by another tab or window of this app. Close it and try again.';
