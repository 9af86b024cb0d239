// The getting-started card of the Timer tab: three steps ticked off from the stored data, a guided
// tour for the next one, one celebration when the last is done, then gone for good.
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore, type Store } from 'jotai';
import { checkmark, helpCircle } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { L10nKey } from '../../domain/models/l10n/l10n';
import { celebrationServiceProvider } from '../../domain/providers/celebration-provider';
import {
  l10nProvider,
  selectSetting,
  settingsControllerProvider,
} from '../../domain/providers/core-providers';
import {
  allEntriesStreamProvider,
  clientsStreamProvider,
  projectsStreamProvider,
} from '../../domain/providers/data-providers';
import { useMounted } from '../../widgets/use-mounted';
import { gettingStartedProgress, progressLine, type StepNumber } from './getting-started-progress';
import { GETTING_STARTED_TOURS, type GettingStartedTour } from './getting-started-tours';
import './getting-started.css';
import { HIT_AREA } from '../../widgets/hit-area';

/** How long the celebration title shows before the card goes. */
export const DISMISS_AFTER_CELEBRATION_MS = 1800;

/**
 * Matched to the steps by index, so the order must be that of `gettingStartedProgress`: a client,
 * a project, an entry with a project. Index 1 is the label of step 2.
 */
const STEP_LABELS: readonly L10nKey[] = [
  'gettingStarted.step1',
  'gettingStarted.step2',
  'gettingStarted.step3',
];

export interface GettingStartedCardProps {
  /** The tours of the three steps; the app's own unless given (tests give stand-ins). */
  readonly tours?: readonly [GettingStartedTour, GettingStartedTour, GettingStartedTour];
}

/** The card; an empty box once dismissed. */
export function GettingStartedCard({ tours = GETTING_STARTED_TOURS }: GettingStartedCardProps) {
  // The check sits in this outer component so that the body, with its three list subscriptions and
  // its timer, is not mounted at all while the card is dismissed. When the setting flips, the body
  // unmounts and its cleanup runs.
  const dismissed = useAtomValue(selectSetting('gettingStartedDismissed'));
  if (dismissed) return null;
  return <GettingStartedCardBody tours={tours} />;
}

/**
 * Exists only while the card is not dismissed. It derives the progress from the three lists on
 * each render; the refs below hold what must survive renders without causing one.
 */
function GettingStartedCardBody({
  tours,
}: {
  tours: readonly [GettingStartedTour, GettingStartedTour, GettingStartedTour];
}) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  const clients = useAtomValue(clientsStreamProvider);
  const projects = useAtomValue(projectsStreamProvider);
  const entries = useAtomValue(allEntriesStreamProvider);
  const mounted = useMounted();
  // Set once this mount has seen loaded lists with a step still open. It separates finishing the
  // steps here, which is celebrated, from having finished them before the card appeared.
  const seenIncomplete = useRef(false);
  // A one-way latch: if a deletion reopens a step and it is then done again, this mount does not
  // celebrate a second time.
  const completionHandled = useRef(false);
  const dismissTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the tap that starts a tour until that tour's promise settles; shared by the three
  // rows.
  const touring = useRef(false);

  // One client and no projects or entries give `done` 1 and `currentStep` 2. Lists still loading
  // count as empty, so `loaded` has to be checked before trusting an open step.
  const progress = gettingStartedProgress(clients, projects, entries);
  const { done, allDone, currentStep, loaded } = progress;

  useEffect(() => {
    const dismiss = () => {
      // If the body has gone by now, the setting is left unwritten and the next mount deals with
      // the completed steps.
      if (mounted.current) dismissCard(store);
    };
    // Requires `loaded`: otherwise the empty lists of a start-up would count as open steps, and
    // someone who finished long ago would get the celebration.
    if (loaded && !allDone) seenIncomplete.current = true;
    if (!loaded || !allDone || completionHandled.current) return;
    completionHandled.current = true;
    // Effects run after the frame that noticed completion, never during a build.
    if (seenIncomplete.current) {
      // The provider may yield no service; the title and the delayed dismissal then still happen.
      store.get(celebrationServiceProvider)?.trigger();
      if (dismissTimer.current !== null) clearTimeout(dismissTimer.current);
      dismissTimer.current = setTimeout(dismiss, DISMISS_AFTER_CELEBRATION_MS);
    } else {
      // All steps were done before this mount saw any open, so the card goes at once, with no
      // celebration and no delay.
      dismiss();
    }
  }, [loaded, allDone, store, mounted]);

  // Kept apart from the effect above, with no dependencies, so the timer is cancelled only on
  // unmount. As that effect's own cleanup, it would also run when `loaded` or `allDone` changed,
  // and the latch would stop the dismissal from being scheduled again.
  useEffect(
    () => () => {
      if (dismissTimer.current !== null) clearTimeout(dismissTimer.current);
    },
    [],
  );

  // With one step done the bar is a third wide and the text says 33; with two it is two thirds
  // wide and the text says 67. Once all are done the emoji row and the Skip button go, while the
  // rows stay.
  return (
    <AnimatedHeight>
      <section className="gs-card" data-testid="getting-started-card" data-done={done}>
        {!allDone && (
          <div className="gs-emoji-row" aria-hidden="true">
            <span className="gs-emoji-small">✨</span>
            <span className="gs-emoji-large">🚀</span>
            <span className="gs-emoji-small">💰</span>
          </div>
        )}
        <div className="gs-header">
          <div className="gs-heading">
            <h2 className="gs-title">
              {l10n.t(allDone ? 'gettingStarted.celebrate' : 'gettingStarted.title')}
            </h2>
            <p className="gs-subtitle">{l10n.t('gettingStarted.subtitle')}</p>
          </div>
          {!allDone && (
            <button type="button" className={`gs-skip ${HIT_AREA}`} onClick={() => dismissCard(store)}>
              {l10n.t('gettingStarted.skip')}
            </button>
          )}
        </div>
        <div
          className="gs-progress-track"
          role="progressbar"
          aria-label={l10n.t('a11y.gettingStartedProgress')}
          aria-valuemin={0}
          aria-valuemax={3}
          aria-valuenow={done}
          aria-valuetext={progressLine(l10n, done, done / 3)}
        >
          <div className="gs-progress-fill" style={{ width: `${(done / 3) * 100}%` }} />
        </div>
        <p className="gs-progress-line" data-testid="getting-started-progress">
          {progressLine(l10n, done, done / 3)}
        </p>
        {progress.steps.map((stepDone, i) => (
          <StepRow
            key={STEP_LABELS[i]}
            step={(i + 1) as StepNumber}
            done={stepDone}
            current={currentStep === i + 1}
            label={l10n.t(STEP_LABELS[i]!)}
            helpLabel={l10n.t('a11y.showHowTo')}
            isLast={i === 2}
            onShowCoachMark={(rowMounted) => {
              const tour = tours[i];
              // A second tap before the first mark shows must not start a second tour beside it.
              if (!tour || touring.current) return;
              touring.current = true;
              // The translator is read from the store at the tap, and the row's own mounted check
              // goes along so the tour can tell when its row has gone.
              tour({ store, l10n: store.get(l10nProvider), mounted: rowMounted })
                .catch((error: unknown) => console.warn(`[tour] step ${i + 1} failed: ${String(error)}`))
                .finally(() => {
                  // Runs after a failure as well, because the rejection is caught first; a failed
                  // tour can therefore be started again.
                  touring.current = false;
                });
            }}
          />
        ))}
      </section>
    </AnimatedHeight>
  );
}

