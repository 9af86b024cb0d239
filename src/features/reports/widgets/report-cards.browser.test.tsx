/*
 * Renders the totals column and the client card in a real browser and checks what a reader sees:
 * texts, measured widths and the result of clicks. Two helpers, one per widget, fill in every
 * prop, so a test names just the values it is about. The card helper also hands back its props,
 * through which a test reaches the mocks it clicked. Layout is judged by bounding boxes, which
 * need real styles and a real layout engine. Each render is torn down after its test, so page-wide
 * queries find one widget at a time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLanguage } from '../../../domain/models/app-language';
import { L10n } from '../../../domain/models/l10n/l10n';
import { DayBucket, ReportsTotals } from '../../../domain/services/reports-aggregator';
import { ClientChartCard, type ClientChartCardProps } from './client-chart-card';
import { StatsColumn } from './stats-column';
import { cleanupThemed, renderThemed } from './widget-harness.fixture';

/**
 * One hour in milliseconds, the unit of the durations here: 2 * H is two hours.
 */
const H = 3_600_000;

afterEach(cleanupThemed);

function stats(totals: ReportsTotals, width = 390) {
  return renderThemed(
    <StatsColumn
      totals={totals}
      currencySymbol="$"
      currencyCode="USD"
      totalLabel="Total time this period"
      billableLabel="Billable"
      amountLabel="Amount"
      noDataLabel="no data"
    />,
    'light',
    width,
  );
}

describe('StatsColumn', () => {
  // The text is matched as one run, "—no data", because the dash and the label are separate
  // elements inside the same test id. The fill must be missing altogether, not present at zero
  // width.
  test('no time: zero figures, a dash over an empty bar with the no-data text', async () => {
    stats(new ReportsTotals({ total: 0, billable: 0, amount: 0 }));
    await expect.element(page.getByTestId('stats-total')).toHaveTextContent('00:00:00');
    await expect.element(page.getByTestId('stats-share')).toHaveTextContent('—no data');
    await expect.element(page.getByText('$0.00')).toBeVisible();
    await expect.element(page.getByText('USD')).toBeVisible();
    expect(document.querySelector('[data-testid="stats-share-fill"]')).toBeNull();
  });

  // Each row gives total, billable, expected text and expected fill. 666 s of 1000 s is 66.6 %, so
  // the text rounds to 67% while the bar keeps the unrounded 0.666. The first row has time but
  // none billable: a real 0%, without a fill and, unlike the empty period, without the no-data
  // text.
  test.each([
    ['only non-billable time', 2 * H, 0, '0%', null],
    ['a share of 0.666', 1000 * 1000, 666 * 1000, '67%', 0.666],
    ['a share of 1', H, H, '100%', 1],
  ])('%s', async (_name, total, billable, text, filled) => {
    stats(new ReportsTotals({ total, billable, amount: 12.5 }));
    await expect.element(page.getByTestId('stats-share')).toHaveTextContent(text);
    const fill = document.querySelector<HTMLElement>('[data-testid="stats-share-fill"]');
    if (filled === null) {
      expect(fill).toBeNull();
    } else {
      // The fill is measured against its track, so the check holds whatever the track's width; two
      // digits of closeness allow a difference below 0.005.
      expect(
        fill!.getBoundingClientRect().width / fill!.parentElement!.getBoundingClientRect().width,
      ).toBeCloseTo(filled, 2);
    }
    expect(page.getByText('no data').query()).toBeNull();
  });

  // At 320 wide the amount cannot keep its full size of 30. The font must get smaller, the
  // currency code must end inside the container, and the amount must end before the code begins.
  test('a long amount shrinks to the room it has and stays in the column', async () => {
    const view = stats(
      new ReportsTotals({ total: 9999 * H, billable: 9999 * H, amount: 123_456_789_012.34 }),
      320,
    );
    const amount = page.getByText('$123,456,789,012.34');
    await expect.element(amount).toBeVisible();
    const el = amount.element() as HTMLElement;
    expect(parseFloat(getComputedStyle(el).fontSize)).toBeLessThan(30);
    const code = page.getByText('USD').element().getBoundingClientRect();
    expect(code.right).toBeLessThanOrEqual(view.container.getBoundingClientRect().right);
    expect(el.getBoundingClientRect().right).toBeLessThanOrEqual(code.left);
  });
});

