// The entry edit page: project, times, billable flag and notes of one stored entry, and merging it
// with the same day's entries of its project and billable state.
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowForward, chevronDown } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import { ProjectWithClient } from '../../domain/models/project-with-client';
import { listOrEmpty } from '../../domain/providers/container';
import { databaseProvider, l10nProvider } from '../../domain/providers/core-providers';
import {
  allEntriesStreamProvider,
  entriesWithContextProvider,
  projectsWithClientsProvider,
} from '../../domain/providers/data-providers';
import { TAB_ROOTS } from '../../navigation/routes';
import { collapseEntries } from '../../domain/services/billing/billing';
import { startOfLocalDay } from '../../utils/calendar';
import { formatDateTime } from '../../utils/format';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { CenteredEmpty } from '../../widgets/empty-states';
import { CircularTimePicker } from '../../widgets/circular-time-picker';
import { InfoHint } from '../../widgets/info-hint';
import { showAlert } from '../../widgets/overlays';
import { useMounted } from '../../widgets/use-mounted';
import {
  BillableRow,
  mayBecomeBillable,
  NotesField,
  pickProjectOnWheel,
  ProjectButton,
  projectIndexOf,
  StartEndFields,
} from './entry-form-parts';
import { dayRangeOf, entriesOfDay } from './entry-days';
import { isValidSpan, mergeRowLabel, withEnd, withStart, type EntrySpan } from './entry-span';
import { confirmAndMerge, MergeOutcome } from './merge-flow';
import { showMergePickerSheet } from './merge-picker-sheet';
import './entries.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';

/**
 * Works in two layers: the outer component looks the id from the route up in the entries stream
 * and holds the row it finds, and the form copies that row's fields into its own state and edits
 * only those copies. Saving and merging both build the changed row with `edited` and run inside
 * `exclusive`, so one cannot start while the other is running. Whether the merge button shows is
 * decided from entries already in memory, while the merge itself reads the day again from the
 * database. A successful save or merge navigates back; anything else leaves the form as it was.
 */
const PAGE_TEST_ID = 'page-entry-edit';

/** The page of the entry named in the address, as it was stored when the page opened. */
export function EntryEditScreen() {
  const { entryId } = useParams();
  const l10n = useAtomValue(l10nProvider);
  const entries = useAtomValue(allEntriesStreamProvider);
  // Gives null both while the stream has no value yet and when no row has this id;
  // `entries.hasValue` tells the two apart further down.
  const find = () => entries.value?.find((e) => e.id === entryId) ?? null;
  // `find` is passed uncalled, so it sets the state on the first render only: with the stream
  // already loaded, the form appears at once without a spinner.
  const [entry, setEntry] = useState<TimeEntryRow | null>(find);
  // Once a row is held the lookup stops, so later stream updates neither replace the row under a
  // half-edited form nor take the form away when the row disappears.
  const found = entry === null ? find() : null;
  useEffect(() => {
    // The guard matters because `found` turns back to null on the render after the row is set;
    // storing that null would drop the row and start the lookup over.
    if (found) setEntry(found);
  }, [found]);

  if (entry) return <EntryEditForm entry={entry} />;
  return (
    <AppScaffold
      title={l10n.t('entry.editTitle')}
      start={<BackButton defaultHref={TAB_ROOTS.timer} />}
      testId={PAGE_TEST_ID}
    >
      {entries.hasValue ? (
        <CenteredEmpty>
          <p className="entries-secondary-line">{l10n.t('entry.notFound')}</p>
        </CenteredEmpty>
      ) : (
        <div className="entries-spinner-box">
          <LoadingSpinner />
        </div>
      )}
    </AppScaffold>
  );
}

/** The entries that may be merged into the edited one: same project and billable flag, starting on its day. */
function isSibling(
  row: TimeEntryRow,
  edited: TimeEntryRow,
  projectId: string,
  billable: boolean,
  [from, to]: readonly [Date, Date],
): boolean {
  // Only the start counts, and the range is half open. With a range from 5 March 00:00 to 6 March
  // 00:00, an entry from 23:30 to 00:30 belongs to the 5th, and one starting at exactly 00:00 on
  // the 6th does not.
  const start = row.startedAt.getTime();
  return (
    row.id !== edited.id &&
    row.projectId === projectId &&
    row.billable === billable &&
    start >= from.getTime() &&
    start < to.getTime()
  );
}

