// Documents and rows for the sync's tests: whole documents as the sync writes them, by collection.
import { Timestamp, type DocData } from '../cloud/cloud-values';

/** The tests' "now": 2025-06-15T12:00:00Z. */
export const NOW_SECONDS = 1_749_988_800;
export const DAY = 86_400;

/**
 * Whole seconds with a zero fraction; each call makes a new object, so two equal times are not the
 * same reference.
 */
export const ts = (seconds: number) => new Timestamp(seconds, 0);
/**
 * Same seconds scale as `ts`, multiplied by 1000 because Date counts milliseconds.
 */
export const at = (seconds: number) => new Date(seconds * 1000);

/**
 * Ids of a C, P or E pair differ only in their first group, as do T1 and X1.
 */
export const C1 = 'c0a8f3de-2b1c-4e0f-9a6d-3f5b7c9e1a24';
export const C2 = 'c2222222-2b1c-4e0f-9a6d-3f5b7c9e1a24';
export const P1 = 'b1e2d3c4-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
export const P2 = 'b2222222-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
export const E1 = 'e5f4d3c2-b1a0-4f9e-8d7c-6b5a4f3e2d1c';
export const E2 = 'e2222222-b1a0-4f9e-8d7c-6b5a4f3e2d1c';
export const T1 = 'a9b8c7d6-e5f4-4a3b-9c2d-1e0f9a8b7c6d';
export const X1 = 'f1f2f3f4-e5f4-4a3b-9c2d-1e0f9a8b7c6d';

/**
 * Default `updatedAt` of the documents below: 1,749,988,800 - 86,400 = 1,749,902,400, one day
 * before the tests' now. Rows meant to be later or earlier are stamped relative to this.
 */
const stamp = NOW_SECONDS - DAY;

/**
 * `over` is spread last, so it wins over the defaults. Its keys are plain strings, so a misspelled
 * one adds a field instead of failing to compile.
 */
export function clientDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  return {
    id: C1,
    name: 'Acme',
    defaultRate: 80,
    email: null,
    billingAddress: null,
    taxRate: 5,
    currencyOverride: null,
    createdAt: ts(stamp - DAY),
    deletedAt: null,
    archivedAt: null,
    updatedAt: ts(stamp),
    ...over,
  };
}

/**
 * Points at `clientDoc`'s default id, so the two defaults form a parent and child.
 */
export function projectDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  return {
    id: P1,
    name: 'Website',
    clientId: C1,
    rateOverride: null,
    currencyOverride: null,
    isFixedFee: false,
    fixedFeeAmount: null,
    fixedFeeCapHours: null,
    showHoursOnInvoice: false,
    discountAmount: null,
    createdAt: ts(stamp - DAY),
    deletedAt: null,
    archivedAt: null,
    updatedAt: ts(stamp),
    ...over,
  };
}

export function entryDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  // By default runs 30 minutes, from 3600 to 1800 seconds before the stamp, under `projectDoc`'s
  // default id.
  return {
    id: E1,
    startedAt: ts(stamp - 3600),
    endedAt: ts(stamp - 1800),
    notes: 'Kick-off',
    projectId: P1,
    billable: false,
    deletedAt: null,
    updatedAt: ts(stamp),
    ...over,
  };
}

export function expenseDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  return {
    id: X1,
    projectId: P1,
    description: 'Train ticket',
    amount: 12.5,
    incurredAt: ts(stamp - DAY),
    receiptImage: null,
    createdAt: ts(stamp - DAY),
    deletedAt: null,
    updatedAt: ts(stamp),
    ...over,
  };
}

export function tagDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  return {
    id: T1,
    name: 'urgent',
    createdAt: ts(stamp - DAY),
    deletedAt: null,
    updatedAt: ts(stamp),
    ...over,
  };
}

/**
 * Has no `id` field; the entry and tag ids together identify it.
 */
export function entryTagDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  return { entryId: E1, tagId: T1, deletedAt: null, updatedAt: ts(stamp), ...over };
}

export function counterDoc(over: Partial<Record<string, DocData[string]>> = {}): DocData {
  return { clientId: C1, nextNumber: 4, updatedAt: ts(stamp), ...over };
}

/** A field map without `field`. */
export function without(data: DocData, field: string): DocData {
  // Deletes from a shallow copy, leaving `data` intact. The key is then absent, which differs from
  // a field holding null.
  const copy: Record<string, DocData[string]> = { ...data };
  delete copy[field];
  return copy;
}
