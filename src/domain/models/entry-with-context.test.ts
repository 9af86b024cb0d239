/*
 * Checks which hourly rate applies to a time entry, how length and rate become money, and how a
 * project is labelled with its client. Three builders make rows in memory, varying only what a
 * case needs, and each case wraps them in a record and reads one getter. All dates derive from one
 * fixed instant, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ClientRow } from '../../data/tables/clients';
import { ProjectRow } from '../../data/tables/projects';
import { TimeEntryRow } from '../../data/tables/time-entries';
import { EntryWithContext } from './entry-with-context';
import { ProjectWithClient } from './project-with-client';

const t0 = new Date(Date.UTC(2026, 0, 5, 9, 0, 0));

function client(defaultRate: number | null, name = 'Acme'): ClientRow {
  return new ClientRow({ id: 'c1', name, defaultRate, createdAt: t0, updatedAt: t0 });
}

function project(rateOverride: number | null, name = 'Site'): ProjectRow {
  return new ProjectRow({
    id: 'p1',
    name,
    clientId: 'c1',
    rateOverride,
    isFixedFee: false,
    showHoursOnInvoice: true,
    createdAt: t0,
    updatedAt: t0,
  });
}

function entry(durationMs: number, billable = true): TimeEntryRow {
  return new TimeEntryRow({
    id: 'e1',
    startedAt: t0,
    endedAt: new Date(t0.getTime() + durationMs),
    notes: '',
    projectId: 'p1',
    billable,
    updatedAt: t0,
  });
}

const hour = 3_600_000;

describe('EntryWithContext.resolvedRate', () => {
  // Columns: project rate, client rate, app default, expected rate. The rows with a rate of 0
  // guard the use of `??`: with `||`, project 0 and client 50 would give 50 instead of 0.
  it.each([
    ['project rate first', 80, 50, 40, 80],
    ['client rate without a project rate', null, 50, 40, 50],
    ['app default last', null, null, 40, 40],
    ['0 when nothing is set', null, null, null, 0],
    ['a project rate of 0 ends the chain', 0, 50, 40, 0],
    ['a client rate of 0 ends the chain', null, 0, 40, 0],
    ['a non-finite project rate counts as not set', Number.NaN, 50, 40, 50],
    ['non-finite rates all through give 0', Infinity, -Infinity, Number.NaN, 0],
  ])('%s', (_name, projectRate, clientRate, fallback, expected) => {
    const e = new EntryWithContext(entry(hour), project(projectRate), client(clientRate), fallback);
    expect(e.resolvedRate).toBe(expected);
  });
});

describe('EntryWithContext.billableAmount', () => {
  // Whole seconds count: 1,800,700 ms is taken as 1800 s, or 0.5 h, which at 10 gives 5.
  it.each([
    ['1 h 30 min at 80', 1.5 * hour, 80, true, 120],
    ['drops the part second', 30 * 60_000 + 700, 10, true, 5],
    ['a non-billable entry has the same amount', 1.5 * hour, 80, false, 120],
    ['is not rounded', 61_000, 60, true, 61 / 60],
    ['zero length', 0, 80, true, 0],
    ['an infinite project rate counts as not set', 1.5 * hour, Infinity, true, 0],
  ])('%s', (_name, durationMs, rate, billable, expected) => {
    // With no client rate and no default, the project rate is the only source, so an infinite one
    // ends at 0.
    const e = new EntryWithContext(entry(durationMs, billable), project(rate), client(null), null);
    expect(e.billableAmount).toBeCloseTo(expected, 12);
  });

  // -1.5 s becomes -1 s, worth -1 at 3600 an hour; rounding down would give -2.
  it('truncates a negative length toward zero', () => {
    const e = new EntryWithContext(entry(-1_500), project(3600), client(null), null);
    expect(e.billableAmount).toBe(-1);
  });
});

describe('ProjectWithClient.displayName', () => {
  it('puts the client first, joined by a middle dot', () => {
    expect(new ProjectWithClient(project(null, 'Site'), client(null, 'Acme')).displayName).toBe(
      'Acme · Site',
    );
  });
});
