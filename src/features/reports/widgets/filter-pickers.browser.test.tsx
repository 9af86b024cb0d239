/*
 * Checks the client picker, the billable picker and the filter chip row in a real browser, where
 * layout, scrolling and clicks can be measured. Each test renders one component through a small
 * helper, acts on it through roles and texts as a user would, and then reads the page or the
 * mocked callbacks. The picker sheets stay mounted after Done, since the callback is a mock, so
 * one test can press it several times.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLanguage } from '../../../domain/models/app-language';
import { L10n } from '../../../domain/models/l10n/l10n';
import type { BillableFilter } from '../../../domain/models/reports-filters';
import { reportClient } from '../../../domain/services/report-entries.fixture';
import { BillablePickerSheet } from './billable-picker-sheet';
import { ClientPickerSheet } from './client-picker-sheet';
import { ReportsFilterChipRow, type ReportsFilterChipRowProps } from './filter-chip-row';
import { cleanupThemed, renderThemed } from './widget-harness.fixture';

// Takes the rendered component away, so that lookups by role in the next test find a single match.
afterEach(cleanupThemed);

const l10n = new L10n(AppLanguage.english);
const clients = [
  reportClient('a', 'Acme Corp'),
  reportClient('b', 'Blackjack'),
  reportClient('c', 'Cedar'),
  reportClient('d', 'Delta Space Lab'),
];

/**
 * Renders the picker and returns a way to press Done. A test may press it more than once, so the
 * latest call is read; the ids are sorted because a Set keeps the order in which they were added.
 */
function clientPicker(selection: string[], list = clients) {
  const onDone = vi.fn<(ids: Set<string>) => void>();
  renderThemed(
    <ClientPickerSheet clientList={list} initialSelection={new Set(selection)} l10n={l10n} onDone={onDone} />,
  );
  return {
    done: async () => {
      await userEvent.click(page.getByRole('button', { name: 'Done' }));
      return [...onDone.mock.calls.at(-1)![0]].sort();
    },
  };
}

const allSwitch = () => page.getByRole('switch', { name: 'All clients' });
/**
 * Snapshots the visible rows as text, with a tick on the checked ones. It covers checkboxes and
 * radios, so both pickers can use it. It does not wait, which is why the search tests poll it.
 */
const rows = () =>
  [...document.querySelectorAll('[role="checkbox"], [role="radio"]')].map(
    (e) => `${e.textContent}${e.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`,
  );
const search = (text: string) => userEvent.fill(page.getByPlaceholder('Find client...'), text);

