import type { Atom } from 'jotai';
import type { CelebrationService } from '../services/celebration-service';
import { overridableProvider } from './container';

const celebration = overridableProvider<CelebrationService | null>('celebrationServiceProvider', () => null);

/** The one celebration of the app (made at start-up, alive as long as the app); none in tests without one. */
export const celebrationServiceProvider: Atom<CelebrationService | null> = celebration.provider;
export const celebrationServiceOverride = celebration.override;
