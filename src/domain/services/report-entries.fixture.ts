/*
 * Builds joined time entries in memory for the report tests, without a database. From a start time
 * and a few optional values, reportEntry makes the client, project and time entry rows, links them
 * by id and joins them. Entry ids come from a counter shared by the whole module.
 */
import { ClientRow } from '../../data/tables/clients';
import { ProjectRow } from '../../data/tables/projects';
import { TimeEntryRow } from '../../data/tables/time-entries';
import { EntryWithContext } from '../models/entry-with-context';

const CREATED = new Date(Date.UTC(2024, 0, 1));

export const HOUR = 3_600_000;
export const MINUTE = 60_000;

export function reportClient(
  id: string,
  name = `Client ${id}`,
  defaultRate: number | null = null,
): ClientRow {
  return new ClientRow({ id, name, defaultRate, createdAt: CREATED, updatedAt: CREATED });
}

export function reportProject(id: string, clientId: string, rateOverride: number | null = null): ProjectRow {
  return new ProjectRow({
    id,
    name: `Project ${id}`,
    clientId,
    rateOverride,
    isFixedFee: false,
    showHoursOnInvoice: true,
    createdAt: CREATED,
    updatedAt: CREATED,
  });
}

export interface ReportEntryInit {
  readonly start: Date;
  /** Milliseconds; one hour unless given. */
  readonly length?: number;
  readonly billable?: boolean;
  readonly clientId?: string;
  /** The project's rate override. */
  readonly rate?: number | null;
  /**
   * Goes to the joined entry only; the client row made for it keeps a null default rate.
   */
  readonly defaultRate?: number | null;
  readonly notes?: string;
}

/**
 * Not reset between tests, so an entry's id depends on how many were made before it.
 */
let serial = 0;

/** One joined entry; its client and project are made from the ids given. */
export function reportEntry(init: ReportEntryInit): EntryWithContext {
  // Entries without a client id share the ids c1 and p-c1, though their rows are separate objects.
  const clientId = init.clientId ?? 'c1';
  const client = reportClient(clientId);
  const project = reportProject(`p-${clientId}`, clientId, init.rate ?? null);
  const entry = new TimeEntryRow({
    id: `e${++serial}`,
    startedAt: init.start,
    endedAt: new Date(init.start.getTime() + (init.length ?? HOUR)),
    notes: init.notes ?? '',
    projectId: project.id,
    billable: init.billable ?? true,
    updatedAt: CREATED,
  });
  return new EntryWithContext(entry, project, client, init.defaultRate ?? null);
}
