/*
 * Drives the day picker in a real browser, from the call to pickViewedDay up to the date it
 * answers. Each test goes through open, which shows the sheet and hands back an answer that is
 * still pending. The test then taps or types, checks the grid on the way and awaits the answer
 * last, since it settles only once the sheet closes. Month arguments count from zero, so `new
 * Date(2025, 1, 10)` is 10 February.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { pickViewedDay } from './day-picker-sheet';
import { setUpEntriesApp } from './entries-test-support';

async function open(current: Date, options: { now?: Date; chinese?: boolean } = {}) {
  const app = await setUpEntriesApp(options);
  app.render(<div />);
  // Not awaited here: the promise stays pending until the sheet closes, so awaiting it would hang
  // before any test could tap.
  const answer = pickViewedDay(current);
  const sheet = page.getByTestId('day-picker');
  await expect.element(sheet).toBeVisible();
  // The pending answer travels inside an object because an async function that returned it bare
  // would wait for it to settle.
  return { answer, sheet, month: sheet.getByTestId('day-picker-month') };
}

describe('the day picker', () => {
  test('opens at the viewed day’s month; a tap on a day answers its midnight', async () => {
    const { answer, sheet, month } = await open(new Date(2025, 1, 10), { now: new Date(2025, 2, 5, 9, 0) });
    await expect.element(month).toHaveTextContent('February 2025');
    await expect
      .element(sheet.getByRole('gridcell', { name: '10', exact: true }))
      .toHaveAttribute('aria-selected', 'true');
    // The clock stands at 5 March while 10 February is selected, so neither pill matches the
    // selection.
    await expect
      .element(sheet.getByRole('button', { name: 'Today' }))
      .toHaveAttribute('aria-pressed', 'false');
    // February 2025 starts on a Saturday: five blanks, then the 1st.
    const cells = [...document.querySelectorAll('.entries-month-grid .entries-month-cell')];
    expect(cells.findIndex((c) => c.textContent !== '')).toBe(5);
    // A tap on a day answers at once, with no need for Done. The exact name matters for short
    // numbers, as "1" would also match "10" or "21".
    await userEvent.click(sheet.getByRole('button', { name: '21', exact: true }));
    expect(await answer).toEqual(new Date(2025, 1, 21));
  });

  test('the month is one Tab stop whose keys move by day, week and month; Enter picks', async () => {
    const { answer, sheet, month } = await open(new Date(2025, 1, 10), { now: new Date(2025, 2, 5, 9, 0) });
    const day = (n: number) => sheet.getByRole('button', { name: String(n), exact: true });
    const grid = document.querySelector('[role="grid"]')!;
    expect(grid.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
    (day(10).element() as HTMLElement).focus();
    // From the 10th, right gives the 11th and down adds a week, the 18th.
    await userEvent.keyboard('{ArrowRight}{ArrowDown}');
    await expect.element(day(18)).toHaveFocus();
    // Monday-first weeks: End goes to Sunday the 23rd, Home back to Monday the 17th.
    await userEvent.keyboard('{End}');
    await expect.element(day(23)).toHaveFocus();
    await userEvent.keyboard('{Home}{ArrowLeft}');
    await expect.element(day(16)).toHaveFocus();
    // Past the month's end the next month shows, the focus on its day.
    await userEvent.keyboard('{PageDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    // PageDown takes 16 February to 16 March, then three weeks down pass the 23rd and the 30th to
    // reach 6 April.
    await expect.element(month).toHaveTextContent('April 2025');
    await expect.element(day(6)).toHaveFocus();
    expect(document.querySelectorAll('[role="grid"] [tabindex="0"]')).toHaveLength(1);
    await userEvent.keyboard('{Enter}');
    expect(await answer).toEqual(new Date(2025, 3, 6));
  });

  test('the Yesterday pill marks the previous date, and Done answers its midnight', async () => {
    const { answer, sheet, month } = await open(new Date(2025, 2, 1), { now: new Date(2025, 2, 1, 0, 30) });
    const today = sheet.getByRole('button', { name: 'Today' });
    const yesterday = sheet.getByRole('button', { name: 'Yesterday' });
    await expect.element(today).toHaveAttribute('aria-pressed', 'true');
    // A pill only moves the selection and the shown month; the sheet stays open until Done.
    await userEvent.click(yesterday);
    await expect.element(yesterday).toHaveAttribute('aria-pressed', 'true');
    await expect.element(today).toHaveAttribute('aria-pressed', 'false');
    await expect.element(month).toHaveTextContent('February 2025');
    await userEvent.click(sheet.getByRole('button', { name: 'Done' }));
    expect(await answer).toEqual(new Date(2025, 1, 28));
  });

  test('months step without bounds, across the turn of the year', async () => {
    const { answer, sheet, month } = await open(new Date(2025, 11, 15));
    await userEvent.click(sheet.getByRole('button', { name: 'Next month' }));
    await expect.element(month).toHaveTextContent('January 2026');
    await userEvent.click(sheet.getByRole('button', { name: 'Previous month' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Previous month' }));
    // December steps forward to January 2026, then two steps back pass December and reach
    // November.
    await expect.element(month).toHaveTextContent('November 2025');
    await userEvent.click(sheet.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeUndefined();
  });

  test('in Chinese the heading puts the year first and the weeks start on Monday', async () => {
    const { answer, sheet, month } = await open(new Date(2025, 2, 5), { chinese: true });
    await expect.element(month).toHaveTextContent('2025 年 3 月');
    const heads = [...document.querySelectorAll('.entries-month-head')].map((h) => h.textContent);
    expect(heads).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    await expect.element(sheet.getByRole('button', { name: '昨天' })).toBeVisible();
    await userEvent.click(sheet.getByRole('button', { name: '取消' }));
    expect(await answer).toBeUndefined();
  });
});
