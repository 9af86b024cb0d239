import { useStore } from 'jotai';
import { useRef, useState, type KeyboardEvent } from 'react';
import type { AppSettings } from '../../domain/models/app-settings';
import { settingsControllerProvider, settingsProvider } from '../../domain/providers/core-providers';
import { useResetOnForwardEntry } from './use-fresh-entry';

type Texts<T> = { readonly [K in keyof T]: string };

export interface SettingsTexts<T extends Texts<T>> {
  readonly texts: T;
  /** The texts as typed so far, for handlers that run between renders. */
  readonly current: () => T;
  readonly setText: (key: keyof T, value: string) => void;
  /** Writes the fields changed since the last commit onto the controller's current settings. */
  readonly commit: () => void;
  /** The one-line fields' keyboard action: commit, then close the keyboard. */
  readonly onEnter: (event: KeyboardEvent) => void;
}

/**
 * The text fields of a settings page: filled from the settings when the page opens (and again when it is
 * pushed anew), kept as typed, and written only by a commit.
 */
export function useSettingsTexts<T extends Texts<T>>(
  textsOf: (settings: AppSettings) => T,
  commitTexts: (current: AppSettings, baseline: T, texts: T) => { settings: AppSettings | null; baseline: T },
  onFailure: (error: unknown) => void,
  onReset?: () => void,
): SettingsTexts<T> {
  const store = useStore();
  const [texts, setTexts] = useState<T>(() => textsOf(store.get(settingsProvider)));
  const typed = useRef(texts);
  const baseline = useRef(texts);

  useResetOnForwardEntry(() => {
    const fresh = textsOf(store.get(settingsProvider));
    typed.current = fresh;
    baseline.current = fresh;
    setTexts(fresh);
    onReset?.();
  });

  const setText = (key: keyof T, value: string) => {
    typed.current = { ...typed.current, [key]: value };
    setTexts(typed.current);
  };

  const commit = () => {
    const controller = store.get(settingsControllerProvider);
    const result = commitTexts(controller.state, baseline.current, typed.current);
    baseline.current = result.baseline;
    if (result.settings) controller.update(result.settings).catch(onFailure);
  };

  const onEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    commit();
    (event.target as HTMLElement).blur();
  };

  return { texts, current: () => typed.current, setText, commit, onEnter };
}
