// A page of e2e builds only: the entry sections composed as the Timer tab composes them (the viewed
// day with its pill, the recent projects, the day's entries, the day merge and manual entry), so the
// flows of these sections can be driven on their own.
import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState } from 'react';
import {
  clockProvider,
  l10nProvider,
  runningTimerControllerProvider,
} from '../../domain/providers/core-providers';
import { startOfLocalDay } from '../../utils/calendar';
import { DayEntriesList, mergeGroupsOf, openDayMerge, useDayEntries } from './day-entries';
import { pickViewedDay } from './day-picker-sheet';
import { isToday, viewedDayLabel } from './entry-days';
import { openManualEntry } from './manual-entry-screen';
import { RecentProjectsSection } from './recent-projects-section';
import { PageTitle } from '../../widgets/page-title';

/**
 * Registered as a route only when the build mode is `e2e`.
 */
export const ENTRIES_HARNESS_ROUTE = '/timer/entries-harness';

/**
 * The viewed day drives the whole page: its entries, the merge groups found among them, the pill's
 * label and which manual entry button appears. Only the day picker changes it.
 */
export function EntriesHarnessScreen() {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  // The clock is read once, on the first render. If midnight passes while the page is open, the
  // viewed day stays put and counts as yesterday from the next render on.
  const [viewedDay, setViewedDay] = useState(() => startOfLocalDay(store.get(clockProvider)()));
  const day = useDayEntries(viewedDay);
  // An absent value is shown as an empty day. The memo keeps that empty array the same between
  // renders; a fresh one each time would make the groups below recompute.
  const entries = useMemo(() => day.value ?? [], [day.value]);
  // Three billable entries of one project and a single non-billable one give one group of three.
  // With no group the merge button is not drawn.
  const groups = useMemo(() => mergeGroupsOf(entries), [entries]);
  const now = store.get(clockProvider)();
  const notToday = !isToday(viewedDay, now);
  const label = viewedDayLabel(viewedDay, now, l10n);

  const onPickDay = async () => {
    const picked = await pickViewedDay(viewedDay);
    // Closing the sheet without a pick answers undefined and leaves the viewed day alone; a Date
    // is truthy whatever its value.
    if (picked) setViewedDay(picked);
  };

  return (
    <IonPage data-testid="page-entries-harness">
      <IonHeader>
        <IonToolbar>
          <PageTitle>{l10n.t('app.title')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <RecentProjectsSection
          viewedDay={viewedDay}
          notToday={notToday}
          emptyVariantIndex={0}
          onStartTimer={(projectId) => void store.get(runningTimerControllerProvider).start({ projectId })}
        />
        <div className="entries-harness-header">
          <IonButton fill="outline" size="small" data-testid="day-pill" onClick={() => void onPickDay()}>
            {label}
          </IonButton>
          {groups.length > 0 && (
            <IonButton fill="outline" size="small" onClick={() => void openDayMerge(groups)}>
              {l10n.t('entry.merge')}
            </IonButton>
          )}
        </div>
        <DayEntriesList entries={entries} viewedDay={viewedDay} dayLabel={label} />
        <div className="entries-harness-bar">
          {notToday ? (
            <IonButton onClick={() => void openManualEntry({ day: viewedDay })}>
              {l10n.t('timer.addTime')}
            </IonButton>
          ) : (
            <IonButton data-testid="new-entry" onClick={() => void openManualEntry()}>
              {l10n.t('entry.newTitle')}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