/**
 * The overrides are spread last, so a test can also replace a default with null. The mocks are
 * made anew on each call and start with no calls. By default 5,400,000 ms of total time reads
 * 01:30:00, with one hour of it billable.
 */
function card(overrides: Partial<ClientChartCardProps> = {}) {
  const props: ClientChartCardProps = {
    clientName: 'Acme Studio',
    buckets: [
      new DayBucket({
        start: new Date(2025, 2, 3),
        granularity: 'day',
        billable: H,
        nonBillable: 0,
        amount: 80,
      }),
    ],
    totals: new ReportsTotals({ total: 5400_000, billable: H, amount: 1234.5 }),
    currencySymbol: '€',
    totalSuffix: 'total',
    billableSuffix: 'billable',
    onPreview: vi.fn(),
    previewLabel: 'Preview invoice',
    onHelp: vi.fn(),
    helpLabel: 'About Preview invoice',
    l10n: new L10n(AppLanguage.english),
    showRateWarning: false,
    rateWarningLabel: 'Set rate',
    onSetRate: null,
    ...overrides,
  };
  renderThemed(<ClientChartCard {...props} />);
  return props;
}

describe('ClientChartCard', () => {
  test('shows the amount and both times; its buttons run their actions', async () => {
    const props = card();
    await expect.element(page.getByText('€1,234.50')).toBeVisible();
    await expect.element(page.getByText('01:30:00 total')).toBeVisible();
    await expect.element(page.getByText('01:00:00 billable')).toBeVisible();
    expect(page.getByText('Set rate').query()).toBeNull();
    // The exact match is needed because the help button's name, "About Preview invoice", contains
    // this one's; a partial match would find both buttons.
    await userEvent.click(page.getByRole('button', { name: 'Preview invoice', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'About Preview invoice', exact: true }));
    expect([
      vi.mocked(props.onPreview!).mock.calls.length,
      vi.mocked(props.onHelp).mock.calls.length,
    ]).toEqual([1, 1]);
  });

  // Without a preview action the help button goes too. Waiting for the total first makes sure the
  // card is drawn before anything is reported absent.
  test('a client that cannot be invoiced gets no preview row', async () => {
    card({ onPreview: null });
    await expect.element(page.getByText('01:30:00 total')).toBeVisible();
    expect(page.getByRole('button', { name: 'Preview invoice', exact: true }).query()).toBeNull();
    expect(page.getByTestId('client-card-help').query()).toBeNull();
  });

  test('the warning chip takes the amount’s place and runs its action', async () => {
    const onSetRate = vi.fn();
    card({ showRateWarning: true, onSetRate });
    expect(page.getByText('€1,234.50').query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Set rate' }));
    expect(onSetRate).toHaveBeenCalledOnce();
  });

  // Here the warning is on but there is nothing to run, so the chip stays a button and is
  // disabled.
  test('without an action the warning chip is shown and inert', async () => {
    card({ showRateWarning: true, onSetRate: null });
    await expect.element(page.getByRole('button', { name: 'Set rate' })).toBeDisabled();
  });

  test('a long client name is cut to one line and leaves the amount whole', async () => {
    card({ clientName: 'A very long client name that never ends, Incorporated and Partners of Everywhere' });
    const amount = page.getByText('€1,234.50').element().getBoundingClientRect();
    const name = page.getByText(/A very long client name/).element() as HTMLElement;
    // A scroll width above the client width shows that text is really cut off; the height below 30
    // shows that it did not wrap instead.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(name.getBoundingClientRect().height).toBeLessThan(30);
    expect(name.getBoundingClientRect().right).toBeLessThanOrEqual(amount.left);
  });
});
