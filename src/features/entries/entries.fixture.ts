// Joined entries for the unit tests of the entry sections: one client, projects named by their id.
import { ClientRow } from '../../data/tables/clients';
import { ProjectRow } from '../../data/tables/projects';
import { TimeEntryRow } from '../../data/tables/time-entries';
import { EntryWithContext } from '../../domain/models/entry-with-context';

const STAMP = new Date(2025, 0, 1);

const client = new ClientRow({
  id: 'c',
  name: 'Acme',
  defaultRate: null,
  email: null,
  billingAddress: null,
  taxRate: null,
  currencyOverride: null,
  createdAt: STAMP,
  deletedAt: null,
  archivedAt: null,
  updatedAt: STAMP,
});

function project(id: string): ProjectRow {
  return new ProjectRow({
    id,
    name: id,
    clientId: 'c',
    rateOverride: null,
    currencyOverride: null,
    isFixedFee: false,
    fixedFeeAmount: null,
    fixedFeeCapHours: null,
    showHoursOnInvoice: true,
    discountAmount: null,
    createdAt: STAMP,
    deletedAt: null,
    archivedAt: null,
    updatedAt: STAMP,
  });
}

/** A ten-minute entry starting at `start`. */
export function joinedEntry(id: string, start: Date, projectId = 'p', billable = true): EntryWithContext {
  const entry = new TimeEntryRow({
    id,
    startedAt: start,
    endedAt: new Date(start.getTime() + 600_000),
    notes: '',
    projectId,
    billable,
    deletedAt: null,
    updatedAt: STAMP,
  });
  return new EntryWithContext(entry, project(projectId), client, null);
}

/** Newest start first, as the joined entries come. */
export function newestFirst(list: readonly EntryWithContext[]): EntryWithContext[] {
  return [...list].sort((a, b) => b.entry.startedAt.getTime() - a.entry.startedAt.getTime());
}
