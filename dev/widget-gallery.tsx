// A development page that shows the shared widgets in every state worth looking at, for
// screenshots: /dev/widget-gallery.html?view=pieces|dial|bar|sheet|alert|hint|toast&lang=zh&preset=sage
// Served by `vite` only; the production build does not include it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonItem,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  setupIonicReact,
} from '@ionic/react';
import { addOutline, archiveOutline, trashOutline } from 'ionicons/icons';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLanguage } from '../src/domain/models/app-language';
import { Currency } from '../src/domain/models/currency';
import { L10n } from '../src/domain/models/l10n/l10n';
import { RunningTimer } from '../src/domain/models/running-timer';
import { CelebrationService } from '../src/domain/services/celebration-service';
import { FakeAudio } from '../src/platform/audio-fake';
import { FakeHaptics } from '../src/platform/haptics-fake';
import { FakeKeyboardInset } from '../src/platform/keyboard-inset-fake';
import { followSystemTheme } from '../src/theme/system-brightness';
import { isThemePreset } from '../src/theme/theme-preset';
import { VorlaColors } from '../src/theme/vorla-colors';
import { AppScaffold } from '../src/widgets/app-scaffold';
import { CelebrationOverlay } from '../src/widgets/celebration-overlay';
import { CircularTimePicker } from '../src/widgets/circular-time-picker';
import { CurrencyPickerRow } from '../src/widgets/currency-picker-row';
import { CenteredEmpty, EmptyState } from '../src/widgets/empty-states';
import { FormActionBar } from '../src/widgets/form-action-bar';
import { InfoHint } from '../src/widgets/info-hint';
import { KeyboardDismissScope } from '../src/widgets/keyboard-dismiss-scope';
import { KeyboardInsetContext } from '../src/widgets/keyboard-inset';
import { PlayStopButton } from '../src/widgets/play-stop-button';
import { RunningTimerShellBar } from '../src/widgets/running-timer-shell-bar';
import { SectionHeader } from '../src/widgets/section-header';
import { StarburstCta } from '../src/widgets/starburst-cta';
import { swipeActionButton } from '../src/widgets/swipe-action-button';
import { showVorlaToast, useVorlaToaster, VorlaToastLayer } from '../src/widgets/vorla-toast';

/**
 * The query string is read once, when the module loads, so another view, language or preset needs
 * a new page load.
 */
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'pieces';
/**
 * Exactly `zh` selects Traditional Chinese; a missing or different value gives English. The same
 * test sets the document's lang below, which keeps the two in step.
 */
const l10n = new L10n(params.get('lang') === 'zh' ? AppLanguage.traditionalChinese : AppLanguage.english);
const preset = params.get('preset');
// An unknown preset name is passed over and the colours stay as they were. This runs before the
// first render, so the page does not first appear in another preset.
if (preset && isThemePreset(preset)) VorlaColors.setPreset(preset);
document.documentElement.lang = params.get('lang') === 'zh' ? 'zh-Hant' : 'en';

// Ionic takes its mode from this call, so it must come before the first Ionic component renders.
setupIonicReact({ mode: 'ios' });
followSystemTheme();

/**
 * Shared by the swipe row, the timer bar and the form field, to show how a text too long for a
 * narrow line is handled in each.
 */
const LONG_NAME = 'Northwind Traders International Holdings · Quarterly brand refresh and website';

/**
 * The handlers are empty, so pressing a button here changes nothing. Two widgets leave a handler
 * out on purpose of display: the third PlayStopButton has no onPressed and the second
 * FormActionBar no onSave, which shows them beside their counterparts that have one. The currency
 * row appears with null and with a set value. Labels are borrowed from existing translation keys,
 * so a text need not match what its control would do.
 */
