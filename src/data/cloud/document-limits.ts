// Limits the document store sets, shared by the app and the local cloud server.
import { ServerTimestamp, Timestamp, type WriteData, type WriteValue } from './cloud-values';

/** The largest document the production store accepts, in bytes as it counts them. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/**
 * How long a soft-deleted row is kept (15 days): the local database purges older ones when it is
 * opened, the sync leaves their documents alone and the cloud deletes them.
 */
export const SOFT_DELETE_RETENTION_SECONDS = 1_296_000;

/**
 * How far ahead of the cloud's clock a change's stamp (`updatedAt`) may be: 5 minutes. A stamp far in the
 * future would make every later write of its document look older, and freeze it.
 */
export const MAX_STAMP_AHEAD_MS = 5 * 60_000;

/** The largest invoice number a counter may hold (the smallest is 1). */
export const MAX_INVOICE_NUMBER = 1_000_000_000;

const utf8 = new TextEncoder();

function valueSize(v: WriteValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp || v instanceof ServerTimestamp) return 8;
  if (typeof v === 'string') return utf8.encode(v).length + 1;
  return (v as readonly string[]).reduce((n, s) => n + utf8.encode(s).length + 1, 0);
}

/** Stored size of the document at `segments` holding `data`, counted as the production store counts it. */
export function documentSize(segments: readonly string[], data: WriteData): number {
  // Document name: each segment's bytes + 1, plus 16.
  let size = 16;
  for (const s of segments) size += utf8.encode(s).length + 1;
  size += 32;
  for (const [field, v] of Object.entries(data)) size += utf8.encode(field).length + 1 + valueSize(v);
  return size;
}
