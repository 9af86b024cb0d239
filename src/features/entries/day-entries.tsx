// The viewed day's entries on the Timer tab, their merge groups and the day merge.
import { IonItem, IonItemOptions, IonItemSliding, IonList, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore, type Store } from 'jotai';
import { gitMergeOutline, pencil, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import type { L10n } from '../../domain/models/l10n/l10n';
import type { Rounding } from '../../domain/models/rounding';
import { AsyncValue } from '../../domain/providers/container';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
  selectSetting,
} from '../../domain/providers/core-providers';
import { entriesWithContextProvider } from '../../domain/providers/data-providers';
import { collapseEntries } from '../../domain/services/billing/billing';
import { billableAmount, entryDuration } from '../../domain/services/billing/entry-amounts';
import { formatHoursRounded, formatMoney, formatTimeOfDay } from '../../utils/format';
import { showActionSheet, showConfirm } from '../../widgets/overlays';
import { RowMoreButton } from '../../widgets/row-more-button';
import { swipeActionButton } from '../../widgets/swipe-action-button';
import { useAfterFirstPaint } from '../../widgets/after-paint';
import { useMounted } from '../../widgets/use-mounted';
import {
  entriesOfDay,
  groupKey,
  isToday,
  mergeGroupsOf,
  viewedDayLabel,
  type MergeGroup,
} from './entry-days';
import { mergeRowLabel } from './entry-span';
import { entryEditPath } from './entries-paths';
import { shownFlowStore, useFlowStoreRegistration } from './flow-store';
import { confirmAndMerge } from './merge-flow';
import { showMergePickerSheet } from './merge-picker-sheet';
import { logFailure } from './recent-projects-section';
import './entries.css';

/**
 * Passed on from here so that a caller of `openDayMerge` can build the groups it takes from the
 * same module.
 */
export { mergeGroupsOf, type MergeGroup };

export interface DayEntriesListProps {
  /** The day's entries in the order to show them. */
  readonly entries: readonly EntryWithContext[];
  /** Local midnight of the viewed day, for the empty list's text; today when left out. */
  readonly viewedDay?: Date;
  /** The tab's label of the viewed day; made from `viewedDay` when left out. */
  readonly dayLabel?: string;
}

/**
 * The viewed day's entries from the joined entries, in the order the settings ask for; loading or
 * failed with them. The list keeps its identity while the day's entries stay the same.
 */
export function useDayEntries(viewedDay: Date): AsyncValue<readonly EntryWithContext[]> {
  const all = useAtomValue(entriesWithContextProvider);
  const ascending = useAtomValue(selectSetting('entriesAscending'));
  // The memo below depends on the day as a number. A `Date` is compared by identity, so a caller
  // that builds a new one for the same day on each render would otherwise recompute every time.
  const dayTime = viewedDay.getTime();
  // Holds the list handed out last, so that it can be returned again when a recomputation finds
  // the same entries.
  const previous = useRef<readonly EntryWithContext[]>([]);
  return useMemo(() => {
    // With no value there is nothing to filter, so the loading or failed state goes through as it
    // is.
    if (!all.hasValue || !all.value) return all;
    const next = entriesOfDay(all.value, new Date(dayTime), ascending);
    // Compares entry objects by identity and position. A changed entry counts as a difference, and
    // so does a new order: [a, b] against [b, a] already differs at index 0. A change on another
    // day leaves the old list in place if this day's objects are the same.
    const same = next.length === previous.current.length && next.every((e, i) => e === previous.current[i]);
    if (!same) previous.current = next;
    // An error that still carries a value keeps both, so the day's entries can stay on screen next
    // to the error.
    return all.error === undefined
      ? AsyncValue.data(previous.current)
      : AsyncValue.error(all.error, AsyncValue.data(previous.current));
  }, [all, dayTime, ascending]);
}

/** "Client · Project" of an entry. */
function projectLabel(e: EntryWithContext): string {
  return `${e.client.name} \u00b7 ${e.project.name}`;
}

