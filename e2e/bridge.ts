// Types of the app's test bridge (src/test-bridge.ts) as the flows call it in page.evaluate.
import type { Timestamp } from '../src/data/cloud/cloud-values';
import type { CloudServices } from '../src/data/cloud/document-store-port';
import type { CloudUser } from '../src/data/cloud/auth-port';
import type { AppDatabase } from '../src/data/db/app-database';
import type { RunningTimerController } from '../src/domain/services/running-timer-controller';
import type { SettingsController } from '../src/domain/services/settings-controller';
import type { NavigationHooks } from '../src/navigation/navigation-hooks';

export interface TestBridge {
  user(): CloudUser | null;
  database(): AppDatabase;
  settings(): SettingsController;
  runningTimer(): RunningTimerController;
  navigate(path: string): void;
  hooks: NavigationHooks;
  /** Adds work to be saved before the app stops in this tab (as a screen holding writes back does). */
  beforeClose(action: () => void | Promise<unknown>): () => void;
  cloud(): CloudServices;
  timestamp(date: Date): Timestamp;
  /** Whether a sync engine runs for the signed-in user. */
  syncing(): boolean;
  /** Whether the sync engine has applied every collection's first server snapshot and sent what it had. */
  syncCaughtUp(): boolean;
  /** How many entries the screens' joined list holds; -1 while it loads. */
  entriesInMemory(): number;
}

declare global {
  interface Window {
    __vorlaTest: TestBridge;
  }
}
