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
import { platformDevice } from './platform/device';
import { openCapacitorPreferenceStore } from './platform/preferences';
import { createCelebrationService } from './domain/services/celebration-service';
import { serviceWorkerWanted, startServiceWorker } from './platform/service-worker';
import { reportingQuotaOnWrite } from './platform/storage-full';
import { createTabOwnership } from './platform/tab-ownership';
import { flushWhenPageHides } from './navigation/before-close';
import { runInOneTab, type RunningApp } from './shell/one-tab';
import { rememberedLook } from './shell/remembered-look';
import { keepWebAppState } from './shell/web-app-state';
import { startUp } from './start-up';
import { VorlaApp } from './vorla-app';

let ionicBound = false;
function bindToolkit(): void {
  if (ionicBound) return;
  ionicBound = true;
  setupIonicReact({ mode: 'ios' });
}

async function startApp(element: HTMLElement): Promise<RunningApp> {
  const { store, cloud } = await startUp({
    bindToolkit,
    loadCloud: () => loadDefaultCloud(),
    openPreferences: () => openCapacitorPreferenceStore(reportingQuotaOnWrite(Preferences)),
    device: platformDevice(),
    makeCelebration: createCelebrationService,
  });
  if (import.meta.env.MODE === 'e2e' && cloud.kind === 'local') {
    const { installTestBridge } = await import('./test-bridge');
    installTestBridge(store);
  }
  const stopKeeping = keepWebAppState(store);
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <VorlaApp />
      </Provider>
    </StrictMode>,
  );
  return {
    async stop() {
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
  flushWhenPageHides();
  await runInOneTab({
    element,
    ownership: createTabOwnership(),
    beforeStart: async () => !serviceWorkerWanted() || (await startServiceWorker()) === 'current',
    start: () => startApp(element),
    look: () => rememberedLook(),
  });
}

void main();
