import { useAtomValue, useStore } from 'jotai';
import type { AppSettingsPatch } from '../../domain/models/app-settings';
import type { L10n } from '../../domain/models/l10n/l10n';
import { l10nProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { showAlert } from '../../widgets/overlays';
import { useMounted } from '../../widgets/use-mounted';
import { errorText } from './settings-image-intake';

/** An alert with one OK button; settles when it has closed. */
export async function showNotice(l10n: L10n, header: string, message?: string, cssClass?: string) {
  await showAlert({ header, message, cssClass, buttons: [{ text: l10n.t('action.ok') }] });
}

/** A failure the user should know of: "Something went wrong" with the error's text. */
export function showFailure(l10n: L10n, error: unknown): Promise<void> {
  return showNotice(l10n, l10n.t('sheet.somethingWrong'), errorText(error));
}

/**
 * Writes a change of some fields onto the controller's current settings, at once; a failure to store it
 * is shown while the page is still there.
 */
export function useSettingsWriter(): (patch: AppSettingsPatch) => Promise<void> {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  const mounted = useMounted();
  return (patch) => {
    const controller = store.get(settingsControllerProvider);
    return controller.update(controller.state.copyWith(patch)).catch((e: unknown) => {
      if (mounted.current) void showFailure(l10n, e);
    });
  };
}
