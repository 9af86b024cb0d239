/*
 * Tests the checks a document write must pass on the server: its path, its shape and owner, its
 * size and its order against the stored document. Complete valid documents serve as the base, and
 * most refusals are shown by changing one thing in a copy. The helper `code` turns each outcome
 * into a word, so a malformed path (`invalid-argument`) can be told from a broken rule
 * (`permission-denied`). No database takes part: what is already stored is passed in, as the
 * `exists` flag or as the stored document.
 */
import { describe, expect, it } from 'vitest';
import { checkOrder, checkSize, checkWrite, parsePath, type WriteKind } from './access-rules';
import { serverTimestamp, Timestamp, type DocData, type WriteData } from '../src/data/cloud/cloud-values';

const UID = 'u1';
/**
 * Whole seconds with no nanoseconds, so small numbers show at a glance which stamp is later.
 */
const ts = (s: number) => new Timestamp(s, 0);
/**
 * The ids below are shared between fixtures, so that references such as a project's `clientId` and
 * the document ids in `docIds` agree.
 */
const C = 'c0a8f3de-2b1c-4e0f-9a6d-3f5b7c9e1a24';
const P = 'b1e2d3c4-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const E = 'e5f4d3c2-b1a0-4f9e-8d7c-6b5a4f3e2d1c';
const T = 'a9b8c7d6-e5f4-4a3b-9c2d-1e0f9a8b7c6d';

// Every field of each document as the sync writes it: optional values present and null.
const nulls: Record<string, WriteData> = {
  clients: {
    id: C,
    name: 'Acme',
    defaultRate: null,
    email: null,
    billingAddress: null,
    taxRate: null,
    currencyOverride: null,
    createdAt: ts(1),
    deletedAt: null,
    archivedAt: null,
    updatedAt: ts(2),
  },
  projects: {
    id: P,
    name: 'Site',
    clientId: C,
    rateOverride: null,
    currencyOverride: null,
    isFixedFee: false,
    fixedFeeAmount: null,
    fixedFeeCapHours: null,
    showHoursOnInvoice: true,
    discountAmount: null,
    createdAt: ts(1),
    deletedAt: null,
    archivedAt: null,
    updatedAt: ts(2),
  },
  time_entries: {
    id: E,
    startedAt: ts(1),
    endedAt: ts(2),
    notes: '',
    projectId: P,
    billable: true,
    deletedAt: null,
    mergedInto: null,
    updatedAt: ts(3),
  },
  expenses: {
    id: E,
    projectId: P,
    description: 'Train',
    amount: 12.5,
    incurredAt: ts(1),
    receiptImage: null,
    createdAt: ts(1),
    deletedAt: null,
    updatedAt: ts(2),
  },
  tags: { id: T, name: 'urgent', createdAt: ts(1), deletedAt: null, updatedAt: ts(2) },
  entry_tags: { entryId: E, tagId: T, deletedAt: null, updatedAt: ts(2) },
  invoice_counters: { clientId: C, nextNumber: 1, updatedAt: ts(2) },
};
// The same documents with every optional value filled in.
const filled: Record<string, WriteData> = {
  clients: {
    ...nulls.clients,
    defaultRate: 80,
    email: 'a@example.test',
    billingAddress: '1 Road',
    taxRate: 5,
    currencyOverride: 'NTD',
    deletedAt: ts(3),
    archivedAt: ts(3),
  },
  projects: {
    ...nulls.projects,
    rateOverride: 90.5,
    currencyOverride: 'USD',
    isFixedFee: true,
    fixedFeeAmount: 1000,
    fixedFeeCapHours: 7.5,
    showHoursOnInvoice: false,
    discountAmount: 0,
    deletedAt: ts(3),
    archivedAt: ts(3),
  },
  time_entries: {
    ...nulls.time_entries,
    notes: 'call',
    billable: false,
    deletedAt: ts(4),
    mergedInto: 'e-kept',
  },
  expenses: { ...nulls.expenses, receiptImage: '["/9j/4AAQ"]', amount: -3, deletedAt: ts(3) },
  tags: { ...nulls.tags, deletedAt: ts(3) },
  entry_tags: { ...nulls.entry_tags, deletedAt: ts(3) },
  invoice_counters: { ...nulls.invoice_counters, nextNumber: 42 },
};
/**
 * The id must repeat the document's key fields: a link between entry and tag joins both ids with
 * two underscores, and a counter goes by its client's id. Another id for the same data is refused.
 */
