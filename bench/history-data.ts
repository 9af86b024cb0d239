// The account of the history benchmark: 20 clients, 100 projects and N entries spread evenly over ten
// years up to a chosen day, as cloud documents; the bare-engine page makes the same ones for its
// bulk insert.
import { Timestamp, type DocData } from '../src/data/cloud/cloud-values';

export const CLIENTS = 20;
export const PROJECTS = 100;
const TEN_YEARS = Math.round(3652.5 * 86_400);

export interface HistoryShape {
  readonly entries: number;
  /** The newest entry's start, in seconds. */
  readonly newest: number;
  /** Every document's `updatedAt`, in seconds. */
  readonly stamp: number;
}

/** The documents of `uid`'s account, by path. */
export function historyDocuments(uid: string, shape: HistoryShape): Map<string, DocData> {
  const ts = (s: number) => new Timestamp(s, 0);
  const stamp = ts(shape.stamp);
  const docs = clientsAndProjects(uid, shape.stamp);
  const step = Math.floor(TEN_YEARS / shape.entries);
  const length = Math.min(900, Math.floor(step / 2));
  for (let i = 0; i < shape.entries; i++) {
    const start = shape.newest - i * step;
    const id = `e${String(i).padStart(6, '0')}`;
    docs.set(`users/${uid}/time_entries/${id}`, {
      id,
      startedAt: ts(start),
      endedAt: ts(start + length),
      notes: `work ${i}`,
      projectId: `p${i % PROJECTS}`,
      billable: i % 7 !== 0,
      deletedAt: null,
      updatedAt: stamp,
    });
  }
  return docs;
}

/** The 20 clients and 100 projects of `uid`, stamped at `stamp` (seconds), by path. */
export function clientsAndProjects(uid: string, stampSeconds: number): Map<string, DocData> {
  const stamp = new Timestamp(stampSeconds, 0);
  const docs = new Map<string, DocData>();
  for (let i = 0; i < CLIENTS; i++) {
    docs.set(`users/${uid}/clients/c${i}`, {
      id: `c${i}`,
      name: `Client ${i}`,
      defaultRate: 90,
      email: null,
      billingAddress: null,
      taxRate: null,
      currencyOverride: null,
      createdAt: stamp,
      deletedAt: null,
      archivedAt: null,
      updatedAt: stamp,
    });
  }
  for (let i = 0; i < PROJECTS; i++) {
    docs.set(`users/${uid}/projects/p${i}`, {
      id: `p${i}`,
      name: `Project ${i}`,
      clientId: `c${i % CLIENTS}`,
      rateOverride: null,
      currencyOverride: null,
      isFixedFee: false,
      fixedFeeAmount: null,
      fixedFeeCapHours: null,
      showHoursOnInvoice: true,
      discountAmount: null,
      createdAt: stamp,
      deletedAt: null,
      archivedAt: null,
      updatedAt: stamp,
    });
  }
  return docs;
}
