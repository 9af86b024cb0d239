/*
 * Lets the user choose a report's date range, either with a preset pill or by tapping days on a
 * calendar. DateRangeSheet keeps the choice as local state (preset, start, end and the month on
 * show), and every render derives the title, the range label and the body from it. The body is a
 * month picker, a month's day grid or a summary card for the year, and their callbacks write back
 * into that state. The caller's filters stay untouched meanwhile: Done builds new ones from the
 * state through applySheetSelection, while Cancel answers nothing. Days are held as local
 * midnights, which the date comparisons rely on.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronBack, optionsOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { AppLanguage } from '../../../domain/models/app-language';
import type { L10n } from '../../../domain/models/l10n/l10n';
import { DateRangePreset, lastDayOfRange, type ReportsFilters } from '../../../domain/models/reports-filters';
import {
  isoWeekday,
  isSameLocalDay,
  startOfLocalDay,
  startOfLocalMonth,
  systemClock,
  wholeCalendarDays,
  type Clock,
} from '../../../utils/calendar';
import { formatDate } from '../../../utils/format';
import { presentFormSheet } from '../../../widgets/form-sheet';
import { useCalendarKeys, type CalendarKeys } from '../../../widgets/calendar-keys';
import {
  dayTitle,
  MONTH_ABBREVIATIONS,
  monthTitle,
  MONTHS_ZH,
  WEEKDAY_LETTERS,
  WEEKDAYS_ZH,
} from './calendar-texts';
import { accentAt, CHART_COLORS } from './report-colors';
import { sheetHeightFor } from './sheet-parts';
import './report-widgets.css';
import { REPORT_BUTTON } from './report-button';

/**
 * The pills appear in this order. Custom has none: it is entered by tapping a day or through the
 * year's summary card. The keys are looked up at render, so the titles follow the language in use.
 */
const PILLS: readonly { preset: DateRangePreset; key: string }[] = [
  { preset: DateRangePreset.today, key: 'preset.todayTitle' },
  { preset: DateRangePreset.yesterday, key: 'preset.yesterdayTitle' },
  { preset: DateRangePreset.thisWeek, key: 'preset.thisWeekTitle' },
  { preset: DateRangePreset.thisMonth, key: 'preset.thisMonthTitle' },
  { preset: DateRangePreset.thisYear, key: 'preset.thisYearTitle' },
];

export interface DateRangeSheetProps {
  /** The filters the sheet opens with; Done answers a copy of them. */
  readonly filters: ReportsFilters;
  readonly l10n: L10n;
  /** Done: the filters with the chosen range (see `applySheetSelection`). */
  readonly onDone: (filters: ReportsFilters) => void;
  /**
   * Cancel was pressed; the choice made so far is dropped with the sheet's state.
   */
  readonly onCancel: () => void;
  /** The present; read at every render. */
  readonly clock?: Clock;
}

/** What the sheet holds when Done is pressed. */
export interface DateRangeSelection {
  readonly preset: DateRangePreset;
  /**
   * Null until a day has been tapped, and again after a pill is chosen.
   */
  readonly start: Date | null;
  /**
   * The last day, itself part of the range; null while only the first day has been tapped.
   */
  readonly end: Date | null;
}

/**
 * The filters the sheet answers: a custom selection with both days becomes that custom range;
 * anything else becomes its preset with the custom days cleared (so a custom selection missing a
 * day comes back as custom without days, which the Reports tab ignores). The billable filter
 * and the client selection are kept.
 */
export function applySheetSelection(filters: ReportsFilters, selection: DateRangeSelection): ReportsFilters {
  const { preset, start, end } = selection;
  // The null checks also narrow both days to Date. After a single tap the selection is custom, 5
  // March, null, which fails here and goes on to the return below.
  if (preset === DateRangePreset.custom && start !== null && end !== null) {
    return filters.copyWith({ preset, customStart: start, customEnd: end });
  }
  return filters.copyWith({ preset, clearCustom: true });
}

/** Shows the sheet over `filters`: the filters with the chosen range, or undefined for Cancel or a tap outside. */
export function showDateRangeSheet(
  filters: ReportsFilters,
  l10n: L10n,
  clock: Clock = systemClock,
): Promise<ReportsFilters | undefined> {
  // Done and Cancel share the same close function, one handing it filters and the other undefined.
  // The height constant is declared further down, which works because it is read when this
  // function is called, after the module has loaded.
  return presentFormSheet<ReportsFilters | undefined>(
    (close) => (
      <DateRangeSheet
        filters={filters}
        l10n={l10n}
        clock={clock}
        onDone={close}
        onCancel={() => close(undefined)}
      />
    ),
    { height: sheetHeightFor(DATE_RANGE_SHEET_PIXELS), label: l10n.t('a11y.dateRange') },
  );
}

