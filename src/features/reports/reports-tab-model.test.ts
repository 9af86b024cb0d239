/*
 * Checks the functions that turn filters, clients and entries into what the Reports tab shows:
 * labels, client scope, reset state, first-run button, missing rates and export names. Most groups
 * are tables whose rows run through one shared test body, so a new case is usually just a new row.
 * Dates are built in local time with months counted from 0, so month 2 is March. Client selections
 * pass through effectiveClientSelection first, in the same order as on the screen.
 */
import { describe, expect, test } from 'vitest';
import { ProjectRow } from '../../data/tables/projects';
import { AppLanguage } from '../../domain/models/app-language';
import { EntryWithContext } from '../../domain/models/entry-with-context';
import { L10n } from '../../domain/models/l10n/l10n';
import {
  BillableFilter,
  DEFAULT_REPORTS_FILTERS,
  DateRangePreset,
  type ReportsFilters,
} from '../../domain/models/reports-filters';
import { effectiveClientSelection } from '../../domain/services/reports-aggregator';
import { MINUTE, reportClient, reportEntry } from '../../domain/services/report-entries.fixture';
import {
  canReset,
  clientFilterActive,
  reportedClientIds,
  clientHasTimeInRange,
  clientLabel,
  clientScope,
  collectNoRateProjects,
  csvExportNames,
  firstRunCta,
  rangeLabel,
} from './reports-tab-model';

const en = new L10n(AppLanguage.english);
const zh = new L10n(AppLanguage.traditionalChinese);

/**
 * Accepts null for either end, which makes it possible to build a custom range that is only half
 * filled in.
 */
const custom = (start: Date | null, end: Date | null): ReportsFilters =>
  DEFAULT_REPORTS_FILTERS.copyWith({ preset: DateRangePreset.custom, customStart: start, customEnd: end });

describe('range chip label', () => {
  // Labels put the day before the month. The one-day row runs from midnight to 18:00 on 7 March
  // and must collapse to a single date; a range missing an end falls back to the word Custom.
  test.each([
    ['this week', DEFAULT_REPORTS_FILTERS, 'This Week'],
    ['today', DEFAULT_REPORTS_FILTERS.copyWith({ preset: DateRangePreset.today }), 'Today'],
    ['this year', DEFAULT_REPORTS_FILTERS.copyWith({ preset: DateRangePreset.thisYear }), 'This Year'],
    ['one custom day', custom(new Date(2025, 2, 7), new Date(2025, 2, 7, 18)), '07/03'],
    ['custom days, no year', custom(new Date(2024, 2, 7), new Date(2025, 3, 12)), '07/03 – 12/04'],
    ['custom missing its end', custom(new Date(2025, 2, 7), null), 'Custom'],
    ['custom missing both', custom(null, null), 'Custom'],
  ])('%s', (_, filters, label) => {
    expect(rangeLabel(filters, en)).toBe(label);
  });
});

