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
  /** A connection whose request head is not complete this long after it opened (or its last request) is closed. */
  readonly requestHeadMs: number;
  /**
   * The last connections of the total are kept for addresses that hold fewer than `reserveBelow`, so that
   * a few addresses holding their whole share leave room for everyone else.
   */
  readonly connectionsReserved: number;
  readonly reserveBelow: number;
  /** Output for a socket that has this much unsent is held (and its requests wait) until it reads... */
  readonly socketHighWaterBytes: number;
  /** ...and a socket with more than this held is cut. */
  readonly socketBacklogBytes: number;
  /** Output held for all sockets together; past it, the sockets that do not read and hold most are cut. */
  readonly heldOutputBytes: number;
  /**
   * Bytes of first snapshots one account (on all its sockets) and one address may have sent: a steady
   * rate per second and a burst. A listen past them is refused with resource-exhausted.
   */
  readonly snapshotBytesPerSecond: number;
  readonly snapshotBurstBytes: number;
  readonly snapshotBytesPerSecondPerAddress: number;
  readonly snapshotBurstBytesPerAddress: number;
  /** How fast one socket is sent the pieces of a large first snapshot. */
  readonly snapshotStreamBytesPerSecond: number;
  /**
   * Bytes of document writes one account and one address may send, at a rate per second after a burst:
   * a write past them waits its turn before its body is read, and one that would wait longer than
   * `maxWriteWaitMs` is refused with resource-exhausted.
   */
  readonly writeBytesPerSecond: number;
  readonly writeBurstBytes: number;
  readonly writeBytesPerSecondPerAddress: number;
  readonly writeBurstBytesPerAddress: number;
  readonly maxWriteWaitMs: number;
  readonly listenersPerSocket: number;
  /** Listeners of one collection or document (all of one account's tree), across every socket. */
  readonly listenersPerPath: number;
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
  /** Verification mails an account may ask for again in the same window. */
  readonly verificationMailsPerAccount: number;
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
  requestHeadMs: 5_000,
  connectionsReserved: 1024,
  reserveBelow: 16,
  socketHighWaterBytes: 1 << 20,
  socketBacklogBytes: 16 << 20,
  heldOutputBytes: 128 << 20,
  // A listen is let through while the budget is not spent, even one far larger (years of receipts on a new
  // device): the next ones then wait until it has filled again.
  snapshotBytesPerSecond: 8 << 20,
  snapshotBurstBytes: 8 << 20,
  snapshotBytesPerSecondPerAddress: 32 << 20,
  snapshotBurstBytesPerAddress: 16 << 20,
  snapshotStreamBytesPerSecond: 8 << 20,
  writeBytesPerSecond: 4 << 20,
  writeBurstBytes: 8 << 20,
  writeBytesPerSecondPerAddress: 16 << 20,
  writeBurstBytesPerAddress: 32 << 20,
  maxWriteWaitMs: 20_000,
  listenersPerSocket: 100,
  // A device listens once to each collection: a few devices, each with a few tabs, stay well within it.
  listenersPerPath: 20,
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
  verificationMailsPerAccount: 5,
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