const docIds: Record<string, string> = {
  clients: C,
  projects: P,
  time_entries: E,
  expenses: E,
  tags: T,
  entry_tags: `${E}__${T}`,
  invoice_counters: C,
};

/**
 * Holds a value for each settings key except `changedAt`, which one test adds. The last ordering
 * test also uses it as the stored document, with stamps chosen on either side of its 1_700_000_000
 * seconds.
 */
const settings: WriteData = {
  logoData: null,
  paymentInstructionImageData: null,
  currency: 'USD',
  rounding: 'none',
  defaultRate: null,
  businessName: '',
  businessAddress: '',
  businessTaxId: '',
  businessEmail: '',
  businessPhone: '',
  invoiceDueDays: 30,
  showNonBillableInInvoice: false,
  paymentInstructionsEnabled: false,
  paymentInstructionText: '',
  myEmail: '',
  pomodoroFocusMinutes: 25,
  pomodoroBreakMinutes: 5,
  pomodoroAutoStartFocus: false,
  pomodoroAutoStartBreaks: false,
  pomodoroCountdown: true,
  themePreset: 'classic',
  language: 'traditionalChinese',
  invoicePdfTheme: 'classic',
  celebrationEnabled: true,
  showInvoiceDueDate: true,
  entriesAscending: false,
  useDefaultInvoiceFooter: true,
  invoiceFooter: '',
  // Pushed at microsecond precision.
  updatedAt: new Timestamp(1_700_000_000, 123_456_000),
};

/**
 * `createdAt` is the server-time placeholder, not a timestamp; a time chosen by the client is
 * refused for this collection.
 */
const mailJob: WriteData = {
  uid: UID,
  to: 'me@example.test',
  subject: 'Invoice',
  body: 'Attached.',
  fileName: 'invoice-Acme-2026-03-1.pdf',
  pdfBase64: 'JVBERi0=',
  type: 'invoice_self',
  status: 'queued',
  createdAt: serverTimestamp(),
};
/**
 * `images` is left out and `appVersion` is null, both of which are accepted; the tests on
 * screenshots add their own list.
 */
const feedback: WriteData = {
  uid: UID,
  email: '',
  businessName: '',
  text: 'Love it',
  platform: 'android',
  appVersion: null,
  language: 'english',
  status: 'new',
  createdAt: serverTimestamp(),
};

function without(data: WriteData, field: string): WriteData {
  // Builds a copy in which the key is really absent, which differs from a key set to null or
  // undefined. The shared fixture stays unchanged.
  return Object.fromEntries(Object.entries(data).filter(([k]) => k !== field));
}

/**
 * Runs a check and returns `ok`, the error's code, or `thrown` for an error without one, so a
 * crash inside a rule cannot pass for a refusal. The check must be synchronous: a rejected promise
 * would still count as `ok`.
 */
function code(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? 'thrown';
  }
}

/**
 * The path is parsed inside the callback so that a parse error is reported as a code too. By
 * default the write is a `set` on a document that does not exist yet.
 */
const write = (path: string, data: WriteData, kind: WriteKind = 'set', exists = false) =>
  code(() => checkWrite(UID, parsePath(path), data, kind, exists));