describe('ClientPickerSheet', () => {
  test('without a client filter every client starts ticked; Done answers them all', async () => {
    // An empty selection stands for no filter, so the picker opens with all the clients ticked.
    const picker = clientPicker([]);
    await expect.element(allSwitch()).toBeChecked();
    expect(rows()).toEqual(['Acme Corp ✓', 'Blackjack ✓', 'Cedar ✓', 'Delta Space Lab ✓']);
    expect(await picker.done()).toEqual(['a', 'b', 'c', 'd']);
  });

  test('switching all clients off answers none; a row tap toggles one client', async () => {
    const picker = clientPicker([]);
    await userEvent.click(allSwitch());
    await expect.element(allSwitch()).not.toBeChecked();
    expect(await picker.done()).toEqual([]);
    // Starts from the emptied selection, so one tap leaves exactly this client.
    await userEvent.click(page.getByRole('checkbox', { name: 'Cedar' }));
    expect(await picker.done()).toEqual(['c']);
  });

  test('the search keeps names holding the text in any case; all clients ticks the hidden ones too', async () => {
    const picker = clientPicker(['b']);
    // Upper case on purpose: it has to match Acme, Blackjack and Space, and leave out Cedar.
    await search('AC');
    await expect.poll(rows).toEqual(['Acme Corp', 'Blackjack ✓', 'Delta Space Lab']);
    await userEvent.click(allSwitch());
    await expect.poll(rows).toEqual(['Acme Corp ✓', 'Blackjack ✓', 'Delta Space Lab ✓']);
    // Clearing the search brings Cedar back, already ticked although it was hidden when the switch
    // was used.
    await search('');
    await expect.poll(rows).toEqual(['Acme Corp ✓', 'Blackjack ✓', 'Cedar ✓', 'Delta Space Lab ✓']);
    expect(await picker.done()).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a space matches only names with a space; no match says so and keeps the switch working', async () => {
    const picker = clientPicker(['a']);
    // The text is not trimmed: a lone space still filters, and keeps the two names that contain
    // one.
    await search(' ');
    await expect.poll(rows).toEqual(['Acme Corp ✓', 'Delta Space Lab']);
    await search('zz');
    await expect.element(page.getByText('No clients found')).toBeVisible();
    // Clicks the label instead of the switch itself, so the whole row has to respond.
    await userEvent.click(page.getByText('All clients'));
    expect(await picker.done()).toEqual(['a', 'b', 'c', 'd']);
  });

  test('without clients: nothing found, the switch stays off, Done answers the given selection', async () => {
    const picker = clientPicker(['gone'], []);
    await expect.element(page.getByText('No clients found')).toBeVisible();
    // The click empties the selection, yet the switch must not claim that all of zero clients are
    // selected.
    await userEvent.click(allSwitch());
    await expect.element(allSwitch()).not.toBeChecked();
    expect(await picker.done()).toEqual([]);
    // The first sheet has to go before the second is rendered, or there would be two Done buttons.
    // Untouched, the second one hands back the id it was given.
    cleanupThemed();
    expect(await clientPicker(['gone'], []).done()).toEqual(['gone']);
  });

  test('ids of clients that are gone do not count toward every client being selected', async () => {
    const three = clients.slice(0, 3);
    // Three ids against three clients: comparing the counts alone would wrongly turn the switch
    // on, because one id belongs to no listed client.
    clientPicker(['a', 'b', 'gone'], three);
    await expect.element(allSwitch()).not.toBeChecked();
    await userEvent.click(page.getByRole('checkbox', { name: 'Cedar' }));
    await expect.element(allSwitch()).toBeChecked();
  });
});

describe('BillablePickerSheet', () => {
  test('a tap only moves the check; Done answers the checked state', async () => {
    const onDone = vi.fn<(b: BillableFilter) => void>();
    renderThemed(<BillablePickerSheet billable="both" l10n={l10n} onDone={onDone} />);
    expect(rows()).toEqual(['Both ✓', 'Billable', 'Non billable']);
    await userEvent.click(page.getByRole('radio', { name: 'Non billable' }));
    expect(rows()).toEqual(['Both', 'Billable', 'Non billable ✓']);
    // Moving the check must not report anything yet; the answer comes with Done.
    expect(onDone).not.toHaveBeenCalled();
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledWith('nonBillableOnly');
  });
});

