import type { ExecResult } from './sql-connection';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; sql: string; params: readonly unknown[] }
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

/** The name the OPFS pool's VFS is registered under. */
export const POOL_VFS_NAME = 'opfs-sahpool';

export const POOL_BUSY_MESSAGE =
  'The local database is in use by another tab or window of this app. Close it and try again.';
