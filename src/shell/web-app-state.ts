// What the running app keeps up to date for the browser: the look the other-tab page borrows, and the
// request to keep the site's storage once a user is signed in.
import type { Store } from 'jotai';
import { currentUserProvider } from '../domain/providers/auth-providers';
import { selectSetting } from '../domain/providers/core-providers';
import { storageKeepingProvider } from '../domain/providers/storage-providers';
import { rememberLook } from './remembered-look';

/** Starts following the store; answers how to stop. */
export function keepWebAppState(store: Store): () => void {
  const language = selectSetting('language');
  const themePreset = selectSetting('themePreset');
  const remember = () => rememberLook({ language: store.get(language), themePreset: store.get(themePreset) });
  const askToKeep = () => {
    if (store.get(currentUserProvider)) void store.get(storageKeepingProvider).afterSignIn();
  };
  const stops = [
    store.sub(language, remember),
    store.sub(themePreset, remember),
    store.sub(currentUserProvider, askToKeep),
  ];
  remember();
  askToKeep();
  return () => {
    for (const stop of stops) stop();
  };
}