/**
 * Merges entries of one group after the user picked them (at least two) and confirmed; the earliest
 * chosen entry is kept.
 */
export async function mergeGroup(store: Store, group: MergeGroup, stillShown: () => boolean): Promise<void> {
  // `map` makes a new array, so the in-place sort leaves the group's own order alone. The
  // ascending start time matters further down, where the first chosen row becomes the keeper.
  const rows = group.entries
    .map((e) => e.entry)
    .sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
  // Finds the earliest entry again together with its client and project, which the picker's label
  // needs. An empty group has no first row and ends here.
  const first = group.entries.find((e) => e.entry.id === rows[0]?.id);
  if (!first) return;
  // All rows start out selected, so the user unticks what should stay separate.
  const picked = await showMergePickerSheet({
    billable: first.entry.billable,
    preselectedIds: new Set(rows.map((r) => r.id)),
    label: projectLabel(first),
    rowLabel: mergeRowLabel,
    entries: rows,
  });
  // Stops when the picker was dismissed, or when the list went away while it was open.
  if (!picked || !stillShown()) return;
  const chosen = rows.filter((r) => picked.has(r.id));
  // Filtering keeps the start order, so the first chosen row is the earliest. With rows at 9:00,
  // 11:00 and 14:00 and the last two picked, the 11:00 entry is kept and the 14:00 one is merged
  // into it. A single pick leaves `merged` empty and nothing happens.
  const [keeper, ...merged] = chosen;
  if (!keeper || merged.length === 0) return;
  // The spec is made from all chosen rows, the keeper included, since the kept entry has to stand
  // for the whole set.
  await confirmAndMerge(
    store,
    { keeperId: keeper.id, mergedIds: merged.map((r) => r.id), spec: collapseEntries(chosen) },
    stillShown,
  );
}

export interface DayMergeOptions {
  /** The store to work in; the one of the shown day list when left out. */
  readonly store?: Store;
  /** Whether the tab is still there after each wait; while a day list is shown when left out. */
  readonly stillShown?: () => boolean;
}

/** Merges entries of one of the groups after the user picked them and confirmed. */
export async function openDayMerge(
  groups: readonly MergeGroup[],
  options: DayMergeOptions = {},
): Promise<void> {
  // Without a given store this relies on a mounted `DayEntriesList`, which registers its own. With
  // none shown there is no store, and the call does nothing.
  const store = options.store ?? shownFlowStore();
  if (!store || groups.length === 0) return;
  // Compares stores by identity, so a wait that ends after the list has gone, or after another
  // store took its place, counts as no longer shown.
  const stillShown = options.stillShown ?? (() => shownFlowStore() === store);
  // A lone group is taken directly; the sheet that asks for the project comes up from two groups
  // on.
  let group: MergeGroup | undefined = groups[0];
  if (groups.length > 1) {
    const l10n = store.get(l10nProvider);
    // Each choice shows client, project and the number of entries, and its value is the group
    // object itself, so no lookup is needed afterwards. The `!` relies on a group having at least
    // one entry.
    group = await showActionSheet({
      header: l10n.t('entry.mergePickProject'),
      choices: groups.map((g) => ({
        text: `${projectLabel(g.entries[0]!)}  \u00b7  ${g.entries.length}`,
        value: g,
      })),
      cancelText: l10n.t('action.cancel'),
      testId: 'merge-which-project',
    });
    if (!group || !stillShown()) return;
  }
  if (group) await mergeGroup(store, group, stillShown);
}

async function confirmDeleteEntry(store: Store, id: string): Promise<boolean> {
  const l10n = store.get(l10nProvider);
  const confirmed = await showConfirm({
    header: l10n.t('timer.deleteEntryQuestion'),
    message: l10n.t('timer.deleteEntryMessage'),
    cancelText: l10n.t('action.cancel'),
    confirmText: l10n.t('action.delete'),
    destructive: true,
    testId: 'delete-entry-confirm',
  });
  if (!confirmed) return false;
  // The time is taken after the confirmation, so the entry is stamped with the moment the user
  // agreed.
  await store.get(databaseProvider).timeEntriesDao.deleteEntry(id, store.get(clockProvider)());
  return true;
}