describe('client filter', () => {
  // Ids a to e become Client A to Client E, so an expected label can be read straight from the id.
  const five = ['a', 'b', 'c', 'd', 'e'].map((id) => reportClient(id, `Client ${id.toUpperCase()}`));
  // With a single client, ticking it already means ticking everyone, so the filter must count as
  // inactive.
  const one = five.slice(0, 1);

  // The filter is active only when the current clients left in the selection are some but not all.
  // The row with four current ids and a stale one holds five ids for five clients, so comparing
  // plain counts would wrongly read as "all".
  test.each([
    {
      name: 'nothing selected',
      clients: five,
      stored: [],
      label: 'All clients',
      active: false,
      scope: 'recentClients',
    },
    {
      name: 'every client ticked',
      clients: five,
      stored: ['a', 'b', 'c', 'd', 'e'],
      label: 'All clients',
      active: false,
      scope: 'recentClients',
    },
    {
      name: 'the only client',
      clients: one,
      stored: ['a'],
      label: 'All clients',
      active: false,
      scope: 'recentClients',
    },
    {
      name: 'one of five',
      clients: five,
      stored: ['c'],
      label: 'Client C',
      active: true,
      scope: 'oneClient',
    },
    {
      name: 'two of five',
      clients: five,
      stored: ['a', 'd'],
      label: '2 clients',
      active: true,
      scope: 'severalClients',
    },
    // Ids of clients deleted since do not stand in for the clients left out.
    {
      name: 'four current and one stale of five',
      clients: five,
      stored: ['a', 'b', 'c', 'd', 'gone'],
      label: '4 clients',
      active: true,
      scope: 'severalClients',
    },
    {
      name: 'one current and one stale',
      clients: five,
      stored: ['b', 'gone'],
      label: 'Client B',
      active: true,
      scope: 'oneClient',
    },
    {
      name: 'only stale ids',
      clients: five,
      stored: ['gone'],
      label: 'All clients',
      active: false,
      scope: 'recentClients',
    },
    {
      name: 'no clients at all',
      clients: [],
      stored: ['gone'],
      label: 'All clients',
      active: false,
      scope: 'recentClients',
    },
  ] as const)('$name', ({ clients, stored, label, active, scope }) => {
    // Stale ids drop out here: a, b, c, d and gone become four ids, hence the label "4 clients".
    const selection = effectiveClientSelection(new Set(stored), clients);
    expect(clientLabel(selection, clients, en)).toBe(label);
    expect(clientFilterActive(selection, clients)).toBe(active);
    expect(clientScope(selection, clients)).toBe(scope);
    // The other filters are at their defaults, so reset may be possible only through the client
    // selection.
    expect(canReset(DEFAULT_REPORTS_FILTERS, selection, clients)).toBe(active);
    // A selection that names every client counts every client, archived ones too.
    expect([...reportedClientIds(selection, clients)]).toEqual(active ? [...selection] : []);
  });

  test('the count reads in the app language', () => {
    // The expected text comes from the same key with n = 2, so rewording the translation does not
    // break the test.
    const selection = effectiveClientSelection(new Set(['a', 'b']), five);
    expect(clientLabel(selection, five, zh)).toBe(zh.tf('reports.nClients', { n: 2 }));
  });
});

describe('reset chip', () => {
  // With no client selected, the result depends on the range and billable filters alone.
  const none = new Set<string>();
  test.each([
    ['the defaults', DEFAULT_REPORTS_FILTERS, false],
    ['another preset', DEFAULT_REPORTS_FILTERS.copyWith({ preset: DateRangePreset.thisMonth }), true],
    [
      'a billable filter',
      DEFAULT_REPORTS_FILTERS.copyWith({ billable: BillableFilter.nonBillableOnly }),
      true,
    ],
    // A custom start left over under this week still counts as a change.
    [
      'this week holding a custom day',
      DEFAULT_REPORTS_FILTERS.copyWith({ customStart: new Date(2025, 0, 1) }),
      true,
    ],
  ])('%s', (_, filters, enabled) => {
    expect(canReset(filters, none, [reportClient('a')])).toBe(enabled);
  });
});

describe('first-run call to action', () => {
  const a = reportClient('a');
  const b = reportClient('b');
  // Columns: case name, clients, number of projects, expected label key and expected target. The
  // second and third rows share a label but differ in target, because only a single client can be
  // opened directly.
  test.each([
    ['no client: add one on the Clients tab', [], 0, 'reports.empty.cta.addClient', 'clientsTab'],
    ['one client without projects: open it', [a], 0, 'reports.empty.cta.addProject', 'client'],
    [
      'several clients without projects: the Clients tab',
      [a, b],
      0,
      'reports.empty.cta.addProject',
      'clientsTab',
    ],
    ['projects exist: the Timer tab', [a, b], 1, 'reports.empty.cta.trackTime', 'timerTab'],
  ] as const)('%s', (_, clients, projects, key, go) => {
    const cta = firstRunCta(clients, projects);
    expect([cta.labelKey, cta.go]).toEqual([key, go]);
    // The check on `go` also narrows the type, as the client is read only for that target. toBe
    // asks for the very same object, not an equal one.
    if (cta.go === 'client') expect(cta.client).toBe(a);
  });
});

