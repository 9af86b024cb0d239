// The account a first download brings in: 20 clients, 100 projects and the entries up to 20,000
// documents, as cloud documents and as the rows a bare bulk insert writes.
import { Timestamp, type DocData } from '../src/data/cloud/cloud-values';

/**
 * The projects and entries below refer to these counts by remainder, so every `clientId` and
 * `projectId` made here names a document that is also in the map.
 */
export const CLIENTS = 20;
export const PROJECTS = 100;
/**
 * What is left of 20,000 after the other two kinds: 20,000 - 20 - 100 = 19,880 entries.
 */
export const ENTRIES = 20_000 - CLIENTS - PROJECTS;
export const UID = 'bench-user';

/**
 * `Date.UTC` gives milliseconds, while `Timestamp` takes seconds, hence the division. All times
 * below are whole seconds counted from this one, so two calls with the same uid build equal
 * documents.
 */
const base = Date.UTC(2024, 0, 1) / 1000;
const ts = (s: number) => new Timestamp(s, 0);

export function documents(uid = UID): Map<string, DocData> {
  const docs = new Map<string, DocData>();
  for (let i = 0; i < CLIENTS; i++) {
    // The path has the form users/uid/table/id. `rawRows` reads the table name from its third
    // part, so these collection names must equal the SQL table names.
    docs.set(`users/${uid}/clients/c-${i}`, {
      id: `c-${i}`,
      name: `Client ${i}`,
      defaultRate: 80,
      email: null,
      billingAddress: null,
      taxRate: null,
      currencyOverride: null,
      createdAt: ts(base),
      deletedAt: null,
      archivedAt: null,
      updatedAt: ts(base + i),
    });
  }
  // Projects are dealt to the clients in turn, five to each: project 23 goes to `c-3`, since 23 %
  // 20 = 3.
  for (let i = 0; i < PROJECTS; i++) {
    docs.set(`users/${uid}/projects/p-${i}`, {
      id: `p-${i}`,
      name: `Project ${i}`,
      clientId: `c-${i % CLIENTS}`,
      rateOverride: null,
      currencyOverride: null,
      isFixedFee: false,
      fixedFeeAmount: null,
      fixedFeeCapHours: null,
      showHoursOnInvoice: true,
      discountAmount: null,
      createdAt: ts(base),
      deletedAt: null,
      archivedAt: null,
      updatedAt: ts(base + i),
    });
  }
  for (let i = 0; i < ENTRIES; i++) {
    // Entries start four hours apart and last one hour, so none overlap: entry 1 runs from 04:00
    // to 05:00 UTC on 1 January 2024.
    const start = base + i * 4 * 3600;
    // A third of the entries carry a note and every fifth is not billable. Entry 15 has the note,
    // belongs to `p-15` and is not billable.
    docs.set(`users/${uid}/time_entries/e-${i}`, {
      id: `e-${i}`,
      startedAt: ts(start),
      endedAt: ts(start + 3600),
      notes: i % 3 === 0 ? 'Client call about the invoice' : '',
      projectId: `p-${i % PROJECTS}`,
      billable: i % 5 !== 0,
      deletedAt: null,
      updatedAt: ts(start + 3600),
    });
  }
  return docs;
}

/** Each document as the row the raw insert writes: table, column names and values. */
export function rawRows(docs: Map<string, DocData>): Map<string, { columns: string[]; rows: unknown[][] }> {
  // Turns a timestamp into its seconds and passes other values through, so a null `deletedAt`
  // stays null in the row.
  const sec = (v: unknown) => (v instanceof Timestamp ? v.seconds : v);
  // SQLite has no boolean type, so flags are stored as 1 or 0.
  const flag = (v: unknown) => (v ? 1 : 0);
  // A Map keeps its insertion order, so a caller that loops over the result inserts clients before
  // the projects that name them, and projects before their entries.
  const tables = new Map<string, { columns: string[]; rows: unknown[][] }>([
    [
      'clients',
      {
        columns: [
          'id',
          'name',
          'default_rate',
          'email',
          'billing_address',
          'tax_rate',
          'currency_override',
          'created_at',
          'deleted_at',
          'archived_at',
          'updated_at',
        ],
        rows: [],
      },
    ],
    [
      'projects',
      {
        columns: [
          'id',
          'name',
          'client_id',
          'rate_override',
          'currency_override',
          'is_fixed_fee',
          'fixed_fee_amount',
          'fixed_fee_cap_hours',
          'show_hours_on_invoice',
          'discount_amount',
          'created_at',
          'deleted_at',
          'archived_at',
          'updated_at',
        ],
        rows: [],
      },
    ],
    [
      'time_entries',
      {
        columns: [
          'id',
          'started_at',
          'ended_at',
          'notes',
          'project_id',
          'billable',
          'deleted_at',
          'updated_at',
        ],
        rows: [],
      },
    ],
  ]);
  for (const [path, d] of docs) {
    // 'users/bench-user/projects/p-7' splits into four parts, and index 2 is 'projects'. A uid
    // with a slash in it would shift the parts.
    const table = path.split('/')[2]!;
    // Values are matched to columns by position alone, so each list must keep the order of its
    // `columns` above. A new column needs a change in both places.
    const values =
      table === 'clients'
        ? [
            d.id,
            d.name,
            d.defaultRate,
            d.email,
            d.billingAddress,
            d.taxRate,
            d.currencyOverride,
            sec(d.createdAt),
            sec(d.deletedAt),
            sec(d.archivedAt),
            sec(d.updatedAt),
          ]
        : table === 'projects'
          ? [
              d.id,
              d.name,
              d.clientId,
              d.rateOverride,
              d.currencyOverride,
              flag(d.isFixedFee),
              d.fixedFeeAmount,
              d.fixedFeeCapHours,
              flag(d.showHoursOnInvoice),
              d.discountAmount,
              sec(d.createdAt),
              sec(d.deletedAt),
              sec(d.archivedAt),
              sec(d.updatedAt),
            ]
          : [
              d.id,
              sec(d.startedAt),
              sec(d.endedAt),
              d.notes,
              d.projectId,
              flag(d.billable),
              sec(d.deletedAt),
              sec(d.updatedAt),
            ];
    tables.get(table)!.rows.push(values);
  }
  return tables;
}
