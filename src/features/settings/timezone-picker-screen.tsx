/*
 * Shows a searchable list of time zones and stores the one tapped. The typed text lives in local
 * state; each render normalises it and filters the zone table with the result, so there is no
 * separate list to keep in step. A tap starts the settings write and leaves the page without
 * waiting for it.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import {
  l10nProvider,
  selectSetting,
  settingsControllerProvider,
} from '../../domain/providers/core-providers';
import { SETTINGS_PATHS } from '../../navigation/routes';
import type { TimezoneInfo } from '../../utils/timezones';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { SearchField } from '../../widgets/search-field';
import { showFailure } from './settings-alerts';
import { filterTimezones, timezoneQuery } from './timezone-filter';
import { SettingsPageBody } from './settings-parts';
import { useResetOnForwardEntry } from './use-fresh-entry';
import './settings.css';

/** One zone of the fixed table, chosen by search; the choice is stored and the page closes. */
export function TimezonePickerScreen() {
  const l10n = useAtomValue(l10nProvider);
  const stored = useAtomValue(selectSetting('timezone'));
  // The store is used to fetch the controller at tap time, which needs no subscription during
  // render.
  const store = useStore();
  const router = useIonRouter();
  const [text, setText] = useState('');
  useResetOnForwardEntry(() => setText(''));
  // Typing '  Paris ' gives the query 'paris', which is what the filter expects; the field and the
  // no-match message keep the typed capitals.
  const query = timezoneQuery(text);
  const zones = filterTimezones(query);

  const onSelect = (zone: TimezoneInfo) => {
    const controller = store.get(settingsControllerProvider);
    // `copyWith` starts from the controller's state at the tap, so other settings changed since
    // the last render are kept. A rejected write is reported through `showFailure`.
    controller.update(controller.state.copyWith({ timezone: zone.id })).catch((e: unknown) => {
      void showFailure(l10n, e);
    });
    // Without a page to go back to, for instance after opening this address directly, the profile
    // page is shown with a backward transition instead.
    if (router.canGoBack()) router.goBack();
    else router.push(SETTINGS_PATHS.profile, 'back', 'pop');
  };

  return (
    <AppScaffold
      title={l10n.t('timezone.title')}
      testId="page-timezone"
      start={<BackButton defaultHref={SETTINGS_PATHS.profile} />}
    >
      <SearchField
        value={text}
        placeholder={l10n.t('timezone.findPlaceholder')}
        clearLabel={l10n.t('a11y.clearSearch')}
        onText={setText}
        className="vs-search"
      />
      {zones.length === 0 ? (
        <p className="vs-empty">{l10n.tf('timezone.noMatch', { q: text.trim() })}</p>
      ) : (
        <SettingsPageBody className="vs-zone-list">
          {zones.map((zone) => {
            // Compared by id, so a stored id that is not in the table leaves every row unmarked.
            const selected = zone.id === stored;
            return (
              <button
                key={zone.id}
                type="button"
                className={`vs-zone${selected ? ' vs-zone-selected' : ''}`}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onSelect(zone)}
              >
                <span className="vs-zone-label">{zone.displayLabel}</span>
                {selected && <IonIcon icon={checkmark} aria-hidden="true" className="vs-zone-check" />}
              </button>
            );
          })}
        </SettingsPageBody>
      )}
    </AppScaffold>
  );
}