describe('access rules', () => {
  // The keys of `nulls` drive this block, so a collection added there also needs an entry in
  // `filled` and in `docIds`.
  describe.each(Object.keys(nulls))('%s', (collection) => {
    const path = `users/${UID}/${collection}/${docIds[collection]}`;

    it.each([
      ['with its optional values null', nulls[collection]!],
      ['with every value filled in', filled[collection]!],
    ])('accepts the whole document %s', (_what, data) => {
      expect(write(path, data)).toBe('ok');
    });

    it("refuses it in another user's tree, as an add, or under another id", () => {
      const data = nulls[collection]!;
      // Each of the three writes carries valid data and differs in one respect only: the owner in
      // the path, the kind of write, or the document id.
      expect(write(`users/u2/${collection}/${docIds[collection]}`, data)).toBe('permission-denied');
      expect(write(path, data, 'add')).toBe('permission-denied');
      expect(write(`users/${UID}/${collection}/${C}x`, data)).toBe('permission-denied');
    });
  });

  // Each value here breaks the rule for its field while the path stays valid. For the counter, 1
  // and 42 are accepted above, while 0, -5, 1.5 and anything tried over 10^9 are refused.
  it.each<[string, string, WriteData]>([
    ['a null where a timestamp is required', 'time_entries', { ...nulls.time_entries, endedAt: null }],
    ['a null creation time', 'clients', { ...nulls.clients, createdAt: null }],
    ['a null text that has no null', 'time_entries', { ...nulls.time_entries, notes: null }],
    ['a null flag', 'projects', { ...nulls.projects, isFixedFee: null }],
    ['a number for a timestamp', 'tags', { ...nulls.tags, updatedAt: 2 }],
    ['a text for a number', 'expenses', { ...nulls.expenses, amount: '12.5' }],
    ['a fraction for the counter', 'invoice_counters', { ...nulls.invoice_counters, nextNumber: 1.5 }],
    ['a counter of 0', 'invoice_counters', { ...nulls.invoice_counters, nextNumber: 0 }],
    ['a negative counter', 'invoice_counters', { ...nulls.invoice_counters, nextNumber: -5 }],
    ['a counter over 10^9', 'invoice_counters', { ...nulls.invoice_counters, nextNumber: 1e9 + 1 }],
    [
      'the largest safe counter',
      'invoice_counters',
      { ...nulls.invoice_counters, nextNumber: Number.MAX_SAFE_INTEGER },
    ],
    ['a list for a text', 'tags', { ...nulls.tags, name: ['urgent'] }],
    ['a missing key field', 'entry_tags', { tagId: T, updatedAt: ts(2) }],
    ['an unknown field', 'clients', { ...nulls.clients, owner: 'u2' }],
  ])('refuses %s', (_what, collection, data) => {
    expect(write(`users/${UID}/${collection}/${docIds[collection]}`, data)).toBe('permission-denied');
  });

  it('accepts the settings document with all its keys, or only some, and refuses wrong types', () => {
    const path = `users/${UID}/meta/app_settings`;
    expect(write(path, settings)).toBe('ok');
    expect(write(path, { ...settings, logoData: 'iVBORw0=', defaultRate: 75.5 })).toBe('ok');
    // `changedAt` is a text holding JSON, so the bare number on the next line is refused.
    expect(write(path, { ...settings, changedAt: '{"businessName":1700000000123}' })).toBe('ok');
    expect(write(path, { ...settings, changedAt: 1_700_000_000_123 })).toBe('permission-denied');
    // Settings may be written in part, but `updatedAt` is required even when all other keys are
    // there.
    expect(write(path, { businessName: 'Studio', updatedAt: ts(1) })).toBe('ok');
    expect(write(path, without(settings, 'updatedAt'))).toBe('permission-denied');
    expect(write(path, { ...settings, invoiceDueDays: 14.5 })).toBe('permission-denied');
    // Null is allowed per key: `logoData` and `defaultRate` take it, `businessName` has to be a
    // text.
    expect(write(path, { ...settings, businessName: null })).toBe('permission-denied');
    expect(write(path, { ...settings, timezone: 'Asia/Taipei' })).toBe('permission-denied');
    expect(write(`users/${UID}/meta/other`, settings)).toBe('permission-denied');
    // The clock document takes the server time in `at` and nothing else, neither a client's
    // timestamp nor a second field.
    expect(write(`users/${UID}/meta/clock`, { at: serverTimestamp() })).toBe('ok');
    expect(write(`users/${UID}/meta/clock`, { at: ts(1) })).toBe('permission-denied');
    expect(write(`users/${UID}/meta/clock`, { at: serverTimestamp(), more: 1 })).toBe('permission-denied');
  });

  describe.each([
    ['mail_jobs', mailJob],
    ['feedback', feedback],
  ])('%s', (collection, doc) => {
    it('accepts a new document of the caller with the server time', () => {
      expect(write(`${collection}/j1`, doc, 'add')).toBe('ok');
    });

    // In the last case the document itself is valid and only the `exists` flag is true, which
    // shows that these collections can be added to but not overwritten.
    it.each<[string, WriteData, boolean]>([
      ['for another uid', { ...doc, uid: 'u2' }, false],
      ['with a time of the client', { ...doc, createdAt: ts(1) }, false],
      ['without a required field', without(doc, 'status'), false],
      ['with another status', { ...doc, status: 'sent' }, false],
      ['with an unknown field', { ...doc, extra: 'x' }, false],
      ['over an existing document', doc, true],
    ])('refuses one %s', (_what, data, exists) => {
      expect(write(`${collection}/j1`, data, 'add', exists)).toBe('permission-denied');
    });
  });

  // A list of screenshots holds one to three items; to send none, the field is left out, as an
  // empty list is refused. The version may be a text, null or absent, but the platform may not be
  // null.
  it.each<[string, WriteData, string]>([
    ['one screenshot', { ...feedback, images: ['/9j/'] }, 'ok'],
    [
      'three screenshots and a version',
      { ...feedback, images: ['a', 'b', 'c'], appVersion: '1.2 (3)' },
      'ok',
    ],
    ['no version field', without(feedback, 'appVersion'), 'ok'],
    ['four screenshots', { ...feedback, images: ['a', 'b', 'c', 'd'] }, 'permission-denied'],
    ['an empty list', { ...feedback, images: [] }, 'permission-denied'],
    ['a platform of null', { ...feedback, platform: null }, 'permission-denied'],
  ])('feedback with %s: %s', (_what, data, expected) => {
    expect(write('feedback/f1', data, 'add')).toBe(expected);
  });

  // These cover a parent segment, a dot in an id, an empty segment, a name in double underscores,
  // an empty path and one of 1600 characters.
  it.each(['users/../x', 'users/u1/clients/a.b', 'users//clients', 'users/u1/__x__/a', '', 'a/'.repeat(800)])(
    'refuses the path %j',
    (path) => {
      expect(code(() => parsePath(path))).toBe('invalid-argument');
    },
  );

  it('refuses a document path with an odd number of segments and other top-level collections', () => {
    // Three segments name a collection, not a document, so the path itself is at fault.
    // `support_tickets/x` is well formed and fails only on the rules, hence the other code.
    expect(write(`users/${UID}/clients`, nulls.clients!)).toBe('invalid-argument');
    expect(write(`support_tickets/x`, { id: 'x' })).toBe('permission-denied');
  });

  it('takes the largest mail job and feedback the app sends within the size limit', () => {
    // Gives the length of base64 text for a number of bytes: 4 characters for each 3 bytes,
    // rounded up. For 716_800 bytes that is 238_934 groups, or 955_736 characters.
    const base64 = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);
    const job = { ...mailJob, body: 'x'.repeat(2000), pdfBase64: base64(716_800) };
    expect(code(() => checkSize(parsePath('mail_jobs/abcdefghijklmnopqrst'), job))).toBe('ok');
    // Three shots of 300_376 characters make 901_128. With 10_000 characters of text the note
    // fits; with 200_000 it passes 1.1 million and is refused.
    const shots = [1, 2, 3].map(() => base64(225_280));
    const note = { ...feedback, text: 'x'.repeat(10_000), images: shots };
    expect(code(() => checkSize(parsePath('feedback/abcdefghijklmnopqrst'), note))).toBe('ok');
    expect(code(() => checkSize(parsePath('feedback/f'), { ...note, text: 'x'.repeat(200_000) }))).toBe(
      'invalid-argument',
    );
  });
});