export function DayEntriesList({ entries, viewedDay, dayLabel }: DayEntriesListProps) {
  // Makes this list's store the one `openDayMerge` falls back on, for callers outside the list
  // that pass no store.
  useFlowStoreRegistration();
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();
  const l10n = useAtomValue(l10nProvider);
  const rounding = useAtomValue(selectSetting('rounding'));
  const currency = useAtomValue(selectSetting('currency'));

  // One map serves two uses: whether a row shows the merge action, and which group a pressed row
  // belongs to. An entry whose key is not in it can't be merged.
  const groupOf = useMemo(() => {
    const byKey = new Map<string, MergeGroup>();
    for (const group of mergeGroupsOf(entries)) byKey.set(group.key, group);
    return byKey;
  }, [entries]);

  const onOpen = useCallback((id: string) => router.push(entryEditPath(id), 'forward', 'push'), [router]);
  // Rows ask for their group by entry when pressed, so a new grouping re-renders none of them.
  const groups = useRef(groupOf);
  // Updates the ref after the commit and before the browser paints, so a press on the rows the
  // user sees finds the grouping that belongs to them.
  useLayoutEffect(() => {
    groups.current = groupOf;
  }, [groupOf]);
  // `groupOf` is left out of the dependencies on purpose and read through the ref; listing it
  // would give every row a new callback on each regrouping.
  const onMerge = useCallback(
    (e: EntryWithContext) => {
      const group = groups.current.get(groupKey(e));
      // The group may have dissolved since the row was drawn, and then nothing happens. The merge
      // counts as still shown while this component is mounted.
      if (group) void mergeGroup(store, group, () => mounted.current).catch(logFailure('merge'));
    },
    [store, mounted],
  );
  const onDelete = useCallback(
    (id: string) => void confirmDeleteEntry(store, id).catch(logFailure('entry delete')),
    [store],
  );

  // This early return has to stay below all hooks, because React needs the same hooks in the same
  // order on every render, with or without entries.
  if (entries.length === 0) {
    // One reading serves both as the default day and as the reference for today, so midnight can't
    // fall between the two. Without `viewedDay` the text is therefore today's.
    const now = store.get(clockProvider)();
    const day = viewedDay ?? now;
    const text = isToday(day, now)
      ? l10n.t('timer.noEntriesTodayPeriod')
      : l10n.tf('timer.noEntriesFor', { day: dayLabel ?? viewedDayLabel(day, now, l10n) });
    return (
      <p className="entries-secondary-line entries-day-empty" data-testid="day-entries-empty">
        {text}
      </p>
    );
  }

  return (
    <IonList lines="none" className="entries-list" data-testid="day-entries">
      {entries.map((e) => (
        <EntryRow
          key={`entry-${e.entry.id}`}
          e={e}
          rounding={rounding}
          currencySymbol={currency.symbol}
          mergeable={groupOf.has(groupKey(e))}
          l10n={l10n}
          onOpen={onOpen}
          onMerge={onMerge}
          onDelete={onDelete}
        />
      ))}
    </IonList>
  );
}

interface EntryRowProps {
  readonly e: EntryWithContext;
  readonly rounding: Rounding;
  readonly currencySymbol: string;
  /** The entry belongs to a mergeable group. */
  readonly mergeable: boolean;
  readonly l10n: L10n;
  readonly onOpen: (id: string) => void;
  readonly onMerge: (e: EntryWithContext) => void;
  readonly onDelete: (id: string) => void;
}

/**
 * Skipped while its props are identical, which is why it gets the currency symbol as a string and
 * `mergeable` as a boolean: neither the group nor the currency object can cause a re-render.
 */