describe('ReportsFilterChipRow', () => {
  // Renders the row 320 pixels wide with mocked callbacks, and returns the props so that a test
  // can look at the calls. Overrides come last and win over the defaults.
  function row(overrides: Partial<ReportsFilterChipRowProps> = {}) {
    const props: ReportsFilterChipRowProps = {
      rangeLabel: 'This Week',
      billableLabel: 'Billable: Both',
      clientLabel: 'All clients',
      canReset: false,
      resetLabel: 'Reset',
      onRange: vi.fn(),
      onBillable: vi.fn(),
      onClients: vi.fn(),
      onReset: vi.fn(),
      rangeActive: true,
      billableActive: false,
      clientActive: false,
      ...overrides,
    };
    renderThemed(<ReportsFilterChipRow {...props} />, 'light', 320);
    return props;
  }

  test('chips in order run their actions; the reset chip is inert until enabled', async () => {
    const props = row();
    // Read in document order, which is also the order for the keyboard and screen readers.
    const buttons = [...document.querySelectorAll('.vorla-filter-chip-row button')].map((b) => b.textContent);
    expect(buttons).toEqual(['This Week', 'All clients', 'Billable: Both', 'Reset']);
    await userEvent.click(page.getByRole('button', { name: 'This Week' }));
    await userEvent.click(page.getByRole('button', { name: 'All clients' }));
    await userEvent.click(page.getByRole('button', { name: 'Billable: Both' }));
    await expect.element(page.getByRole('button', { name: 'Reset' })).toBeDisabled();
    expect(
      [props.onRange, props.onClients, props.onBillable].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1]);
    // Inactive chips leave the attribute out altogether, so the range chip is the one match.
    expect(document.querySelectorAll('[data-active]')).toHaveLength(1);
  });

  /** The chevron's box, and how far it reaches over the visible part of any chip (0: over none). */
  function hintOverChips() {
    const scroller = document.querySelector<HTMLElement>('.vorla-filter-chip-row .vorla-h-scroll')!;
    const hint = document.querySelector('.vorla-chip-row-hint');
    // Null means no chevron can be seen, whether it is absent or just hidden by the styles; 0
    // means it is visible and clear of the chips.
    if (!hint || getComputedStyle(hint).visibility === 'hidden') return null;
    const h = hint.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    let over = 0;
    for (const chip of scroller.querySelectorAll('button')) {
      const c = chip.getBoundingClientRect();
      // Chips are cut to the scroller's visible part first, since what is scrolled away cannot be
      // covered. A chip visible up to 290 under a chevron spanning 280 to 296 gives 10.
      const left = Math.max(c.left, view.left, h.left);
      const right = Math.min(c.right, view.right, h.right);
      const top = Math.max(c.top, h.top);
      const bottom = Math.min(c.bottom, h.bottom);
      if (right > left && bottom > top) over = Math.max(over, right - left);
    }
    return over;
  }

  test.each([
    ['English', { clientLabel: 'A client with a rather long name', billableLabel: 'Billable: Both' }],
    [
      'Chinese',
      {
        rangeLabel: '本週',
        clientLabel: '台北設計社有限公司',
        billableLabel: '可計費：全部',
        resetLabel: '重設',
      },
    ],
  ])('in %s, the chevron shows while chips lie past the end, never over one', async (_language, labels) => {
    row({ canReset: true, clientActive: true, ...labels });
    const scroller = document.querySelector<HTMLElement>('.vorla-filter-chip-row .vorla-h-scroll')!;
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    await expect.poll(hintOverChips).toBe(0);
    // The last value is beyond the furthest scroll position, and the browser clamps it to the end.
    for (const left of [40, 120, scroller.scrollWidth]) {
      scroller.scrollLeft = left;
      // Scroll events are delivered with a frame, and the hint is rendered after that, so two
      // frames pass before measuring.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const over = hintOverChips();
      // At the end nothing lies past it: the chevron goes.
      if (scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1) expect(over).toBeNull();
      else expect(over).toBe(0);
    }
  });

  test('a row that fits shows no chevron', async () => {
    row({ rangeLabel: 'Today', clientLabel: 'All', billableLabel: 'Both' });
    await expect.poll(hintOverChips).toBeNull();
  });

  test('an enabled reset chip resets; on a narrow screen the row scrolls to it', async () => {
    const props = row({
      canReset: true,
      clientLabel: 'A client with a rather long name',
      clientActive: true,
    });
    const scroller = document.querySelector<HTMLElement>('.vorla-filter-chip-row .vorla-h-scroll')!;
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    // Reset is the last chip, so scrolling to the end brings it into view.
    scroller.scrollLeft = scroller.scrollWidth;
    await userEvent.click(page.getByRole('button', { name: 'Reset' }));
    expect(props.onReset).toHaveBeenCalledOnce();
  });
});