describe('checkOrder', () => {
  // The cloud's clock, in seconds: any fixed instant after the stamps below.
  const NOW = 1_800_000_000;
  // The clock is passed in as milliseconds, hence the factor 1000. A `stored` of undefined stands
  // for a first write.
  const order = (path: string, data: WriteData, stored: WriteData | undefined) =>
    code(() => checkOrder(parsePath(path), data, stored as DocData | undefined, NOW * 1000));
  const client = `users/${UID}/clients/${C}`;
  const stored = { ...nulls.clients!, updatedAt: ts(100) };
  // The stored stamp is 100 seconds. Equal stamps pass only when the whole document is the same,
  // so sending a write again succeeds while a different document with that stamp does not. The
  // limit ahead of the clock is inclusive: 300 seconds pass, one millisecond more is refused.
  it.each<[string, WriteData, string]>([
    ['a later stamp', { ...stored, name: 'New', updatedAt: ts(101) }, 'ok'],
    ['a later fraction of the same second', { ...stored, updatedAt: new Timestamp(100, 1) }, 'ok'],
    ['the same stamp with other fields', { ...stored, name: 'New' }, 'permission-denied'],
    ['an earlier stamp', { ...stored, name: 'Old', updatedAt: ts(99) }, 'permission-denied'],
    ['the stored document again', { ...stored }, 'ok'],
    ['a stamp 5 minutes ahead of the clock', { ...stored, updatedAt: ts(NOW + 300) }, 'ok'],
    [
      'a stamp just over 5 minutes ahead',
      { ...stored, updatedAt: new Timestamp(NOW + 300, 1e6) },
      'permission-denied',
    ],
    [
      'the largest stamp',
      { ...stored, updatedAt: new Timestamp(253_402_300_799, 999_999_999) },
      'permission-denied',
    ],
  ])('over a stored row, a write with %s: %s', (_what, data, expected) => {
    expect(order(client, data, stored)).toBe(expected);
  });

  it('takes any first write not ahead of the clock, and leaves the create-only collections to their own rule', () => {
    expect(order(client, { ...stored, updatedAt: ts(1) }, undefined)).toBe('ok');
    // Without a stored document there is no stamp to beat, but the limit ahead of the clock still
    // holds.
    expect(order(client, { ...stored, updatedAt: ts(4_102_444_800) }, undefined)).toBe('permission-denied');
    // The order check passes this although a document is stored; refusing it is up to `checkWrite`
    // and its `exists` flag.
    expect(order('mail_jobs/abc', mailJob, { ...mailJob, createdAt: ts(5) })).toBe('ok');
  });

  const counter = `users/${UID}/invoice_counters/${C}`;
  const storedCounter = { clientId: C, nextNumber: 5, updatedAt: ts(100) };
  // For counters the number decides before the stamp: over a stored 5 at second 100, a 4 at second
  // 900 is refused and a 6 at second 1 is taken. The stamp matters only when the numbers are
  // equal.
  it.each<[string, WriteData, string]>([
    [
      'a lower number with a later stamp',
      { ...storedCounter, nextNumber: 4, updatedAt: ts(900) },
      'permission-denied',
    ],
    ['a higher number with an earlier stamp', { ...storedCounter, nextNumber: 6, updatedAt: ts(1) }, 'ok'],
    ['the same number with a later stamp', { ...storedCounter, updatedAt: ts(101) }, 'ok'],
    ['the same number with an earlier stamp', { ...storedCounter, updatedAt: ts(99) }, 'permission-denied'],
  ])('over a stored counter, a write with %s: %s', (_what, data, expected) => {
    expect(order(counter, data, storedCounter)).toBe(expected);
  });

  it('lets a write replace a document frozen by a stamp ahead of the clock, or a counter out of range', () => {
    // No acceptable stamp could be later than this one, so under the usual order the document
    // could not be changed again. A stored stamp too far ahead of the clock therefore does not
    // block a write.
    const frozen = { ...stored, updatedAt: new Timestamp(253_402_300_799, 999_999_999) };
    expect(order(client, { ...stored, name: 'New', updatedAt: ts(NOW) }, frozen)).toBe('ok');
    // This number lies above the counter's limit, so it does not count as a value to stay above,
    // and the lower 7 may replace it.
    const stuck = { ...storedCounter, nextNumber: 2 ** 53 - 1 };
    expect(order(counter, { ...storedCounter, nextNumber: 7, updatedAt: ts(101) }, stuck)).toBe('ok');
  });

  it('lets the settings document take the server time or a later stamp, never an earlier one', () => {
    const doc = `users/${UID}/meta/app_settings`;
    // The placeholder has no seconds to compare, so it is accepted over the stored stamp as it is.
    expect(order(doc, { ...settings, updatedAt: serverTimestamp() }, settings)).toBe('ok');
    expect(order(doc, { ...settings, businessName: 'B', updatedAt: ts(1_700_000_001) }, settings)).toBe('ok');
    expect(order(doc, { ...settings, businessName: 'B', updatedAt: ts(1_600_000_000) }, settings)).toBe(
      'permission-denied',
    );
  });
});
