// Who may read and write which document, and what each kind of document may hold. firestore.rules states
// the same rules for a production deployment; keep the two in step.
import {
  sameData,
  ServerTimestamp,
  Timestamp,
  type DocData,
  type WriteData,
  type WriteValue,
} from '../src/data/cloud/cloud-values';
import { CloudError } from '../src/data/cloud/cloud-errors';
import {
  documentSize,
  MAX_DOCUMENT_BYTES,
  MAX_INVOICE_NUMBER,
  MAX_STAMP_AHEAD_MS,
} from '../src/data/cloud/document-limits';

export { MAX_DOCUMENT_BYTES };

type FieldType = 'text' | 'number' | 'integer' | 'boolean' | 'timestamp' | 'texts';
interface FieldRule {
  readonly type: FieldType;
  readonly nullable?: boolean;
  /** The document is refused without this field (or with it null). */
  readonly required?: boolean;
  /** Bounds of a number, both included. */
  readonly min?: number;
  readonly max?: number;
}
type Schema = Readonly<Record<string, FieldRule>>;

const text: FieldRule = { type: 'text' };
const textReq: FieldRule = { type: 'text', required: true };
const textOrNull: FieldRule = { type: 'text', nullable: true };
const numReq: FieldRule = { type: 'number', required: true };
const numOrNull: FieldRule = { type: 'number', nullable: true };
const int: FieldRule = { type: 'integer' };
const bool: FieldRule = { type: 'boolean' };
const ts: FieldRule = { type: 'timestamp' };
const tsReq: FieldRule = { type: 'timestamp', required: true };
const tsOrNull: FieldRule = { type: 'timestamp', nullable: true };

/** The synced collections under users/<uid>/, with the fields that name the document. */
export const SYNCED_COLLECTIONS: Readonly<
  Record<string, { schema: Schema; docId: (d: WriteData) => unknown }>
> = {
  clients: {
    docId: (d) => d.id,
    schema: {
      id: textReq,
      name: textReq,
      defaultRate: numOrNull,
      email: textOrNull,
      billingAddress: textOrNull,
      taxRate: numOrNull,
      currencyOverride: textOrNull,
      createdAt: ts,
      deletedAt: tsOrNull,
      archivedAt: tsOrNull,
      updatedAt: tsReq,
    },
  },
  projects: {
    docId: (d) => d.id,
    schema: {
      id: textReq,
      name: textReq,
      clientId: textReq,
      rateOverride: numOrNull,
      currencyOverride: textOrNull,
      isFixedFee: bool,
      fixedFeeAmount: numOrNull,
      fixedFeeCapHours: numOrNull,
      showHoursOnInvoice: bool,
      discountAmount: numOrNull,
      createdAt: ts,
      deletedAt: tsOrNull,
      archivedAt: tsOrNull,
      updatedAt: tsReq,
    },
  },
  time_entries: {
    docId: (d) => d.id,
    schema: {
      id: textReq,
      startedAt: tsReq,
      endedAt: tsReq,
      notes: text,
      projectId: textReq,
      billable: bool,
      deletedAt: tsOrNull,
      mergedInto: textOrNull,
      updatedAt: tsReq,
    },
  },
  expenses: {
    docId: (d) => d.id,
    schema: {
      id: textReq,
      projectId: textReq,
      description: textReq,
      amount: numReq,
      incurredAt: tsReq,
      receiptImage: textOrNull,
      createdAt: ts,
      deletedAt: tsOrNull,
      updatedAt: tsReq,
    },
  },
  tags: {
    docId: (d) => d.id,
    schema: { id: textReq, name: textReq, createdAt: ts, deletedAt: tsOrNull, updatedAt: tsReq },
  },
  entry_tags: {
    docId: (d) =>
      typeof d.entryId === 'string' && typeof d.tagId === 'string' ? `${d.entryId}__${d.tagId}` : undefined,
    schema: { entryId: textReq, tagId: textReq, deletedAt: tsOrNull, updatedAt: tsReq },
  },
  invoice_counters: {
    docId: (d) => d.clientId,
    schema: {
      clientId: textReq,
      nextNumber: { type: 'integer', required: true, min: 1, max: MAX_INVOICE_NUMBER },
      updatedAt: tsReq,
    },
  },
};