/** Room for the day picker of a six-week month under the header, the pills and the range label. */
const DATE_RANGE_SHEET_PIXELS = 500;

/** Picks one of the preset ranges, or a custom range of days on a calendar. */
export function DateRangeSheet({
  filters,
  l10n,
  onDone,
  onCancel,
  clock = systemClock,
}: DateRangeSheetProps) {
  // The filters seed the state at the first render; a later change of the prop does not reset a
  // choice in progress.
  const [preset, setPreset] = useState<DateRangePreset>(filters.preset);
  const [start, setStart] = useState<Date | null>(() => dayOrNull(filters.customStart));
  const [end, setEnd] = useState<Date | null>(() => dayOrNull(filters.customEnd));
  // Null means no month has been opened: custom then shows the month picker and a preset shows the
  // current month. A stored custom range reopens on the month of its first day, so 28 February to
  // 3 March opens on February.
  const [shownMonth, setShownMonth] = useState<Date | null>(() =>
    filters.preset === DateRangePreset.custom && filters.customStart !== null
      ? startOfLocalMonth(filters.customStart)
      : null,
  );

  // Worked out anew at each render and cut to midnight, so a sheet left open overnight moves to
  // the new day the next time it renders.
  const today = startOfLocalDay(clock());
  const chinese = l10n.language === AppLanguage.traditionalChinese;
  const labelDate = (day: Date) => dayTitle(day, l10n);

  const isCustom = preset === DateRangePreset.custom;
  // The preset is tried on a copy of the filters, with the custom days cleared, to get the range
  // it stands for. Passing today as the clock keeps that range and the calendar's today mark on
  // the same day. Custom skips this because its ends are in start and end.
  const presetRange = isCustom
    ? null
    : filters.copyWith({ preset, clearCustom: true }).resolveRange(() => today);
  // From here on the range is a pair of days, both included, whichever way it was chosen. With
  // just one custom day tapped, last falls back to start.
  const first = presetRange ? presetRange.start : start;
  const last = presetRange ? lastDayOfRange(presetRange) : (end ?? start);

  // A month is on show only in custom mode, since choosing a pill clears it. The other two titles
  // are therefore for custom before a month is picked and for a preset.
  const title = shownMonth
    ? monthTitle(shownMonth, l10n)
    : isCustom
      ? l10n.t('date.pickAMonth')
      : monthTitle(startOfLocalMonth(today), l10n);

  // Clearing the days and the month as well means that going custom afterwards starts from an
  // empty selection.
  const choosePreset = (p: DateRangePreset) => {
    setPreset(p);
    setStart(null);
    setEnd(null);
    setShownMonth(null);
  };

  // Builds the range from taps, switching to custom first. It leaves the shown month alone, so a
  // tap on a preset's grid leads on to the month picker, with the tapped day kept.
  const tapDay = (day: Date) => {
    setPreset(DateRangePreset.custom);
    // With no start, or with a finished range, a tap begins a new one. With 10 to 14 marked, a tap
    // on 12 leaves start 12 and no end; a tap on 9 then gives 9 to 12.
    if (start === null || end !== null) {
      setStart(day);
      setEnd(null);
    } else if (day < start) {
      // A second tap before the first swaps the two, so the end never comes before the start. Both
      // setters use the start of this render, so their order does not matter.
      setEnd(start);
      setStart(day);
    } else {
      // Tapping the start day again lands here too and makes a range of one day.
      setEnd(day);
    }
  };

  // Leaves start and end as they are. After a pill both are null, so the label asks for a month
  // first.
  const enterCustom = () => {
    setPreset(DateRangePreset.custom);
    setShownMonth(null);
  };

  let rangeLabel: { text: string; muted: boolean };
  // The order of the branches matters: the two prompts take every custom case with a missing day,
  // so below them first and last are both set and the non-null assertions hold. A range of one
  // day, such as today, is written as a single date instead of two joined by an arrow.
  if (isCustom && start === null) rangeLabel = { text: l10n.t('date.pickMonthFirst'), muted: true };
  else if (isCustom && end === null) rangeLabel = { text: l10n.t('date.tapEndDay'), muted: true };
  else if (isSameLocalDay(first!, last!))
    rangeLabel = { text: l10n.tf('date.range', { start: labelDate(first!) }), muted: false };
  else {
    rangeLabel = {
      text: l10n.tf('date.rangeArrow', { start: labelDate(first!), end: labelDate(last!) }),
      muted: false,
    };
  }

  let body;
  // Custom needs a month before it can show days. Picking one sets the shown month, which moves
  // the next render to the branch below.
  if (isCustom && shownMonth === null) {
    body = (
      <MonthPicker
        year={today.getFullYear()}
        names={chinese ? MONTHS_ZH : MONTH_ABBREVIATIONS}
        today={today}
        start={start}
        end={end}
        onPick={setShownMonth}
      />
    );
  } else if (isCustom && shownMonth !== null) {
    // The day grid of custom mode. The button at its top clears the shown month and so returns to
    // the month picker without losing the tapped days. Here the arrow keys may change the month,
    // because the grid is given setShownMonth.
    body = (
      <div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 16px 8px' }}>
          <button
            type="button"
            className={REPORT_BUTTON}
            onClick={() => setShownMonth(null)}
            style={{ gap: 2, color: CHART_COLORS.accent, fontSize: '0.8125rem', fontWeight: 600, padding: 0 }}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" style={{ fontSize: '0.9375rem' }} />
            {l10n.t('date.otherMonth')}
          </button>
          <span style={{ flex: 1 }} />
          <span style={{ fontSize: '0.875rem', fontWeight: 700, color: CHART_COLORS.label }}>
            {monthTitle(shownMonth, l10n)}
          </span>
        </div>
        <CalendarGrid
          month={shownMonth}
          weekdays={chinese ? WEEKDAYS_ZH : WEEKDAY_LETTERS}
          today={today}
          first={start}
          last={end ?? start}
          onTap={tapDay}
          onMonthChange={setShownMonth}
        />
      </div>
    );
  } else if (preset === DateRangePreset.thisYear) {
    // A year does not fit a single month's grid, so a card sums it up. The preset is not custom
    // here, so its range has been resolved and both days exist.
    body = <SummaryCard first={first!} last={last!} l10n={l10n} onCustom={enterCustom} />;
  } else {
    // The other presets are marked on the current month. Without onMonthChange the keyboard focus
    // stays inside it.
    body = (
      <CalendarGrid
        month={startOfLocalMonth(today)}
        weekdays={chinese ? WEEKDAYS_ZH : WEEKDAY_LETTERS}
        today={today}
        first={first}
        last={last}
        onTap={tapDay}
      />
    );
  }

  return (
    <div
      className="vorla-date-range-sheet"
      style={{
        background: CHART_COLORS.background,
        color: CHART_COLORS.label,
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <div
        className="vorla-date-range-bar vorla-sheet-bar"
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}
      >
        <button
          type="button"
          className={REPORT_BUTTON}
          onClick={onCancel}
          style={{ fontSize: '1.0625rem', color: CHART_COLORS.accent, padding: 0, flex: 'none' }}
        >
          {l10n.t('action.cancel')}
        </button>
        <div role="heading" aria-level={2} className="vorla-sheet-title">
          {title}
        </div>
        <button
          type="button"
          className={REPORT_BUTTON}
          onClick={() => onDone(applySheetSelection(filters, { preset, start, end }))}
          style={{
            fontSize: '1.0625rem',
            fontWeight: 600,
            color: CHART_COLORS.accent,
            padding: 0,
            flex: 'none',
          }}
        >
          {l10n.t('action.done')}
        </button>
      </div>
      {/* As tall as a finger: the row clips what lies outside it, the pills' hit areas too. */}
      <div
        className="vorla-h-scroll"
        style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, padding: '0 16px' }}
      >
        {PILLS.map((pill) => {
          // In custom mode no pill matches, so none is shown as pressed.
          const selected = pill.preset === preset;
          return (
            <button
              key={pill.preset}
              type="button"
              className={REPORT_BUTTON}
              aria-pressed={selected}
              onClick={() => choosePreset(pill.preset)}
              style={{
                flex: 'none',
                minHeight: 38,
                padding: '0 14px',
                borderRadius: 20,
                fontSize: '0.875rem',
                fontWeight: 600,
                whiteSpace: 'nowrap',
                background: selected ? CHART_COLORS.accentFill : CHART_COLORS.surface,
                color: selected ? '#fff' : CHART_COLORS.label,
                border: `1px solid ${selected ? CHART_COLORS.accent : accentAt(0.35)}`,
              }}
            >
              {l10n.t(pill.key)}
            </button>
          );
        })}
      </div>
      <div
        data-testid="range-label"
        style={{
          fontSize: '0.75rem',
          padding: '10px 16px',
          fontWeight: rangeLabel.muted ? 400 : 600,
          color: CHART_COLORS.label,
          opacity: rangeLabel.muted ? 0.7 : 1,
        }}
      >
        {rangeLabel.text}
      </div>
      {body}
    </div>
  );
}

