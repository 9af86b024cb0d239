// What one caller may hold or do at once, with the defaults a server starts with.
import { int } from './server-settings';

/** What one caller may hold or do at once; tests and benchmarks move these. */
export interface CloudServerLimits {
  /** TCP connections (HTTP and WebSocket) open at once from one network address, and in all. */
  readonly connectionsPerAddress: number;
  readonly connections: number;
  /** A WebSocket that holds no listener this long (none opened yet, or all ended) is closed. */
  readonly socketIdleMs: number;
  /** WebSockets are pinged this often; one that neither answered nor read since the last ping is cut. */
  readonly pingIntervalMs: number;
  /** Output for a socket that has this much unsent is held (and its requests wait) until it reads... */
  readonly socketHighWaterBytes: number;
  /** ...and a socket with more than this held is cut. */
  readonly socketBacklogBytes: number;
  readonly listenersPerSocket: number;
  /** Listens a socket may open in a burst, and then per second. */
  readonly listenBurst: number;
  readonly listensPerSecond: number;
  /**
   * Wrong or unfinished sign-ins in a window: to one account from one network address, and from one
   * address in all; past either, that address is refused. No account is locked for everyone.
   */
  readonly failedSignInsPerAccount: number;
  readonly failedSignInsPerAddress: number;
  readonly signInWindowMs: number;
  /**
   * After this many failures in the window (to the account from anywhere, or from the address), each
   * further sign-in waits first: `signInDelayMs`, doubled for every failure since, up to the most.
   */
  readonly signInSlowdownAfter: number;
  readonly signInDelayMs: number;
  readonly maxSignInDelayMs: number;
  /** Password hashes (sign-ups and sign-ins) computed at once for one network address, and waiting. */
  readonly hashesPerAddress: number;
  readonly hashesWaitingPerAddress: number;
  /** Sign-ups from one network address in a window. */
  readonly signUpsPerAddress: number;
  readonly signUpWindowMs: number;
  /**
   * Password-reset requests in a window: for one e-mail address from one network address, and from one
   * address in all; the owner asking from elsewhere still gets the mail.
   */
  readonly resetMailsPerAccount: number;
  readonly resetMailsPerAddress: number;
  readonly resetMailWindowMs: number;
  /** Bytes of documents one account may store, documents it may keep in one collection, feedback a day. */
  readonly storageBytesPerAccount: number;
  readonly documentsPerCollection: number;
  readonly feedbackPerDay: number;
}

export const DEFAULT_LIMITS: CloudServerLimits = {
  connectionsPerAddress: 512,
  connections: 4096,
  socketIdleMs: 10_000,
  pingIntervalMs: 30_000,
  socketHighWaterBytes: 1 << 20,
  socketBacklogBytes: 16 << 20,
  listenersPerSocket: 100,
  listenBurst: 100,
  listensPerSecond: 10,
  failedSignInsPerAccount: 10,
  failedSignInsPerAddress: 100,
  signInWindowMs: 15 * 60_000,
  signInSlowdownAfter: 5,
  signInDelayMs: 250,
  maxSignInDelayMs: 8_000,
  hashesPerAddress: 2,
  hashesWaitingPerAddress: 64,
  signUpsPerAddress: 20,
  signUpWindowMs: 60 * 60_000,
  resetMailsPerAccount: 3,
  resetMailsPerAddress: 50,
  resetMailWindowMs: 60 * 60_000,
  // Years of entries and expenses with receipts take a few hundred MiB.
  storageBytesPerAccount: 1 << 30,
  documentsPerCollection: 500_000,
  feedbackPerDay: 20,
};

/** The limits the environment sets (see README, "Local cloud server"); the others keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<CloudServerLimits> {
  return {
    signUpsPerAddress: int(
      'VORLA_CLOUD_SIGN_UPS_PER_HOUR',
      env.VORLA_CLOUD_SIGN_UPS_PER_HOUR,
      DEFAULT_LIMITS.signUpsPerAddress,
      1,
    ),
    storageBytesPerAccount:
      int(
        'VORLA_CLOUD_STORAGE_MIB_PER_ACCOUNT',
        env.VORLA_CLOUD_STORAGE_MIB_PER_ACCOUNT,
        DEFAULT_LIMITS.storageBytesPerAccount / (1 << 20),
        1,
      ) *
      (1 << 20),
  };
}