const APP_SETTINGS: Schema = {
  logoData: textOrNull,
  paymentInstructionImageData: textOrNull,
  currency: text,
  rounding: text,
  defaultRate: numOrNull,
  businessName: text,
  businessAddress: text,
  businessTaxId: text,
  businessEmail: text,
  businessPhone: text,
  invoiceDueDays: int,
  showNonBillableInInvoice: bool,
  paymentInstructionsEnabled: bool,
  paymentInstructionText: text,
  myEmail: text,
  pomodoroFocusMinutes: int,
  pomodoroBreakMinutes: int,
  pomodoroAutoStartFocus: bool,
  pomodoroAutoStartBreaks: bool,
  pomodoroCountdown: bool,
  themePreset: text,
  language: text,
  invoicePdfTheme: text,
  celebrationEnabled: bool,
  showInvoiceDueDate: bool,
  entriesAscending: bool,
  useDefaultInvoiceFooter: bool,
  invoiceFooter: text,
  // Per key, when its value was set: a JSON object of milliseconds.
  changedAt: text,
  updatedAt: tsReq,
};

// users/<uid>/meta/clock: a device writes the server's time there and reads it back to learn the
// cloud's clock (the production store has no other way to tell it).
const CLOCK: Schema = { at: tsReq };

// Create-only top-level collections. `uid` must be the caller and `createdAt` the server's time.
const MAIL_JOB: Schema = {
  uid: textReq,
  to: textReq,
  subject: textReq,
  body: textReq,
  fileName: textReq,
  pdfBase64: textReq,
  type: textReq,
  status: textReq,
  createdAt: tsReq,
};
const FEEDBACK: Schema = {
  uid: textReq,
  email: textReq,
  businessName: textReq,
  text: textReq,
  platform: textReq,
  appVersion: { type: 'text', nullable: true, required: false },
  language: textReq,
  status: textReq,
  createdAt: tsReq,
  images: { type: 'texts' },
};
const FIXED_VALUES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  mail_jobs: { type: 'invoice_self', status: 'queued' },
  feedback: { status: 'new' },
};
const MAX_FEEDBACK_IMAGES = 3;

const SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;

export function denied(message = 'Missing or insufficient permissions.'): CloudError {
  return new CloudError('permission-denied', message);
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Splits a path into segments, refusing anything but plain ids (no dots, slashes, reserved names). */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length > 1500) throw invalid('bad path');
  const segments = path.split('/');
  for (const s of segments) {
    if (!SEGMENT.test(s) || /^__.*__$/.test(s)) throw invalid('bad path');
  }
  return segments;
}

/** Whether `uid` may listen to the document or collection at `segments`. */
export function canRead(uid: string, segments: readonly string[]): boolean {
  return segments.length >= 2 && segments[0] === 'users' && segments[1] === uid;
}

export type WriteKind = 'set' | 'add';

/**
 * Checks a write of `data` to the document at `segments` by `uid`; answers the document's owner (the uid
 * whose account deletion removes it). `exists` tells whether the document is already stored.
 */
export function checkWrite(
  uid: string,
  segments: readonly string[],
  data: WriteData,
  kind: WriteKind,
  exists: boolean,
): string {
  if (segments.length % 2 !== 0) throw invalid('a document path has an even number of segments');
  const [root, second, collection, docId] = segments;
  if (root === 'users' && segments.length === 4 && second === uid && kind === 'set') {
    if (collection === 'meta') {
      if (docId === 'clock') {
        checkFields(CLOCK, data);
        if (!(data.at instanceof ServerTimestamp)) throw denied('at must be the server time');
        return uid;
      }
      if (docId !== 'app_settings') throw denied();
      checkFields(APP_SETTINGS, data);
      return uid;
    }
    const synced = syncedCollection(collection);
    if (!synced) throw denied();
    checkFields(synced.schema, data);
    if (synced.docId(data) !== docId) throw denied('key fields must match the document id');
    return uid;
  }
  if ((root === 'mail_jobs' || root === 'feedback') && segments.length === 2) {
    if (exists) throw denied('documents of this collection cannot be changed');
    checkFields(root === 'mail_jobs' ? MAIL_JOB : FEEDBACK, data);
    if (data.uid !== uid) throw denied('uid must be the signed-in user');
    if (!(data.createdAt instanceof ServerTimestamp)) throw denied('createdAt must be the server time');
    for (const [field, value] of Object.entries(FIXED_VALUES[root] ?? {})) {
      if (data[field] !== value) throw denied(`${field} must be "${value}"`);
    }
    const images = data.images;
    if (Array.isArray(images) && (images.length === 0 || images.length > MAX_FEEDBACK_IMAGES)) {
      throw denied('images must hold one to three screenshots');
    }
    return uid;
  }
  throw denied();
}

