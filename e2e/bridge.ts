// Types of the app's test bridge (src/test-bridge.ts) as the flows call it in page.evaluate.
import type { AppDatabase } from '../src/data/db/app-database';
import type { RunningTimerController } from '../src/domain/services/running-timer-controller';
import type { SettingsController } from '../src/domain/services/settings-controller';

export interface TestBridge {
  database(): AppDatabase;
  settings(): SettingsController;
  runningTimer(): RunningTimerController;
}

declare global {
  interface Window {
    __vorlaTest: TestBridge;
  }
}