function Pieces() {
  return (
    <>
      <SectionHeader title={l10n.t('section.appearance')} />
      <div style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '8px 16px 24px' }}>
        <PlayStopButton
          running={false}
          size={88}
          accessibilityLabel={l10n.t('a11y.startTimer')}
          onPressed={() => {}}
        />
        <PlayStopButton
          running
          size={56}
          accessibilityLabel={l10n.t('a11y.stopTimer')}
          onPressed={() => {}}
        />
        <PlayStopButton running={false} size={56} accessibilityLabel={l10n.t('a11y.startTimer')} />
        <InfoHint
          title={l10n.t('section.rounding')}
          message={l10n.t('projectForm.currencyHint')}
          l10n={l10n}
        />
        <InfoHint title={l10n.t('section.rounding')} message="…" iconSize={20} l10n={l10n} />
      </div>
      <div style={{ padding: '0 16px 24px' }}>
        <StarburstCta label={l10n.t('clientForm.currency')} icon={addOutline} onTap={() => {}} />
      </div>
      <SectionHeader title={l10n.t('section.currency')} />
      <CurrencyPickerRow
        value={null}
        onChanged={() => {}}
        hint={l10n.t('clientForm.currencyHintShort')}
        l10n={l10n}
      />
      <div style={{ height: 12 }} />
      <CurrencyPickerRow
        value={Currency.ntd}
        onChanged={() => {}}
        hint={l10n.t('projectForm.currencyHint')}
        l10n={l10n}
      />
      <SectionHeader title={l10n.t('section.data')} />
      <SwipeRow />
      <CenteredEmpty>
        <EmptyState title={l10n.t('projects.empty.1.message')} message={l10n.t('reports.empty.7.message')} />
      </CenteredEmpty>
      <FormActionBar
        onCancel={() => {}}
        onSave={() => {}}
        cancelLabel={l10n.t('action.cancel')}
        saveLabel={l10n.t('action.save')}
      />
      <div style={{ height: 8 }} />
      <FormActionBar
        onCancel={() => {}}
        cancelLabel={l10n.t('action.cancel')}
        saveLabel={l10n.t('action.save')}
      />
    </>
  );
}

function SwipeRow() {
  // Opens the row without a gesture so that its action buttons can be seen. The delay gives the
  // ion-item-sliding element time to be ready for open(). The query takes the first such element
  // in the document, so a second sliding row placed earlier would be opened in its stead.
  useEffect(() => {
    const row = document.querySelector('ion-item-sliding');
    const id = setTimeout(() => void row?.open('end'), 400);
    // StrictMode mounts effects twice in development: this cleanup cancels the first timer, and
    // the second one opens the row.
    return () => clearTimeout(id);
  }, []);
  return (
    <IonList inset>
      <IonItemSliding>
        <IonItem>
          <IonLabel>{LONG_NAME}</IonLabel>
        </IonItem>
        <IonItemOptions side="end">
          {swipeActionButton({
            key: 'a',
            color: 'var(--vorla-forest)',
            icon: archiveOutline,
            label: l10n.t('action.cancel'),
            onPressed: () => {},
          })}
          {swipeActionButton({
            key: 'd',
            color: 'var(--vorla-destructive)',
            icon: trashOutline,
            label: l10n.t('clientForm.useAppDefault'),
            onPressed: () => {},
          })}
        </IonItemOptions>
      </IonItemSliding>
    </IonList>
  );
}

/**
 * The first picker is controlled by the state here, so dragging moves it. The second has fixed
 * times, an empty start handler and no end handler, and shows the smaller size.
 */
function Dial() {
  // Months count from 0, so this is 5 January. The range from 10:58:00 to 11:40:12 lasts 42
  // minutes 12 seconds and crosses the full hour. Fixed dates keep one screenshot comparable with
  // the next.
  const [start, setStart] = useState(new Date(2026, 0, 5, 10, 58));
  const [end, setEnd] = useState(new Date(2026, 0, 5, 11, 40, 12));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24, padding: 24 }}>
      <CircularTimePicker
        start={start}
        end={end}
        onStartChanged={setStart}
        onEndChanged={setEnd}
        l10n={l10n}
      />
      <CircularTimePicker
        start={new Date(2026, 0, 5, 10, 0)}
        end={new Date(2026, 0, 5, 11, 0)}
        onStartChanged={() => {}}
        l10n={l10n}
        size={200}
      />
    </div>
  );
}

