/*
 * Drives DateRangeSheet in a real browser with a fixed clock and checks what it shows and which
 * filters it answers. Each test opens the sheet through one helper, acts on it by role and name,
 * then reads the title, the range label and the marked days, or presses Done and inspects the
 * result. The callbacks are mocks, so the sheet stays open after Done and a test can go on with
 * the same one. Plain DOM reads do not retry, so they mostly follow an awaited expectation that
 * the sheet has caught up.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLanguage } from '../../../domain/models/app-language';
import { L10n } from '../../../domain/models/l10n/l10n';
import { DEFAULT_REPORTS_FILTERS, type ReportsFilters } from '../../../domain/models/reports-filters';
import { DateRangeSheet } from './date-range-sheet';
import { cleanupThemed, renderThemed } from './widget-harness.fixture';

// The helpers search the whole page, so a sheet left from the test before would be counted as
// well.
afterEach(cleanupThemed);

const english = new L10n(AppLanguage.english);
const chinese = new L10n(AppLanguage.traditionalChinese);
/**
 * Takes the month from 1, unlike the Date constructor used directly elsewhere: day(2025, 3, 5) is
 * March 5 at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Holds a billable state and a client that differ from the defaults, so a test can see that
 * choosing dates leaves the other filters alone.
 */
const kept = DEFAULT_REPORTS_FILTERS.copyWith({ billable: 'billableOnly', selectedClientIds: ['a'] });

/**
 * The given time is the sheet's whole notion of now, which keeps presets such as this week
 * independent of the day the tests run.
 */
function open(filters: ReportsFilters, now: Date, l10n = english) {
  const onDone = vi.fn<(f: ReportsFilters) => void>();
  const onCancel = vi.fn();
  renderThemed(
    <DateRangeSheet filters={filters} l10n={l10n} onDone={onDone} onCancel={onCancel} clock={() => now} />,
  );
  const done = async () => {
    await userEvent.click(page.getByRole('button', { name: l10n.t('action.done'), exact: true }));
    // The latest call, so done can be used more than once in a test; if Done answered nothing,
    // this throws and the test fails.
    return onDone.mock.calls.at(-1)![0];
  };
  return { onDone, onCancel, done };
}

/**
 * Without exact, the name would match as a substring and 2 would also find 12 and 20.
 */
const cell = (n: number) => page.getByRole('gridcell', { name: String(n), exact: true });
/**
 * Lists the marked days in document order as day:mark, for example "10:end"; days outside the
 * range have no data-range and are left out.
 */
const marks = () =>
  [...document.querySelectorAll<HTMLElement>('[role="gridcell"][data-range]')].map(
    (e) => `${e.textContent}:${e.dataset.range}`,
  );
const label = () => page.getByTestId('range-label');
const title = () => page.getByRole('heading');

