// What one caller may hold or do at once, with the defaults a server starts with.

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
  /** Wrong or unfinished sign-ins per account and per network address in a window. */
  readonly failedSignInsPerAccount: number;
  readonly failedSignInsPerAddress: number;
  readonly signInWindowMs: number;
  /** Password-reset requests per e-mail address and per network address in a window. */
  readonly resetMailsPerAccount: number;
  readonly resetMailsPerAddress: number;
  readonly resetMailWindowMs: number;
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
  resetMailsPerAccount: 5,
  resetMailsPerAddress: 50,
  resetMailWindowMs: 60 * 60_000,
};
