/*
 * Checks how report filters are copied, how the notifier changes them, and how both are wired to a
 * store. Most cases start from one filter, apply a single patch or action, and compare all fields
 * with the starting ones plus the expected differences, so an accidental change to another field
 * also fails. The notifier is first driven through a plain variable, and only the last group uses
 * a real jotai store. Resolving a filter to a date span is not exercised here.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { reportsFiltersNotifier, reportsFiltersProvider } from '../providers/reports-providers';
import { ReportsFiltersNotifier } from '../services/reports-filters-notifier';
import {
  BillableFilter,
  DEFAULT_REPORTS_FILTERS,
  DateRangePreset,
  ReportsFilters,
  type ReportsFiltersPatch,
} from './reports-filters';

/**
 * Months count from 0 in this constructor, so 2 is March and 3 is April.
 */
const march3 = new Date(2025, 2, 3);
const march9 = new Date(2025, 2, 9);
const april1 = new Date(2025, 3, 1);

/**
 * Every field differs from the defaults, so a field wrongly reset to its default shows up in the
 * comparisons.
 */
const held = new ReportsFilters({
  preset: DateRangePreset.custom,
  customStart: march3,
  customEnd: march9,
  billable: BillableFilter.billableOnly,
  selectedClientIds: new Set(['a', 'b']),
});

/**
 * Flattens a filter to a plain object that cases can spread and override. The ids become an array,
 * which makes their insertion order part of the comparison.
 */
function fields(f: ReportsFilters) {
  return {
    preset: f.preset,
    customStart: f.customStart,
    customEnd: f.customEnd,
    billable: f.billable,
    selectedClientIds: [...f.selectedClientIds],
  };
}

describe('ReportsFilters.copyWith', () => {
  // The third column holds only what should differ from `held`; `{}` means the copy equals it.
  // That is why a null `customStart` expects March 3 to survive.
  it.each<[string, ReportsFiltersPatch, Partial<ReturnType<typeof fields>>]>([
    ['nothing given keeps every field', {}, {}],
    ['replaces the preset only', { preset: 'thisYear' }, { preset: 'thisYear' }],
    ['replaces one custom date', { customEnd: april1 }, { customEnd: april1 }],
    ['a null custom date counts as not given', { customStart: null }, {}],
    ['clearCustom clears both', { clearCustom: true }, { customStart: null, customEnd: null }],
    [
      'clearCustom wins over given dates',
      { clearCustom: true, customStart: april1, customEnd: april1 },
      { customStart: null, customEnd: null },
    ],
    ['replaces the billable filter', { billable: 'both' }, { billable: 'both' }],
    ['replaces the selection, even by none', { selectedClientIds: [] }, { selectedClientIds: [] }],
  ])('%s', (_name, patch, changed) => {
    expect(fields(held.copyWith(patch))).toEqual({ ...fields(held), ...changed });
  });

  // Both `Date` and `Set` are mutable and freezing the filter does not freeze them, so the
  // constructor has to take its own copies.
  it('owns its dates and ids: changing what was passed in changes nothing', () => {
    const start = new Date(2025, 0, 1);
    const ids = new Set(['x']);
    const f = DEFAULT_REPORTS_FILTERS.copyWith({ customStart: start, selectedClientIds: ids });
    start.setFullYear(1999);
    ids.add('y');
    expect(f.customStart).toEqual(new Date(2025, 0, 1));
    expect([...f.selectedClientIds]).toEqual(['x']);
  });
});

describe('ReportsFiltersNotifier', () => {
  // Backs the notifier with a local variable through the get and set pair it expects, so no store
  // is needed and each case starts afresh.
  function notifierFrom(start: ReportsFilters) {
    let value = start;
    return new ReportsFiltersNotifier({ get: () => value, set: (f) => (value = f) });
  }

  it.each<[string, (n: ReportsFiltersNotifier) => void, ReturnType<typeof fields>]>([
    [
      'setSelectedClients replaces only the selection',
      (n) => n.setSelectedClients(['c']),
      { ...fields(held), selectedClientIds: ['c'] },
    ],
    [
      'setBillable replaces only the billable filter',
      (n) => n.setBillable('nonBillableOnly'),
      { ...fields(held), billable: 'nonBillableOnly' },
    ],
    ['setPreset(custom) keeps the custom dates', (n) => n.setPreset('custom'), fields(held)],
    [
      'setPreset(other) drops the custom dates, so custom later is this week',
      (n) => {
        // Leaving custom clears both dates and returning does not restore them; `resolveRange`
        // then falls back to the current week.
        n.setPreset('thisMonth');
        n.setPreset('custom');
      },
      { ...fields(held), customStart: null, customEnd: null },
    ],
    [
      'setCustomRange keeps the order given and the other filters',
      (n) => {
        // Moving to "today" first clears the dates and the preset, so the expected custom preset
        // proves that `setCustomRange` selects it itself. The reversed dates are stored unswapped.
        n.setPreset('today');
        n.setCustomRange(april1, march3);
      },
      { ...fields(held), customStart: april1, customEnd: march3 },
    ],
    [
      'reset returns to the defaults, selection and billable too',
      (n) => n.reset(),
      fields(DEFAULT_REPORTS_FILTERS),
    ],
  ])('%s', (_name, act, expected) => {
    const n = notifierFrom(held);
    act(n);
    expect(fields(n.state)).toEqual(expected);
  });

  it('the defaults are this week, both, every client', () => {
    expect(fields(DEFAULT_REPORTS_FILTERS)).toEqual({
      preset: 'thisWeek',
      customStart: null,
      customEnd: null,
      billable: 'both',
      selectedClientIds: [],
    });
  });
});

describe('reportsFiltersProvider', () => {
  it('starts with the defaults, and the store notifier writes to it and tells watchers', () => {
    const store = createStore();
    // Checks identity, not just equal fields: an untouched store yields the shared default object
    // itself.
    expect(store.get(reportsFiltersProvider)).toBe(DEFAULT_REPORTS_FILTERS);
    const seen: DateRangePreset[] = [];
    store.sub(reportsFiltersProvider, () => seen.push(store.get(reportsFiltersProvider).preset));
    const notifier = reportsFiltersNotifier(store);
    // Asking again for the same store must return the same notifier, not a new one.
    expect(reportsFiltersNotifier(store)).toBe(notifier);
    notifier.setPreset('thisYear');
    notifier.setBillable('billableOnly');
    // One entry per write: the second write changes only the billable filter, yet watchers are
    // told again and read the same preset.
    expect(seen).toEqual(['thisYear', 'thisYear']);
    expect(store.get(reportsFiltersProvider).billable).toBe('billableOnly');
  });
});