describe('DateRangeSheet', () => {
  test('the default filters: this week chosen, its days marked on the month, the range named', async () => {
    // March 12, 2025 is a Wednesday, so its Monday-first week runs from the 10th to the 16th.
    open(DEFAULT_REPORTS_FILTERS, new Date(2025, 2, 12, 10));
    await expect
      .element(page.getByRole('button', { name: 'This Week' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(title()).toHaveTextContent('March 2025');
    await expect.element(label()).toHaveTextContent('Range: Mar 10, 2025 → Mar 16, 2025');
    expect(marks()).toEqual([
      '10:end',
      '11:inside',
      '12:inside',
      '13:inside',
      '14:inside',
      '15:inside',
      '16:end',
    ]);
    expect(document.querySelector('[data-today]')?.textContent).toBe('12');
  });

  test('a custom range opens on the day picker of its first month', async () => {
    // Now is in June, so a title of March can only come from the range's own start.
    open(
      kept.copyWith({ preset: 'custom', customStart: day(2025, 3, 3), customEnd: day(2025, 3, 12) }),
      day(2025, 6, 1),
    );
    await expect.element(title()).toHaveTextContent('March 2025');
    await expect.element(page.getByRole('button', { name: 'Other month' })).toBeVisible();
    expect(marks()).toEqual(['3:end', ...[4, 5, 6, 7, 8, 9, 10, 11].map((d) => `${d}:inside`), '12:end']);
  });

  test('days tapped in either order make a range; the same day twice one day; a third tap starts again', async () => {
    const sheet = open(
      kept.copyWith({ preset: 'custom', customStart: day(2025, 3, 3), customEnd: day(2025, 3, 3) }),
      day(2025, 6, 1),
    );
    // The opening range, March 3 to 3, is already complete, so this tap starts a new one and the
    // next, though earlier, closes it.
    await userEvent.click(cell(20));
    await expect.element(label()).toHaveTextContent('Tap another day to set the end of the range');
    await userEvent.click(cell(5));
    await expect.element(label()).toHaveTextContent('Range: Mar 5, 2025 → Mar 20, 2025');
    const range = await sheet.done();
    expect([
      range.preset,
      range.customStart,
      range.customEnd,
      range.billable,
      [...range.selectedClientIds],
    ]).toEqual(['custom', day(2025, 3, 5), day(2025, 3, 20), 'billableOnly', ['a']]);

    // The range 5 to 20 is complete again, so the first tap begins anew at 20 and the second
    // closes it on the same day.
    await userEvent.click(cell(20));
    await userEvent.click(cell(20));
    // Anchored at both ends because a plain string matches as a substring, and a label going on to
    // a second date would pass too.
    await expect.element(label()).toHaveTextContent(/^Range: Mar 20, 2025$/);
    await userEvent.click(cell(9));
    await expect.element(label()).toHaveTextContent('Tap another day to set the end of the range');
    // A range that is only begun shows its single day as an end, with nothing inside.
    expect(marks()).toEqual(['9:end']);
  });

  test('the calendar is one Tab stop: arrows move over the days and into the next month, Enter picks', async () => {
    const sheet = open(
      kept.copyWith({ preset: 'custom', customStart: day(2025, 3, 3), customEnd: day(2025, 3, 28) }),
      day(2025, 6, 1),
    );
    expect(document.querySelectorAll('[role="grid"] [tabindex="0"]')).toHaveLength(1);
    // The Tab stop is the range's last day.
    await expect.element(cell(28)).toHaveAttribute('tabindex', '0');
    (cell(28).element() as HTMLElement).focus();
    // Enter starts a new range at March 28. Down adds a week, to April 4, and Right one day, to
    // April 5, which turns the calendar to the next month.
    await userEvent.keyboard('{Enter}{ArrowDown}{ArrowRight}');
    await expect.element(title()).toHaveTextContent('April 2025');
    await expect.element(cell(5)).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(label()).toHaveTextContent('Range: Mar 28, 2025 → Apr 5, 2025');
    const range = await sheet.done();
    expect([range.customStart, range.customEnd]).toEqual([day(2025, 3, 28), day(2025, 4, 5)]);
  });

  test('a day tapped on a preset calendar switches to custom and asks for the month of the end day', async () => {
    // The preset covers the whole month; the tap on the 4th drops it and keeps that day as the
    // start of a custom range.
    const sheet = open(DEFAULT_REPORTS_FILTERS.copyWith({ preset: 'thisMonth' }), new Date(2025, 2, 12, 10));
    await userEvent.click(cell(4));
    await expect.element(title()).toHaveTextContent('Pick a month');
    await expect.element(label()).toHaveTextContent('Tap another day to set the end of the range');
    expect(document.querySelector('[data-current]')?.textContent).toBe('Mar');
    const result = await sheet.done();
    // With just one day picked, Done answers custom without dates rather than a half-filled range.
    expect([result.preset, result.customStart, result.customEnd]).toEqual(['custom', null, null]);

    // The start picked before Done is still held, so choosing April and tapping the 2nd completes
    // March 4 to April 2 across the two months.
    await userEvent.click(page.getByRole('button', { name: 'Apr' }));
    await expect.element(title()).toHaveTextContent('April 2025');
    await userEvent.click(cell(2));
    await expect.element(label()).toHaveTextContent('Range: Mar 4, 2025 → Apr 2, 2025');
    await userEvent.click(page.getByRole('button', { name: 'Other month' }));
    // Back in the month picker, both months the range touches are marked, although it covers
    // neither in full.
    expect([...document.querySelectorAll('[data-in-range]')].map((e) => e.textContent)).toEqual([
      'Mar',
      'Apr',
    ]);
  });

  test('a pill clears the picked days', async () => {
    const sheet = open(
      kept.copyWith({ preset: 'custom', customStart: day(2025, 3, 3), customEnd: day(2025, 3, 9) }),
      day(2025, 3, 12),
    );
    await userEvent.click(page.getByRole('button', { name: 'Yesterday' }));
    await expect.element(label()).toHaveTextContent(/^Range: Mar 11, 2025$/);
    const result = await sheet.done();
    expect([result.preset, result.customStart, result.customEnd, result.billable]).toEqual([
      'yesterday',
      null,
      null,
      'billableOnly',
    ]);
  });

  test('yesterday on the 1st marks nothing on the current month but names the last day of the one before', async () => {
    // The calendar follows now and not the chosen day: April stays on show while yesterday is
    // March 31. April 1 is a Tuesday, so that Monday would fall in the first week's row, yet no
    // cell may carry a mark.
    open(DEFAULT_REPORTS_FILTERS.copyWith({ preset: 'yesterday' }), new Date(2025, 3, 1, 9));
    await expect.element(title()).toHaveTextContent('April 2025');
    await expect.element(label()).toHaveTextContent(/^Range: Mar 31, 2025$/);
    expect(marks()).toEqual([]);
  });

  test('this year shows the summary card; a leap year has 366 days; its link opens the month picker', async () => {
    // 2024 is a leap year, and the count includes both January 1 and December 31, which gives 366.
    open(DEFAULT_REPORTS_FILTERS.copyWith({ preset: 'thisYear' }), day(2024, 6, 1));
    const card = page.getByTestId('year-summary');
    await expect.element(card).toHaveTextContent('Jan 1, 2024↓Dec 31, 2024');
    await expect.element(card).toHaveTextContent('366 days of activity');
    await expect.element(title()).toHaveTextContent('June 2024');
    await userEvent.click(page.getByRole('button', { name: 'Pick a custom range' }));
    await expect.element(title()).toHaveTextContent('Pick a month');
    await expect.element(label()).toHaveTextContent('Pick a month, then tap days to set the range');
    await expect.element(page.getByRole('button', { name: 'Dec' })).toBeVisible();
  });

  test('in Traditional Chinese: month names, Monday-first weekdays and dates as yyyy/MM/dd', async () => {
    open(DEFAULT_REPORTS_FILTERS.copyWith({ preset: 'today' }), new Date(2025, 2, 7, 9), chinese);
    await expect.element(title()).toHaveTextContent('2025 年 3 月');
    await expect.element(label()).toHaveTextContent('範圍：2025/03/07');
    const weekdays = [...document.querySelectorAll('[role="columnheader"]')].map((e) => e.textContent);
    expect(weekdays).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    // Leaves the preset for a custom range, which brings up the month picker whose buttons are
    // read next.
    await userEvent.click(cell(8));
    const months = [...document.querySelectorAll('.vorla-date-range-sheet button')].map((e) => e.textContent);
    // The month buttons come last in the sheet, so the final twelve skip the pills and other
    // buttons before them.
    expect(months.slice(-12)).toEqual([
      '一月',
      '二月',
      '三月',
      '四月',
      '五月',
      '六月',
      '七月',
      '八月',
      '九月',
      '十月',
      '十一月',
      '十二月',
    ]);
  });

  test('Cancel answers nothing', async () => {
    const sheet = open(DEFAULT_REPORTS_FILTERS, day(2025, 3, 12));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    // One call to onCancel and none to onDone: leaving this way must not pass on any filters.
    expect([sheet.onCancel.mock.calls.length, sheet.onDone.mock.calls.length]).toEqual([1, 0]);
  });
});
