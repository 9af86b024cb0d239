import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { loadDefaultCloud } from './data/cloud/default-cloud';
import { platformDevice } from './platform/device';
import { openCapacitorPreferenceStore } from './platform/preferences';
import { createCelebrationService } from './domain/services/celebration-service';
import { startUp } from './start-up';
import { VorlaApp } from './vorla-app';

async function main(): Promise<void> {
  const { store, cloud } = await startUp({
    bindToolkit: () => setupIonicReact({ mode: 'ios' }),
    loadCloud: () => loadDefaultCloud(),
    openPreferences: () => openCapacitorPreferenceStore(),
    device: platformDevice(),
    makeCelebration: createCelebrationService,
  });
  if (import.meta.env.MODE === 'e2e' && cloud.kind === 'local') {
    const { installTestBridge } = await import('./test-bridge');
    installTestBridge(store);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <VorlaApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