function later(a: WriteValue | undefined, b: WriteValue | undefined): boolean {
  if (!(b instanceof Timestamp)) return true;
  if (!(a instanceof Timestamp)) return false;
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

const aheadOf = (v: WriteValue | undefined, nowMs: number) =>
  v instanceof Timestamp && v.toMillis() > nowMs + MAX_STAMP_AHEAD_MS;

/**
 * Refuses a write that would take a document of the user's tree back to an earlier state: a synced
 * row or the settings document needs an `updatedAt` later than the stored one (the settings document
 * may ask for the server's time instead), and an invoice counter's `nextNumber` never goes down (an
 * equal number needs a later `updatedAt`). The stored document written again is accepted: a write
 * repeated after its answer was lost. No stamp may be more than a few minutes ahead of the cloud's clock
 * (`nowMs`), and a stored one that is (kept from before this rule) orders nothing: the document takes
 * the write; so does a counter stored outside its range.
 */
export function checkOrder(
  segments: readonly string[],
  data: WriteData,
  stored: DocData | undefined,
  nowMs: number,
): void {
  const [root, , collection] = segments;
  if (root !== 'users' || segments.length !== 4 || collection === undefined) return;
  if (collection !== 'meta' && !syncedCollection(collection)) return;
  if (aheadOf(data.updatedAt, nowMs)) throw denied("updatedAt must not be ahead of the cloud's clock");
  if (!stored || sameData(data, stored) || aheadOf(stored.updatedAt, nowMs)) return;
  if (collection === 'invoice_counters') {
    const next = data.nextNumber;
    const prev = stored.nextNumber;
    if (typeof next === 'number' && typeof prev === 'number') {
      if (prev < 1 || prev > MAX_INVOICE_NUMBER) return;
      if (next < prev) throw denied('nextNumber must not go down');
      if (next > prev) return;
    }
  }
  if (collection === 'meta' && data.updatedAt instanceof ServerTimestamp) return;
  if (!later(data.updatedAt, stored.updatedAt)) {
    throw denied('updatedAt must be later than the stored one');
  }
}

function syncedCollection(name: string | undefined) {
  return name !== undefined && Object.hasOwn(SYNCED_COLLECTIONS, name) ? SYNCED_COLLECTIONS[name] : undefined;
}

/**
 * The most fields a document at `segments` may hold (0 where nothing may be written), so that a document
 * with more is refused before it is decoded or measured.
 */
export function maxFieldCount(segments: readonly string[]): number {
  const [root, , collection, docId] = segments;
  let schema: Schema | undefined;
  if (root === 'users' && segments.length === 4) {
    schema =
      collection === 'meta'
        ? docId === 'app_settings'
          ? APP_SETTINGS
          : docId === 'clock'
            ? CLOCK
            : undefined
        : syncedCollection(collection)?.schema;
  } else if (segments.length === 2) {
    schema = root === 'mail_jobs' ? MAIL_JOB : root === 'feedback' ? FEEDBACK : undefined;
  }
  return schema ? Object.keys(schema).length : 0;
}

function checkFields(schema: Schema, data: WriteData): void {
  for (const [field, value] of Object.entries(data)) {
    const rule = Object.hasOwn(schema, field) ? schema[field] : undefined;
    if (!rule) throw denied(`unknown field ${field}`);
    if (!fits(rule, value)) throw denied(`field ${field} has the wrong type`);
  }
  for (const [field, rule] of Object.entries(schema)) {
    if (rule.required && (!Object.hasOwn(data, field) || data[field] === null)) {
      throw denied(`field ${field} is required`);
    }
  }
}

function fits(rule: FieldRule, v: WriteValue): boolean {
  if (v === null) return rule.nullable === true;
  switch (rule.type) {
    case 'text':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'integer':
      return (
        typeof v === 'number' &&
        Number.isSafeInteger(v) &&
        v >= (rule.min ?? -Infinity) &&
        v <= (rule.max ?? Infinity)
      );
    case 'boolean':
      return typeof v === 'boolean';
    case 'timestamp':
      return v instanceof Timestamp || v instanceof ServerTimestamp;
    case 'texts':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
  }
}

export function checkSize(segments: readonly string[], data: WriteData): void {
  if (documentSize(segments, data) > MAX_DOCUMENT_BYTES) {
    throw invalid(`document exceeds ${MAX_DOCUMENT_BYTES} bytes`);
  }
}
