// Manual entry: time added by hand, as a full-screen modal.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { timerOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { listOrEmpty } from '../../domain/providers/container';
import {
  clockProvider,
  databaseProvider,
  hapticsProvider,
  l10nProvider,
} from '../../domain/providers/core-providers';
import { projectsWithClientsProvider } from '../../domain/providers/data-providers';
import type { ProjectWithClient } from '../../domain/models/project-with-client';
import { presentFormSheet } from '../../widgets/form-sheet';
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
import { compactDuration, decimalHours, initialManualSpan, isValidSpan, type EntrySpan } from './entry-span';
import './entries.css';
import { PageTitle } from '../../widgets/page-title';
import { HIT_AREA } from '../../widgets/hit-area';

/**
 * Passed to the screen by spreading it into the props, so a field added here reaches
 * ManualEntryScreen without further wiring.
 */
export interface ManualEntryRequest {
  /** Preselected project. */
  readonly projectId?: string | null;
  /** The day to add time on (local midnight); today without one. */
  readonly day?: Date | null;
}

/** Opens manual entry; settles when it closes (saved or cancelled). */
export async function openManualEntry(request: ManualEntryRequest = {}): Promise<void> {
  // Cancel and a successful save both call the same onClose, which closes with null, so a caller
  // can't tell from the settled promise whether an entry was written.
  await presentFormSheet<null>((close) => <ManualEntryScreen {...request} onClose={() => close(null)} />, {
    label: (l10n) => l10n.t('entry.newTitle'),
  });
}

/** The quick-set durations, shown in this order; the labels are the same in every language. */
export const QUICK_SET_DURATIONS: readonly { readonly label: string; readonly ms: number }[] = [
  { label: '15m', ms: 15 * 60_000 },
  { label: '30m', ms: 30 * 60_000 },
  { label: '1h', ms: 60 * 60_000 },
  { label: '1.5h', ms: 90 * 60_000 },
  { label: '2h', ms: 120 * 60_000 },
];

export interface ManualEntryScreenProps extends ManualEntryRequest {
  readonly onClose: () => void;
}

/**
 * Holds the draft in local state and writes it only in onSave. Project, span, billable and notes
 * are separate states; the duration is derived from the span on each render, so the readout, the
 * pressed chip and the saved times can't drift apart.
 */