/**
 * `named` switches the project id and the display name together, so the bar gets both or neither.
 */
function Bar({ named }: { named: boolean }) {
  // 3,723,000 ms is 1 hour, 2 minutes and 3 seconds, which gives the elapsed time three different
  // parts. The start is computed from the current time on each render, so a new render of Bar
  // begins again from that same length.
  const timer = new RunningTimer({
    projectId: named ? 'p' : null,
    startedAt: new Date(Date.now() - 3_723_000),
    notes: '',
    billable: true,
  });
  return (
    <RunningTimerShellBar
      selectedTab={1}
      selectTab={() => {}}
      timer={timer}
      projectDisplayName={named ? LONG_NAME : null}
      l10n={l10n}
    />
  );
}

/**
 * Renders nothing; it exists to call the toaster hook from inside VorlaToastLayer, which Gallery
 * itself renders and so is not beneath.
 */
function Toasts() {
  const toaster = useVorlaToaster();
  useEffect(() => {
    showVorlaToast(toaster, l10n.t('common.profileSaved'));
  }, [toaster]);
  return null;
}

/**
 * One instance for the whole page: Gallery provides it through the context and Form sets it. With
 * two instances, the height set by Form would not reach the widgets that read the context.
 */
const keyboard = new FakeKeyboardInset();

function Form() {
  // Stages an open keyboard in a desktop browser, which has none on screen: the field gets the
  // focus and the inset becomes 300. There is no cleanup, so the inset stays until the page is
  // reloaded.
  useEffect(() => {
    document.querySelector<HTMLInputElement>('#gallery-field')?.focus();
    keyboard.set(300);
  }, []);
  return (
    <KeyboardDismissScope doneBarLabel={l10n.t('action.done')}>
      <div style={{ padding: 16 }}>
        <SectionHeader title={l10n.t('section.account')} />
        <input
          id="gallery-field"
          aria-label="field"
          defaultValue={LONG_NAME}
          style={{ width: '100%', fontSize: 17 }}
        />
      </div>
    </KeyboardDismissScope>
  );
}

/**
 * The view name selects what is drawn. Page content goes inside the scaffold, while the bar and
 * the toast are its siblings and lie over it; bar, toast and confetti share one empty state as
 * their background. A name that matches no branch leaves the scaffold with its title alone.
 */
function Gallery() {
  // The initializer function makes the service once per mount. Its identity then stays the same
  // across renders, so the effect below does not fire again.
  const [celebration] = useState(
    () =>
      new CelebrationService({
        // The celebration is switched on regardless of user settings, and the fakes stand in for
        // the device's haptics and audio.
        celebrationEnabled: () => true,
        haptics: new FakeHaptics(),
        audio: new FakeAudio(),
      }),
  );
  useEffect(() => {
    // Fires by itself a moment after mounting, when the overlay that is given this service is
    // already on the page.
    if (view === 'confetti') setTimeout(() => celebration.trigger(), 300);
  }, [celebration]);
  const title = l10n.t('tab.settings');
  return (
    <KeyboardInsetContext.Provider value={keyboard}>
      <IonApp>
        <VorlaToastLayer>
          <CelebrationOverlay service={celebration}>
            <AppScaffold title={title} largeTitle>
              {view === 'pieces' && <Pieces />}
              {view === 'dial' && <Dial />}
              {view === 'form' && <Form />}
              {(view === 'bar' || view === 'toast' || view === 'confetti') && (
                <CenteredEmpty>
                  <EmptyState title={l10n.t('tab.clients')} message={l10n.t('reports.empty.9.message')} />
                </CenteredEmpty>
              )}
            </AppScaffold>
            {view === 'bar' && <Bar named={params.get('named') !== '0'} />}
            {view === 'toast' && <Toasts />}
          </CelebrationOverlay>
        </VorlaToastLayer>
      </IonApp>
    </KeyboardInsetContext.Provider>
  );
}

// The host page must contain an element with the id `root`; the assertion only quiets the type
// checker.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