/**
 * Cuts the time of day off a stored date, so that it compares equal to the midnights of the
 * calendar's cells; null stays null.
 */
function dayOrNull(date: Date | null): Date | null {
  return date === null ? null : startOfLocalDay(date);
}

interface CalendarGridProps {
  /**
   * Has to be the first day of the month, because its weekday decides how many blank cells come
   * before day 1.
   */
  readonly month: Date;
  readonly weekdays: readonly string[];
  readonly today: Date;
  /** The marked range's first and last days; none marks nothing. */
  readonly first: Date | null;
  readonly last: Date | null;
  /**
   * Gets the cell's own date, a local midnight, so the receiver need not trim it.
   */
  readonly onTap: (day: Date) => void;
  /** Lets the arrow keys go on into other months; the focus stays in this one without it. */
  readonly onMonthChange?: (month: Date) => void;
}

/** One month, Monday first, with the range from `first` to `last` marked. */
function CalendarGrid({ month, weekdays, today, first, last, onTap, onMonthChange }: CalendarGridProps) {
  // One keys object serves all the cells of the grid. The range's last day is passed as the
  // preferred one, then its first.
  const keys = useCalendarKeys({ month, preferred: last ?? first, today, onMonthChange });
  // Blank cells before day 1: none for a month starting on Monday, three for Thursday (4 - 1), six
  // for Sunday.
  const lead = isoWeekday(month) - 1;
  // Day 0 of the following month is the last day of this one, so leap years come out right, and
  // December rolls over into the next year by itself.
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = [
    ...Array<null>(lead).fill(null),
    ...Array.from({ length }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1)),
  ];
  // Fills up the last week, so that the division by 7 below gives whole rows. A month of 31 days
  // starting on Saturday has 5 + 31 = 36 cells, padded to 42, hence six rows; 28 days starting on
  // Monday need no padding.
  while (cells.length % 7 !== 0) cells.push(null);
  // Shared by the weekday header and the weeks, which keeps the letters lined up with their
  // columns.
  const row: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', padding: '0 12px' };

  return (
    <div role="grid" data-testid="calendar">
      <div role="row" style={{ ...row, minHeight: 24, alignItems: 'center' }}>
        {weekdays.map((w, i) => (
          <span
            key={i}
            role="columnheader"
            style={{
              textAlign: 'center',
              fontSize: '0.75rem',
              fontWeight: 600,
              color: CHART_COLORS.secondaryLabel,
            }}
          >
            {w}
          </span>
        ))}
      </div>
      {Array.from({ length: cells.length / 7 }, (_, r) => (
        <div
          role="row"
          key={r}
          style={{ ...row, minHeight: 44, alignItems: 'center', justifyItems: 'center' }}
        >
          {cells
            .slice(r * 7, r * 7 + 7)
            .map((day, c) =>
              day === null ? (
                <span key={c} role="gridcell" />
              ) : (
                <DayCell
                  key={c}
                  day={day}
                  today={today}
                  first={first}
                  last={last}
                  onTap={onTap}
                  keys={keys}
                />
              ),
            )}
        </div>
      ))}
    </div>
  );
}