export function ManualEntryScreen({ projectId: initialProjectId, day, onClose }: ManualEntryScreenProps) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  const projects = listOrEmpty(useAtomValue(projectsWithClientsProvider));
  const mounted = useMounted();

  const [projectId, setProjectId] = useState<string | null>(initialProjectId ?? null);
  // The initializer function runs on the first render only, so the clock is read once and later
  // renders don't move the times the user sees.
  const [span, setSpan] = useState<EntrySpan>(() => initialManualSpan(store.get(clockProvider)(), day));
  const [billable, setBillable] = useState(true);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` for onSave. State changes show up only in the next render, while a ref
  // changes at once, so a second press within the same render is stopped too.
  const savingRef = useRef(false);

  // A project that is not (or no longer) listed gives way to the first one, after the frame.
  const listed = projects.some((p) => p.project.id === projectId);
  // An id rather than the project object, so the effect below reruns when the first project really
  // changes and not whenever the list is rebuilt.
  const firstId = projects[0]?.project.id ?? null;
  // While the list is empty firstId is null and nothing is replaced, so a preselected project
  // outlasts an initially empty list and is kept if it then appears. Once the first id is set,
  // `listed` turns true and the effect comes to rest.
  useEffect(() => {
    if (!listed && firstId !== null) setProjectId(firstId);
  }, [listed, firstId]);

  // Milliseconds, negative when the end lies before the start; the readout shows anything under a
  // second as zero.
  const duration = span.end.getTime() - span.start.getTime();
  // An id the list no longer holds (the caller's project deleted meanwhile) is not a choice.
  const canSave = listed && isValidSpan(span) && !saving;
  // Undefined when there are no projects, hence the empty text fallback at the button.
  const shownProject: ProjectWithClient | undefined = projects[projectIndexOf(projects, projectId)];

  // Switching off takes effect at once. Switching on waits for mayBecomeBillable, and until it
  // answers true the row keeps its old value.
  const onBillableChange = async (value: boolean) => {
    if (!value) {
      setBillable(false);
      return;
    }
    // Falls back to the first project just as the effect above does, so the question concerns the
    // project that is about to be selected.
    const project = projects.find((p) => p.project.id === projectId) ?? projects[0];
    if (project && (await mayBecomeBillable(store, project, () => mounted.current))) setBillable(true);
  };

  // Keeps the start and moves the end. With a start of 09:00, the 1.5h chip adds 90 × 60,000 =
  // 5,400,000 ms and the end becomes 10:30. The chip then shows as pressed because the duration
  // equals its ms exactly; an end edited by hand to 10:31 releases it.
  const onChip = (ms: number) => {
    // The haptic is not waited for, and its rejection is swallowed, so a device without one still
    // gets its new span and no unhandled rejection arises.
    void store
      .get(hapticsProvider)
      .selectionClick()
      .catch(() => undefined);
    // Works from the current span rather than the rendered one, so a start changed just before the
    // tap is respected.
    setSpan((s) => ({ start: s.start, end: new Date(s.start.getTime() + ms) }));
  };

  // Repeats the conditions of canSave because the buttons' disabled state follows only with a
  // render. The null check also narrows projectId to a string for the insert.
  const onSave = async () => {
    if (savingRef.current || projectId === null || !listed || !isValidSpan(span)) return;
    // Must be set before the first await, otherwise two quick presses would both pass the guard
    // and insert two entries.
    savingRef.current = true;
    setSaving(true);
    try {
      await store.get(databaseProvider).timeEntriesDao.insertEntry({
        projectId,
        startedAt: span.start,
        endedAt: span.end,
        notes: notes.trim(),
        billable,
      });
    } catch (e) {
      // The screen stays open with its values, and the user may try again.
      console.warn(`[entries] manual entry insert failed: ${(e as Error)?.message ?? String(e)}`);
      // Released on failure only. After a successful insert the ref stays true, so a press while
      // the modal is closing can't add the entry again.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
      return;
    }
    // Reached only after the insert went through. If the screen has already gone, for instance
    // through Cancel during the write, the entry is still stored and onClose is not called a
    // second time.
    if (mounted.current) onClose();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose}>{l10n.t('action.cancel')}</IonButton>
          </IonButtons>
          <PageTitle>{l10n.t('entry.newTitle')}</PageTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={!canSave} onClick={() => void onSave()}>
              {l10n.t('action.save')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="entries-form-content" data-testid="manual-entry">
        <div className="entries-form">
          {projects.length === 0 ? (
            <div className="entries-card entries-project-empty">{l10n.t('entry.noProjectsYet')}</div>
          ) : (
            <ProjectButton
              text={shownProject?.displayName ?? ''}
              testId="manual-entry-project"
              onPress={() =>
                void pickProjectOnWheel(
                  projects,
                  projectIndexOf(projects, projectId),
                  setProjectId,
                  l10n.t('action.project'),
                )
              }
            />
          )}
          <StartEndFields
            span={span}
            onChanged={setSpan}
            l10n={l10n}
            variant="row"
            testIdPrefix="manual-entry"
          />
          <div className="entries-card entries-duration">
            <div className="entries-caption">{l10n.t('entry.duration').toUpperCase()}</div>
            <DurationReadout duration={duration} />
            <div className="entries-quick-set-caption">
              <IonIcon icon={timerOutline} aria-hidden="true" />
              <span>{l10n.t('entry.quickSet')}</span>
            </div>
            <div className="entries-chips" role="group" aria-label={l10n.t('entry.quickSet')}>
              {QUICK_SET_DURATIONS.map((chip) => (
                <button
                  key={chip.label}
                  type="button"
                  className={`entries-chip ${HIT_AREA}`}
                  aria-pressed={duration === chip.ms}
                  onClick={() => onChip(chip.ms)}
                >
                  {chip.label}
                </button>
              ))}
            </div>
          </div>
          <BillableRow value={billable} onChanged={onBillableChange} l10n={l10n} />
          <NotesField value={notes} onChange={setNotes} placeholder={l10n.t('entry.notesOptional')} />
          <IonButton
            className="entries-save-button"
            expand="block"
            disabled={!canSave}
            onClick={() => void onSave()}
          >
            {l10n.t('action.save')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** Decimal hours and the compact length; bumps when the length changes. */
function DurationReadout({ duration }: { duration: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The length last animated. It starts as the first duration, so the effect run on mount finds no
  // difference and the readout doesn't bump on opening.
  const previous = useRef(duration);
  useEffect(() => {
    if (previous.current === duration) return;
    previous.current = duration;
    ref.current?.animate(
      [{ transform: 'scale(1)' }, { transform: 'scale(1.1)' }, { transform: 'scale(1)' }],
      {
        duration: 260,
        easing: 'ease-out',
      },
    );
  }, [duration]);
  // Below 1000 ms, negative lengths included, the readout shows "0" and a dash instead of
  // formatting the value.
  const some = duration >= 1000;
  return (
    <div
      ref={ref}
      className={`entries-readout${some ? '' : ' entries-readout-none'}`}
      data-testid="duration-readout"
    >
      <span className="entries-readout-hours">{some ? decimalHours(duration) : '0'}</span>
      <span className="entries-readout-unit">h</span>
      <span className="entries-readout-compact">{`· ${some ? compactDuration(duration) : '—'}`}</span>
    </div>
  );
}