const EntryRow = memo(function EntryRow({
  e,
  rounding,
  currencySymbol,
  mergeable,
  l10n,
  onOpen,
  onMerge,
  onDelete,
}: EntryRowProps) {
  const { entry } = e;
  const withActions = useAfterFirstPaint();
  const duration = entryDuration(entry);
  // The amount is worked out from the duration itself, while the hours beside it go through the
  // rounding setting for display.
  const money = entry.billable
    ? formatMoney(currencySymbol, billableAmount(duration, e.resolvedRate))
    : l10n.t('timer.nonBillable');
  // The class goes by the number of swipe actions, three with merge and two without, and has to
  // match the buttons below.
  return (
    <IonItemSliding className={`entries-swipe-row ${mergeable ? 'entries-swipe-3' : 'entries-swipe-2'}`}>
      <IonItem
        button
        detail={false}
        className="entries-entry"
        data-testid={`entry-${entry.id}`}
        onClick={() => onOpen(entry.id)}
      >
        <div className="entries-entry-left">
          <div className="entries-entry-project">{e.project.name}</div>
          <div className="entries-entry-sub">
            {`${e.client.name} \u00b7 ${formatTimeOfDay(entry.startedAt)} – ${formatTimeOfDay(entry.endedAt)}`}
          </div>
        </div>
        <div className="entries-entry-right">
          <div className="entries-entry-hours">{`${formatHoursRounded(duration, rounding)} h`}</div>
          <div className="entries-entry-sub">{money}</div>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        {withActions &&
          mergeable &&
          swipeActionButton({
            key: 'merge',
            color: 'var(--vorla-forest-fill)',
            icon: gitMergeOutline,
            label: l10n.t('entry.merge'),
            // Hands over the whole entry, since the group is looked up by the entry's key at press
            // time; edit and delete need just the id.
            onPressed: () => onMerge(e),
          })}
        {withActions &&
          swipeActionButton({
            key: 'edit',
            color: 'var(--vorla-swipe-indigo)',
            icon: pencil,
            label: l10n.t('action.edit'),
            onPressed: () => onOpen(entry.id),
          })}
        {withActions &&
          swipeActionButton({
            key: 'delete',
            color: 'var(--vorla-destructive-fill)',
            icon: trashOutline,
            label: l10n.t('action.delete'),
            onPressed: () => onDelete(entry.id),
          })}
      </IonItemOptions>
      <RowMoreButton
        label={l10n.tf('a11y.moreActions', { name: `${e.project.name} ${formatTimeOfDay(entry.startedAt)}` })}
        onPress={() =>
          void showEntryActions(l10n, e, mergeable, { onOpen, onMerge, onDelete }).catch(
            logFailure('actions'),
          )
        }
      />
    </IonItemSliding>
  );
});

/** The swipe actions of an entry row as an action sheet, for whoever cannot swipe. */
async function showEntryActions(
  l10n: L10n,
  e: EntryWithContext,
  mergeable: boolean,
  run: Pick<EntryRowProps, 'onOpen' | 'onMerge' | 'onDelete'>,
): Promise<void> {
  // Offers what the swipe pane offers, in the same order, with merge left out for an entry that
  // has no group.
  const action = await showActionSheet<'merge' | 'edit' | 'delete'>({
    header: `${e.project.name} \u00b7 ${formatTimeOfDay(e.entry.startedAt)} – ${formatTimeOfDay(e.entry.endedAt)}`,
    choices: [
      ...(mergeable ? [{ text: l10n.t('entry.merge'), value: 'merge' as const }] : []),
      { text: l10n.t('action.edit'), value: 'edit' },
      { text: l10n.t('action.delete'), value: 'delete', destructive: true },
    ],
    cancelText: l10n.t('action.cancel'),
    testId: 'entry-actions',
  });
  // A dismissed sheet matches none of the branches. Delete still asks for confirmation, and merge
  // looks its group up again, so a group that dissolved while the sheet was open is left alone.
  if (action === 'merge') run.onMerge(e);
  else if (action === 'edit') run.onOpen(e.entry.id);
  else if (action === 'delete') run.onDelete(e.entry.id);
}
