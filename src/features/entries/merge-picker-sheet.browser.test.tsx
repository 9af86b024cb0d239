/*
 * Drives the merge picker in a browser page and checks both what it shows and what its promise
 * answers. `open` mounts an empty app, shows the sheet over it and hands back the pending answer
 * with locators for its parts. A test then clicks through the sheet and awaits the answer last,
 * since it settles only once the sheet closes. The cases keep apart an empty set, which is a
 * confirmed choice, and undefined, which is a dismissal.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { TimeEntryRow } from '../../data/tables/time-entries';
import { setUpEntriesApp } from './entries-test-support';
import { mergeRowLabel } from './entry-span';
import { showMergePickerSheet } from './merge-picker-sheet';

/**
 * Each entry lasts half an hour from the given hour. Options are found by their label, so the rows
 * take different hours to stay distinguishable.
 */
const row = (id: string, hour: number, notes = '') =>
  new TimeEntryRow({
    id,
    startedAt: new Date(2025, 2, 5, hour, 0),
    endedAt: new Date(2025, 2, 5, hour, 30),
    notes,
    projectId: 'p',
    billable: true,
    deletedAt: null,
    updatedAt: new Date(2025, 2, 5),
  });
const ROWS = [row('a', 9, 'Kick-off'), row('b', 11), row('c', 14)];

async function open(preselected: ReadonlySet<string>, entries = ROWS) {
  const app = await setUpEntriesApp();
  app.render(<div />);
  // Not awaited here: the promise settles only when the sheet closes, so waiting at this point
  // would hang the test.
  const answer = showMergePickerSheet({
    billable: true,
    preselectedIds: preselected,
    label: 'Acme · Website',
    rowLabel: mergeRowLabel,
    entries,
  });
  const sheet = page.getByTestId('merge-picker');
  await expect.element(sheet).toBeVisible();
  return {
    answer,
    sheet,
    toggle: sheet.getByRole('switch', { name: "All today's entries" }),
    option: (r: TimeEntryRow) => sheet.getByRole('option', { name: mergeRowLabel(r) }),
    check: sheet.getByRole('button', { name: 'Done' }),
  };
}

describe('the merge picker', () => {
  test('opened with every entry selected: a row toggles off, the select-all row selects all again', async () => {
    const preselected = new Set(ROWS.map((r) => r.id));
    const { answer, sheet, toggle, option, check } = await open(preselected);
    await expect.element(sheet.getByText('Acme · Website  ·  Billable')).toBeVisible();
    await expect.element(toggle).toBeChecked();

    // The selection goes from a, b, c to a, c; two of three is no longer all, so the switch turns
    // off.
    await userEvent.click(option(ROWS[1]!));
    await expect.element(option(ROWS[1]!)).toHaveAttribute('aria-selected', 'false');
    await expect.element(toggle).not.toBeChecked();
    // Clicks the text and not the switch, to go through the row's own click handler. All three are
    // selected again, and the tap on a then leaves b and c.
    await userEvent.click(sheet.getByText("All today's entries", { exact: true }));
    await expect.element(toggle).toBeChecked();
    await userEvent.click(option(ROWS[0]!));

    await userEvent.click(check);
    expect([...(await answer)!].sort()).toEqual(['b', 'c']);
    // The caller's set still holds all three ids, which shows that the sheet changed only its
    // copy.
    expect([...preselected].sort()).toEqual(['a', 'b', 'c']);
  });

  test('opened with none selected: the switch selects all and clears; the check answers even an empty set', async () => {
    const { answer, toggle, option, check } = await open(new Set());
    await expect.element(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    for (const r of ROWS) await expect.element(option(r)).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(toggle);
    for (const r of ROWS) await expect.element(option(r)).toHaveAttribute('aria-selected', 'false');
    await userEvent.click(check);
    expect(await answer).toEqual(new Set());
  });

  test('a tap outside answers nothing, whatever was selected', async () => {
    const { answer } = await open(new Set(['a']));
    const modal = document.querySelector('ion-modal')!;
    // The backdrop sits in the modal's shadow root. The click goes near its top left corner, above
    // the sheet, which fills only the lower part.
    await userEvent.click(modal.shadowRoot!.querySelector('ion-backdrop')!, { position: { x: 20, y: 20 } });
    expect(await answer).toBeUndefined();
  });

  test('with no candidates it says so, the switch does nothing, and the check answers an empty set', async () => {
    const { answer, sheet, toggle, check } = await open(new Set(), []);
    await expect.element(sheet.getByText('No other entries today to merge with.')).toBeVisible();
    expect((toggle.element() as HTMLIonToggleElement).disabled).toBe(true);
    // The disabled switch alone doesn't cover this: the row around it has its own handler, which
    // must ignore the tap as well.
    await userEvent.click(sheet.getByText("All today's entries", { exact: true }));
    await expect.element(toggle).not.toBeChecked();
    await userEvent.click(check);
    expect(await answer).toEqual(new Set());
  });
});