/** Hides the card for good, on the settings as they are now. */
function dismissCard(store: Store): void {
  // Called by Skip and by the completion effect. Only the one flag changes on top of the
  // controller's current state, and a failed write is logged without an alert.
  const settings = store.get(settingsControllerProvider);
  settings
    .update(settings.state.copyWith({ gettingStartedDismissed: true }))
    .catch((error: unknown) => console.warn(`[getting-started] dismissing failed: ${String(error)}`));
}

interface StepRowProps {
  readonly step: StepNumber;
  readonly done: boolean;
  readonly current: boolean;
  readonly label: string;
  readonly helpLabel: string;
  readonly isLast: boolean;
  /** Runs the step's tour, given whether this row still shows. */
  readonly onShowCoachMark: (mounted: () => boolean) => void;
}

/**
 * Only the first open step gets the help button; the other rows render an empty placeholder where
 * it would be.
 */
function StepRow({ step, done, current, label, helpLabel, isLast, onShowCoachMark }: StepRowProps) {
  // Handed on as a function that reads the ref, so a tour asking later gets the row's state at
  // that moment and not the one at the tap.
  const mounted = useMounted();
  // Dropping the empty strings avoids stray spaces: an open last step gives 'gs-step
  // gs-step-last'.
  const classes = ['gs-step', done ? 'gs-step-done' : '', isLast ? 'gs-step-last' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-testid={`getting-started-step-${step}`} data-done={done}>
      <span className="gs-step-circle" aria-hidden="true">
        <IonIcon className="gs-step-check" icon={checkmark} />
      </span>
      <span className="gs-step-label">{label}</span>
      {current && !done ? (
        <button
          type="button"
          className="gs-step-help"
          aria-label={`${helpLabel}: ${label}`}
          onClick={() => onShowCoachMark(() => mounted.current)}
        >
          <IonIcon icon={helpCircle} aria-hidden="true" />
        </button>
      ) : (
        <span className="gs-step-help-space" aria-hidden="true" />
      )}
    </div>
  );
}

/** Animates its height to its content's (320 ms, from the top) as rows come and go. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  // The inner box is measured and the outer one is sized. Measuring the box whose height is set
  // would only return the number written last.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the outer box then has no inline height and takes its
  // natural one.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect measures before the browser paints, and the observer repeats it whenever the
  // content changes size, such as when the emoji row goes.
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="gs-card-clip" style={height === null ? undefined : { height }}>
      <div ref={inner} className="gs-card-measure">
        {children}
      </div>
    </div>
  );
}