function DayCell({
  day,
  today,
  first,
  last,
  onTap,
  keys,
}: {
  day: Date;
  today: Date;
  first: Date | null;
  last: Date | null;
  onTap: (day: Date) => void;
  keys: CalendarKeys;
}) {
  // Either end counts, so a range of one day gets a single filled cell.
  const isEnd =
    (first !== null && isSameLocalDay(day, first)) || (last !== null && isSameLocalDay(day, last));
  // Dates compare by their time value here, which works because cells and range are midnights. The
  // ends pass this test too, so the styles below ask for isEnd first.
  const inside = first !== null && last !== null && day >= first && day <= last;
  const isToday = isSameLocalDay(day, today);
  return (
    <button
      type="button"
      role="gridcell"
      ref={keys.ref(day)}
      tabIndex={keys.tabIndex(day)}
      onKeyDown={(event) => keys.onKeyDown(event, day)}
      onFocus={() => keys.onFocus(day)}
      className={REPORT_BUTTON}
      aria-selected={isEnd || inside}
      data-range={isEnd ? 'end' : inside ? 'inside' : undefined}
      data-today={isToday || undefined}
      onClick={() => onTap(day)}
      style={{
        // As wide as its column allows and square, 38 at the default text size.
        width: '100%',
        maxWidth: '2.375rem',
        aspectRatio: '1',
        borderRadius: 10,
        justifyContent: 'center',
        fontSize: '0.9375rem',
        background: isEnd ? CHART_COLORS.accentFill : inside ? accentAt(0.15) : 'transparent',
        color: isEnd ? '#fff' : isToday ? CHART_COLORS.accent : CHART_COLORS.label,
        fontWeight: isEnd || isToday ? 700 : 500,
      }}
    >
      {day.getDate()}
    </button>
  );
}