function EntryEditForm({ entry }: { entry: TimeEntryRow }) {
  const store = useStore();
  const router = useIonRouter();
  const l10n = useAtomValue(l10nProvider);
  const projects = listOrEmpty(useAtomValue(projectsWithClientsProvider));
  const joined = listOrEmpty(useAtomValue(entriesWithContextProvider));
  const mounted = useMounted();

  const [projectId, setProjectId] = useState(entry.projectId);
  const [span, setSpan] = useState<EntrySpan>({ start: entry.startedAt, end: entry.endedAt });
  const [billable, setBillable] = useState(entry.billable);
  const [notes, setNotes] = useState(entry.notes);
  const [busy, setBusy] = useState(false);
  // The guard is a ref because `busy` changes only with the next render: two quick taps could both
  // still read false from the state. The state is there to disable the buttons.
  const busyRef = useRef(false);

  // Undefined while the list is still empty or when the project is not in it. The button then
  // shows the select text, but `projectId` keeps its value and is still what gets saved.
  const listedProject = projects.find((p) => p.project.id === projectId);
  const projectName = listedProject?.displayName ?? l10n.t('entry.selectProject');
  const day = startOfLocalDay(span.start);
  // A number compares by value as a memo dependency, where a new Date object would not. Moving the
  // start from 9:00 to 10:00 leaves it unchanged, so the siblings are not searched again.
  const dayTime = day.getTime();
  const valid = isValidSpan(span);

  // Compares with the project and billable flag chosen on screen, not the stored ones, so changing
  // either can show or hide the merge button before anything is saved.
  const hasSiblings = useMemo(() => {
    const range = dayRangeOf(new Date(dayTime));
    return entriesOfDay(joined, new Date(dayTime), false).some((e: EntryWithContext) =>
      isSibling(e.entry, entry, projectId, billable, range),
    );
  }, [joined, dayTime, entry, projectId, billable]);

  // If the user has already left while a write was running, going back again would leave whichever
  // page is shown by then.
  const close = () => {
    if (mounted.current) router.goBack();
  };

  /** Runs one write at a time; a second tap while one runs is ignored. */
  const exclusive = async (write: () => Promise<void>) => {
    if (busyRef.current) return;
    // Set before the first await, so no second call can slip in between the check and this line.
    busyRef.current = true;
    setBusy(true);
    try {
      await write();
    } catch (e) {
      // The screen stays open with its values.
      console.warn(`[entries] entry edit failed: ${(e as Error)?.message ?? String(e)}`);
    } finally {
      // Runs after early returns and failures too; otherwise one failed write would block saving
      // and merging for as long as the form is open.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Notes are trimmed here, so "  call " is stored as "call" and blanks alone as an empty note.
  const edited = () =>
    entry.copyWith({
      projectId,
      startedAt: span.start,
      endedAt: span.end,
      notes: notes.trim(),
      billable,
    });

  const onSave = () =>
    exclusive(async () => {
      if (!isValidSpan(span)) return;
      await store.get(databaseProvider).timeEntriesDao.updateEntry(edited());
      // Reached only when the update succeeded; a rejected one jumps to the catch in `exclusive`
      // and the page stays.
      close();
    });

  /** The project the billable check is about: the chosen one, read from the database when unlisted. */
  const projectForRate = async (): Promise<ProjectWithClient | null> => {
    if (listedProject) return listedProject;
    const db = store.get(databaseProvider);
    const project = await db.projectsDao.getById(projectId);
    const client = project ? await db.clientsDao.getById(project.clientId) : undefined;
    // A missing project or client gives null, and the billable switch then stays off.
    return project && client ? new ProjectWithClient(project, client) : null;
  };

  const onBillableChange = async (value: boolean) => {
    if (!value) {
      setBillable(false);
      return;
    }
    const target = await projectForRate();
    // Leaving `billable` unset is how a refusal is expressed: `BillableRow` flips its switch back
    // to the unchanged value. The mounted check comes first so that no rate prompt opens over
    // another page.
    if (target && mounted.current && (await mayBecomeBillable(store, target, () => mounted.current))) {
      setBillable(true);
    }
  };

  const onMerge = () =>
    exclusive(async () => {
      if (!isValidSpan(span)) return;
      const label = projectName;
      // Taken from the edited start, so an entry moved to another day is merged with that day's
      // entries.
      const range = dayRangeOf(span.start);
      const siblings = (await store.get(databaseProvider).timeEntriesDao.getInRange(...range)).filter((row) =>
        isSibling(row, entry, projectId, billable, range),
      );
      if (!mounted.current) return;
      // Possible although the button was shown, since the list in memory can differ from what the
      // database returns now.
      if (siblings.length === 0) {
        await showAlert({
          header: l10n.t('entry.mergeNothing'),
          message: l10n.tf('entry.mergeNothingMessage', { project: label }),
          buttons: [{ text: l10n.t('action.ok') }],
          testId: 'merge-nothing',
        });
        return;
      }
      const picked = await showMergePickerSheet({
        billable,
        preselectedIds: new Set(),
        label,
        rowLabel: mergeRowLabel,
        entries: siblings,
      });
      // Closing the picker and confirming with nothing ticked both end here without a change.
      if (!picked || picked.size === 0 || !mounted.current) return;
      const chosen = siblings.filter((row) => picked.has(row.id));
      if (chosen.length === 0) return;
      // The collapsed values start from `edited()`, so unsaved changes to times and notes enter
      // the merge without a save first. Project, flag and span all come from the render in which
      // the button was tapped, which keeps them consistent with the siblings filtered above.
      const outcome = await confirmAndMerge(
        store,
        {
          keeperId: entry.id,
          mergedIds: chosen.map((row) => row.id),
          spec: collapseEntries([edited(), ...chosen]),
          // The siblings are the on-screen project's: the kept entry joins that project with them.
          projectId,
        },
        () => mounted.current,
      );
      // With any other outcome the form stays open with its values.
      if (outcome === MergeOutcome.merged) close();
    });

  const saveDisabled = !valid || busy;
  return (
    <AppScaffold
      title={l10n.t('entry.editTitle')}
      start={<BackButton defaultHref={TAB_ROOTS.timer} />}
      end={
        <IonButton strong disabled={saveDisabled} onClick={() => void onSave()}>
          {l10n.t('action.save')}
        </IonButton>
      }
      testId={PAGE_TEST_ID}
    >
      <div className="entries-form">
        <ProjectButton
          text={projectName}
          disabled={projects.length === 0}
          testId="entry-edit-project"
          onPress={() =>
            void pickProjectOnWheel(
              projects,
              projectIndexOf(projects, projectId),
              setProjectId,
              l10n.t('action.project'),
            )
          }
        />
        <div className="entries-badges" data-testid="entry-edit-badges">
          <span className="entries-badge">{formatDateTime(span.start)}</span>
          <IonIcon icon={arrowForward} aria-hidden="true" className="entries-badge-arrow" />
          <span className="entries-badge">{formatDateTime(span.end)}</span>
        </div>
        <div className="entries-dial">
          <CircularTimePicker
            start={span.start}
            end={span.end}
            onStartChanged={(t) => setSpan((s) => withStart(s, t))}
            onEndChanged={(t) => setSpan((s) => withEnd(s, t))}
            size={260}
            l10n={l10n}
            testId="entry-edit-dial"
          />
        </div>
        <div className="entries-tiles">
          <StartEndFields
            span={span}
            onChanged={setSpan}
            l10n={l10n}
            variant="tile"
            testIdPrefix="entry-edit"
          />
        </div>
        <BillableRow value={billable} onChanged={onBillableChange} l10n={l10n} />
        <NotesField value={notes} onChange={setNotes} placeholder={l10n.t('entry.notes')} doneOnEnter />
        {hasSiblings && (
          <div className="entries-merge-options">
            <button
              type="button"
              className="entries-merge-chip"
              disabled={!valid || busy}
              onClick={() => void onMerge()}
            >
              <span>{l10n.t('entry.mergeOptions')}</span>
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>
            <InfoHint
              title={l10n.t('entry.mergeSheetTitle')}
              message={l10n.t('entry.mergeOptionsInfo')}
              iconColor="var(--vorla-forest)"
              l10n={l10n}
            />
          </div>
        )}
        <IonButton
          className="entries-save-button"
          expand="block"
          disabled={saveDisabled}
          onClick={() => void onSave()}
        >
          {l10n.t('action.save')}
        </IonButton>
      </div>
    </AppScaffold>
  );
}
