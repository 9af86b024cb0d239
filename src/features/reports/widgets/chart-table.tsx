import type { L10n } from '../../../domain/models/l10n/l10n';
import { BucketGranularity, type DayBucket } from '../../../domain/services/reports-aggregator';
import { formatHoursDecimal } from '../../../utils/format';
import { VISUALLY_HIDDEN } from '../../../widgets/visually-hidden';
import { dayTitle, monthTitle } from './calendar-texts';

/**
 * What a bar chart shows, for a screen reader: a table of the days (or months) with time, their
 * billable and non-billable hours. Drawn nowhere.
 */
export function ChartTable({ buckets, l10n }: { buckets: readonly DayBucket[]; l10n: L10n }) {
  const rows = buckets.filter((b) => b.total > 0);
  const hours = (ms: number) => `${formatHoursDecimal(ms)} h`;
  // In a box of its own: a table does not keep to the one pixel it is given, and would widen the page.
  return (
    <div className={VISUALLY_HIDDEN}>
      <table data-testid="chart-table">
        <caption>{l10n.t('a11y.chartCaption')}</caption>
        <thead>
          <tr>
            <th scope="col">{l10n.t('a11y.chartPeriod')}</th>
            <th scope="col">{l10n.t('reports.legendBillable')}</th>
            <th scope="col">{l10n.t('reports.legendNonBillable')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((b) => (
            <tr key={b.start.getTime()}>
              <th scope="row">
                {b.granularity === BucketGranularity.month
                  ? monthTitle(b.start, l10n)
                  : dayTitle(b.start, l10n)}
              </th>
              <td>{hours(b.billable)}</td>
              <td>{hours(b.nonBillable)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