describe('time in range per client', () => {
  // Seven days, from midnight on 3 March up to but not including midnight on 10 March.
  const range = { start: new Date(2025, 2, 3), end: new Date(2025, 2, 10) };
  // Each entry probes one limit: a has only non-billable time, b lasts 900 milliseconds, and c
  // starts exactly when the range ends.
  const entries = [
    reportEntry({ start: new Date(2025, 2, 4, 9), clientId: 'a', billable: false }),
    reportEntry({ start: new Date(2025, 2, 4, 9), clientId: 'b', length: 900 }),
    reportEntry({ start: new Date(2025, 2, 10), clientId: 'c' }),
  ];
  test.each([
    ['non-billable time, both', 'a', BillableFilter.both, true],
    ['non-billable time, billable only', 'a', BillableFilter.billableOnly, false],
    ['under one second', 'b', BillableFilter.both, false],
    ['starting at the range end', 'c', BillableFilter.both, false],
  ])('%s', (_, id, billable, has) => {
    expect(clientHasTimeInRange(entries, id, range, billable)).toBe(has);
  });
});

describe('projects that need a rate', () => {
  // fixedFee has three cases: left out makes an hourly project, null a fixed-fee project without
  // an amount, and a number one with its fee.
  const project = (id: string, init: Partial<{ rate: number; fixedFee: number | null }> = {}) =>
    new ProjectRow({
      id,
      name: id,
      clientId: 'c1',
      rateOverride: init.rate ?? null,
      isFixedFee: init.fixedFee !== undefined,
      fixedFeeAmount: init.fixedFee ?? null,
      showHoursOnInvoice: true,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
  // Takes the entry and client from the fixture but swaps in the given project, so the rows differ
  // only in project and billable flag.
  const on = (p: ProjectRow, billable = true) => {
    const e = reportEntry({ start: new Date(2025, 2, 4), length: 30 * MINUTE, billable });
    return new EntryWithContext(e.entry, p, e.client, null);
  };

  test('billable entries of rateless projects, each project once, in order of first entry', () => {
    const noRate = project('no-rate');
    const other = project('other-no-rate');
    const rated = project('rated', { rate: 80 });
    const noFee = project('fee-missing', { fixedFee: null });
    // The first entry of `other` is non-billable and does not count, so that project takes its
    // place from the last entry and comes third. The second entry of noRate adds nothing, the
    // rated project is left out, and the fixed fee without an amount is listed.
    const entries = [on(other, false), on(noRate), on(rated), on(noRate), on(noFee), on(other)];
    // The default rate is null, so it can't cover for a project that lacks one.
    expect(collectNoRateProjects(entries, null).map((p) => p.id)).toEqual([
      'no-rate',
      'fee-missing',
      'other-no-rate',
    ]);
  });

  test('a rate of 0 on the project with a client rate, or the app default rate, leaves nothing to fix', () => {
    const zero = project('zero', { rate: 0 });
    // A project rate of 0 is a set rate, not a missing one, so the project is not listed.
    expect(collectNoRateProjects([on(zero)], 60).map((p) => p.id)).toEqual([]);
    // This project has no rate of its own, but the default of 60 is passed in and leaves nothing
    // to fix.
    expect(collectNoRateProjects([on(project('plain'))], 60)).toEqual([]);
  });
});

describe('CSV export names', () => {
  // The end passed in is the first moment after the range, while the name shows the last day
  // inside it: an end of 1 January 2025 gives 2024-12-31, and a single day repeats the same date.
  test.each([
    ['a week', new Date(2025, 2, 3), new Date(2025, 2, 10), '2025-03-03_2025-03-09'],
    ['one day', new Date(2025, 2, 7), new Date(2025, 2, 8), '2025-03-07_2025-03-07'],
    ['a year', new Date(2024, 0, 1), new Date(2025, 0, 1), '2024-01-01_2024-12-31'],
  ])('%s', (_, start, end, stem) => {
    // File name and subject must carry the same date stem.
    expect(csvExportNames({ start, end })).toEqual({
      fileName: `vorla-${stem}.csv`,
      subject: `Vorla — ${stem}`,
    });
  });
});
