/*
 * Starts the app in the page's root element. The page-wide parts (toolkit, saving on hide, version
 * reload) are set up first; runInOneTab then receives startApp as a callback together with the
 * check to make before it. Each startApp call prepares a store, renders the React tree on it and
 * hands back a stop function that undoes both.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Preferences } from '@capacitor/preferences';
import { Provider } from 'jotai';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { loadDefaultCloud } from './data/cloud/default-cloud';
import { endContainer } from './domain/providers/container';
import { databaseOpenerOverride, databaseOpenerProvider } from './domain/providers/core-providers';
import { platformDevice } from './platform/device';
import { openCapacitorPreferenceStore } from './platform/preferences';
import { createCelebrationService } from './domain/services/celebration-service';
import { fetchNewestServiceWorker, serviceWorkerWanted, startServiceWorker } from './platform/service-worker';
import { reportingQuotaOnWrite } from './platform/storage-full';
import { createTabOwnership } from './platform/tab-ownership';
import { flushWhenPageHides } from './navigation/before-close';
import { configureVersionReload, reloadOnChunkFailures } from './navigation/version-reload';
import { reportingOpeningFailures } from './shell/app-failure';
import { runInOneTab, type AppFailure, type RunningApp } from './shell/one-tab';
import { rememberedLook } from './shell/remembered-look';
import { showVersionNotice } from './shell/version-notice';
import { keepWebAppState } from './shell/web-app-state';
import { startUp } from './start-up';
import { VorlaApp } from './vorla-app';

/**
 * Lives for the whole page load: main binds the toolkit itself and startUp gets the same function,
 * yet Ionic must be set up only once.
 */
let ionicBound = false;
function bindToolkit(): void {
  if (ionicBound) return;
  ionicBound = true;
  setupIonicReact({ mode: 'ios' });
}

async function startApp(element: HTMLElement, fail: AppFailure): Promise<RunningApp> {
  const { store, cloud } = await startUp({
    bindToolkit,
    loadCloud: () => loadDefaultCloud(),
    openPreferences: () => openCapacitorPreferenceStore(reportingQuotaOnWrite(Preferences)),
    device: platformDevice(),
    makeCelebration: createCelebrationService,
  });
  // Without its database the app cannot run on: a file that cannot be opened stops it here.
  const open = store.get(databaseOpenerProvider);
  // The opener was read before this override is set, so the wrapper holds the earlier one.
  // Failures here are reported as 'start', uncaught render errors as 'run'.
  store.set(databaseOpenerOverride, {
    value: reportingOpeningFailures(open, (e) => fail(e, 'start')),
  });
  // Loaded on demand, so other modes never fetch the bridge, and awaited so that it is installed
  // before the first render.
  if (import.meta.env.MODE === 'e2e' && cloud.kind === 'local') {
    const { installTestBridge } = await import('./test-bridge');
    installTestBridge(store);
  }
  const stopKeeping = keepWebAppState(store);
  // A screen that throws takes the app down with it: the tab then says so instead of going blank.
  const root = createRoot(element, { onUncaughtError: (e) => fail(e, 'run') });
  root.render(
    <StrictMode>
      <Provider store={store}>
        <VorlaApp />
      </Provider>
    </StrictMode>,
  );
  return {
    async stop() {
      // Order matters: the screens are unmounted before the container behind their store ends, and
      // the promise settles only once that is done.
      stopKeeping();
      root.unmount();
      await endContainer(store);
    },
  };
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root element');
  bindToolkit();
  // The returned stop function is dropped, so the listeners last as long as the page and serve
  // whatever actions are registered at the time.
  flushWhenPageHides();
  configureVersionReload({
    notice: () => showVersionNotice(),
    fetchNewest: serviceWorkerWanted() ? () => fetchNewestServiceWorker() : undefined,
  });
  reloadOnChunkFailures();
  await runInOneTab({
    element,
    ownership: createTabOwnership(),
    // True at once when no service worker is wanted, without starting one; otherwise true only if
    // starting it answers 'current'.
    beforeStart: async () => !serviceWorkerWanted() || (await startServiceWorker()) === 'current',
    start: (fail) => startApp(element, fail),
    look: () => rememberedLook(),
  });
}

void main();
