// The day picker: Today, Yesterday and a month grid.
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import type { L10n } from '../../domain/models/l10n/l10n';
import { clockProvider, l10nProvider } from '../../domain/providers/core-providers';
import { isSameLocalDay, startOfLocalDay, startOfLocalMonth } from '../../utils/calendar';
import { useCalendarKeys } from '../../widgets/calendar-keys';
import { presentFormSheet } from '../../widgets/form-sheet';
import { isToday, isYesterday, monthCells, monthLabel, weekdayInitials } from './entry-days';
import './entries.css';
import { HIT_AREA } from '../../widgets/hit-area';

/** Tall enough for six weeks of days on a phone. */
const DAY_PICKER_HEIGHT = 0.64;

/** Answers the local midnight of the day picked, or undefined when the sheet was closed. */
export async function pickViewedDay(current: Date): Promise<Date | undefined> {
  // The sheet's `close` is passed straight in as `onDone`, so whatever day or null the component
  // hands over becomes the awaited answer.
  const answer = await presentFormSheet<Date | null>(
    (close) => <DayPickerSheet initialDay={current} onDone={close} />,
    {
      height: DAY_PICKER_HEIGHT,
      // A function of the texts, since this code runs outside any component and has no l10n of its
      // own.
      label: (l10n) => l10n.t('timer.pickDay'),
    },
  );
  // Folds the null of Cancel into undefined, so callers have a single "nothing picked" value to
  // test for.
  return answer ?? undefined;
}

export interface DayPickerSheetProps {
  /**
   * Read only to seed the state on the first render. It may carry a time of day, which is dropped
   * when a day is committed.
   */
  readonly initialDay: Date;
  /** Closes the sheet with the day picked, or null for Cancel. */
  readonly onDone: (day: Date | null) => void;
}

/**
 * Keeps two independent pieces of state: the selected day and the month on show. The arrows and
 * the grid's keys change only the month, the pills change both, and a tap on a day selects and
 * closes in one step. Done therefore answers the selected day even when another month is showing:
 * with 10 February selected and March paged in, it still answers 10 February.
 */
export function DayPickerSheet({ initialDay, onDone }: DayPickerSheetProps) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  const [selected, setSelected] = useState(initialDay);
  const [focusedMonth, setFocusedMonth] = useState(() => startOfLocalMonth(initialDay));
  // Read from the store without subscribing, so passing time does not redraw the sheet; each
  // render takes a fresh reading for the pills and the today mark.
  const now = store.get(clockProvider)();

  // The one way a day leaves the sheet. Cutting to local midnight matters because the selection
  // can hold a time: the Today pill selects `now` itself, so 14:37 on 5 March is answered as 5
  // March 00:00.
  const commit = (day: Date) => onDone(startOfLocalDay(day));
  const select = (day: Date) => {
    setSelected(day);
    // Brings the picked day into view. Without it, Yesterday tapped on 1 March would select 28
    // February while the grid still showed March.
    setFocusedMonth(startOfLocalMonth(day));
  };

  return (
    <div
      className="entries-sheet entries-day-picker"
      style={{ height: `${DAY_PICKER_HEIGHT * 100}%` }}
      data-testid="day-picker"
    >
      <div className="entries-sheet-bar">
        <IonButton fill="clear" className={HIT_AREA} onClick={() => onDone(null)}>
          {l10n.t('action.cancel')}
        </IonButton>
        <h2 className="entries-sheet-title">{l10n.t('timer.pickDay')}</h2>
        <IonButton fill="clear" strong className={HIT_AREA} onClick={() => commit(selected)}>
          {l10n.t('action.done')}
        </IonButton>
      </div>
      <div className="entries-quick-pills">
        <QuickPill
          label={l10n.t('preset.today')}
          selected={isToday(selected, now)}
          onTap={() => select(now)}
        />
        <QuickPill
          label={l10n.t('preset.yesterday')}
          selected={isYesterday(selected, now)}
          onTap={() => select(startOfLocalDay(now, -1))}
        />
      </div>
      <div className="entries-month-row">
        <IonButton
          fill="clear"
          className={HIT_AREA}
          aria-label={l10n.t('a11y.previousMonth')}
          onClick={() => setFocusedMonth((m) => startOfLocalMonth(m, -1))}
          data-testid="day-picker-previous"
        >
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <div className="entries-month-label" data-testid="day-picker-month">
          {monthLabel(focusedMonth, l10n)}
        </div>
        <IonButton
          fill="clear"
          className={HIT_AREA}
          aria-label={l10n.t('a11y.nextMonth')}
          onClick={() => setFocusedMonth((m) => startOfLocalMonth(m, 1))}
          data-testid="day-picker-next"
        >
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <MonthGrid
        month={focusedMonth}
        selected={selected}
        today={now}
        l10n={l10n}
        onPick={(day) => {
          setSelected(day);
          // Passes `day` rather than `selected`, which in this render's closure still holds the
          // earlier selection.
          commit(day);
        }}
        onMonthChange={setFocusedMonth}
      />
    </div>
  );
}