/**
 * Offers the twelve months of one year. A tap just opens the month and does not alter the range.
 */
function MonthPicker({
  year,
  names,
  today,
  start,
  end,
  onPick,
}: {
  year: number;
  names: readonly string[];
  today: Date;
  start: Date | null;
  end: Date | null;
  onPick: (month: Date) => void;
}) {
  return (
    <div style={{ padding: '0 16px' }}>
      <div
        style={{
          fontSize: '0.8125rem',
          fontWeight: 600,
          color: CHART_COLORS.secondaryLabel,
          marginBottom: 8,
        }}
      >
        {year}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {names.map((name, m) => {
          // Handed to onPick as the month to show, which meets the grid's need for a first day of
          // the month.
          const first = new Date(year, m, 1);
          const lastDay = new Date(year, m + 1, 0);
          // The month overlaps the range unless it begins after the end or finishes before the
          // start. For 28 February to 3 March both February and March are marked. A range still
          // missing a day marks no month.
          const inRange = start !== null && end !== null && !(first > end) && !(lastDay < start);
          const current = today.getFullYear() === year && today.getMonth() === m;
          return (
            <button
              key={m}
              type="button"
              className={REPORT_BUTTON}
              data-in-range={inRange || undefined}
              data-current={current || undefined}
              onClick={() => onPick(first)}
              style={{
                minHeight: 56,
                borderRadius: 12,
                justifyContent: 'center',
                fontSize: '0.9375rem',
                fontWeight: 700,
                background: inRange ? accentAt(0.15) : CHART_COLORS.surface,
                border: current ? `1.5px solid ${CHART_COLORS.accent}` : `1px solid ${accentAt(0.15)}`,
                color: inRange || current ? CHART_COLORS.accent : CHART_COLORS.label,
              }}
            >
              {name}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function SummaryCard({
  first,
  last,
  l10n,
  onCustom,
}: {
  first: Date;
  last: Date;
  l10n: L10n;
  onCustom: () => void;
}) {
  // The distance between the two days, which is one less than the days covered: 1 to 3 January
  // gives 2, shown as 3. When both are the same day it is 0 and the singular text is used.
  const days = wholeCalendarDays(first, last);
  return (
    <div
      data-testid="year-summary"
      style={{ margin: '4px 16px', padding: 16, borderRadius: 14, background: CHART_COLORS.surface }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: '1rem', fontWeight: 700 }}>
        <IonIcon
          icon={calendarOutline}
          aria-hidden="true"
          style={{ color: CHART_COLORS.accent, fontSize: '1.125rem' }}
        />
        {l10n.t('preset.thisYearTitle')}
      </div>
      <div
        style={{
          fontSize: '0.8125rem',
          color: CHART_COLORS.secondaryLabel,
          margin: '10px 0',
          lineHeight: 1.5,
        }}
      >
        <div>{formatDate(first)}</div>
        <div>↓</div>
        <div>{formatDate(last)}</div>
      </div>
      <div style={{ fontSize: '0.75rem', marginBottom: 12 }}>
        {days >= 1 ? l10n.tf('date.daysOfActivity', { n: days + 1 }) : l10n.t('date.dayOfActivity')}
      </div>
      <button
        type="button"
        className={REPORT_BUTTON}
        onClick={onCustom}
        style={{ gap: 6, color: CHART_COLORS.accent, fontSize: '0.8125rem', fontWeight: 600, padding: 0 }}
      >
        <IonIcon icon={optionsOutline} aria-hidden="true" style={{ fontSize: '0.9375rem' }} />
        {l10n.t('reports.pickCustomRange')}
      </button>
    </div>
  );
}
