// What the parts of one running server share: its settings and limits, clock, log, store and signer.
import type { CloudDatabase } from './cloud-database';
import type { TokenSigner } from './credentials';
import type { CloudServerLimits } from './server-limits';
import type { CloudServerSettings } from './server-settings';

export interface ServerContext {
  readonly settings: CloudServerSettings;
  readonly limits: CloudServerLimits;
  /** Clock in milliseconds. */
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly db: CloudDatabase;
  readonly signer: TokenSigner;
}