/**
 * Holds no state: the parent works out `selected` from the chosen day, so both pills are unpressed
 * for any day other than today or yesterday.
 */
function QuickPill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`entries-quick-pill ${HIT_AREA}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Draws one month as rows of seven cells and reports picks and month changes to its parent, which
 * owns both values. Blanks are cells without a button, so they take no focus or tap. When the
 * selected day lies outside the shown month, no cell is marked as selected.
 */
function MonthGrid({
  month,
  selected,
  today,
  l10n,
  onPick,
  onMonthChange,
}: {
  month: Date;
  selected: Date;
  today: Date;
  l10n: L10n;
  onPick: (day: Date) => void;
  /**
   * Receives the parent's month setter, so moving by keys past the month's edge turns the page
   * without changing the selected day.
   */
  onMonthChange: (month: Date) => void;
}) {
  // March 2025 starts on a Saturday: five blanks and 31 days make 36 cells, padded to 42.
  const cells = monthCells(month);
  // Supplies the ref, tab index and key and focus handlers that the day buttons below must all be
  // given, so that the grid stays a single Tab stop.
  const keys = useCalendarKeys({ month, preferred: selected, today, onMonthChange });
  // The division is exact because monthCells pads to whole weeks. For March 2025, 42 cells give
  // six rows, and row 1 takes cells 7 to 13, the 3rd to the 9th.
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  return (
    <div className="entries-month-grid" role="grid" aria-label={monthLabel(month, l10n)}>
      <div className="entries-month-week" role="row">
        {weekdayInitials(l10n).map((initial, i) => (
          <div key={`head-${i}`} className="entries-month-head" role="columnheader">
            {initial}
          </div>
        ))}
      </div>
      {weeks.map((week, w) => (
        <div key={w} className="entries-month-week" role="row">
          {week.map((day, i) =>
            day === null ? (
              <div key={`blank-${i}`} className="entries-month-cell" role="gridcell" />
            ) : (
              <div
                key={day.getTime()}
                className="entries-month-cell"
                role="gridcell"
                aria-selected={isSameLocalDay(day, selected)}
              >
                <button
                  type="button"
                  ref={keys.ref(day)}
                  tabIndex={keys.tabIndex(day)}
                  className={`entries-month-day ${HIT_AREA}${isSameLocalDay(day, selected) ? ' entries-month-day-selected' : ''}${
                    isSameLocalDay(day, today) ? ' entries-month-day-today' : ''
                  }`}
                  aria-current={isSameLocalDay(day, today) ? 'date' : undefined}
                  onKeyDown={(event) => keys.onKeyDown(event, day)}
                  onFocus={() => keys.onFocus(day)}
                  onClick={() => onPick(day)}
                >
                  {day.getDate()}
                </button>
              </div>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
