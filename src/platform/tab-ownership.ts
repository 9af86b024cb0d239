// One tab of the origin runs the app at a time. It holds a Web Lock for as long as it runs; another
// tab shows a page of its own, from which it can ask the holder (over a BroadcastChannel) to let go.

/** Held by the tab that runs the app, from before start-up until it hands the app over or goes away. */
export const APP_LOCK_NAME = 'vorla-app/running';

const HAND_OVER = 'vorla.handOver';

/** How long a start waits for a page that is going away (a reload) to let go of the app. */
export const CLAIM_WAIT_MS = 1000;

/** A waiting tab asks again this often, in case the holder was still starting when it first asked. */
const ASK_AGAIN_MS = 1000;

/** The app, held by this tab until `release`. */
export interface HeldApp {
  release(): void;
}

export interface TabOwnership {
  /**
   * Takes the app for this tab when no other tab runs it, waiting up to `waitMs` for one that is
   * going away (0: not at all); null when another tab runs it.
   */
  claim(waitMs?: number): Promise<HeldApp | null>;
  /** Asks the tab that runs the app to let go, and answers once this tab holds it (however long). */
  takeOver(): Promise<HeldApp>;
  /** Calls `onRequest` whenever another tab asks for the app; answers how to stop listening. */
  onHandOverRequested(onRequest: () => void): () => void;
}

export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface TabOwnershipOptions {
  /** Without Web Locks (an insecure context) every tab may run the app. */
  readonly locks?: LockManagerLike | null;
  readonly channel?: ChannelLike | null;
  /** The lock and channel names (tests give their own). */
  readonly name?: string;
  readonly askAgainMs?: number;
}

/**
 * Requests the lock; answers its release once granted, or null when `signal` gave up first (or, with
 * `ifAvailable`, when another holds it).
 */
function requestLock(
  locks: LockManagerLike,
  name: string,
  options: { signal?: AbortSignal; ifAvailable?: boolean },
): Promise<HeldApp | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(name, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        resolve({ release });
        return held;
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError')) {
          resolve(null);
        } else {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
  });
}

const NOTHING_HELD: HeldApp = { release: () => undefined };

export function createTabOwnership(options: TabOwnershipOptions = {}): TabOwnership {
  const name = options.name ?? APP_LOCK_NAME;
  const locks = options.locks === undefined ? defaultLocks() : options.locks;
  const channel = options.channel === undefined ? defaultChannel(`${name}/hand-over`) : options.channel;
  const askAgainMs = options.askAgainMs ?? ASK_AGAIN_MS;

  return {
    async claim(waitMs = CLAIM_WAIT_MS) {
      if (!locks) return NOTHING_HELD;
      if (waitMs <= 0) return requestLock(locks, name, { ifAvailable: true });
      return requestLock(locks, name, { signal: AbortSignal.timeout(waitMs) });
    },

    async takeOver() {
      if (!locks) return NOTHING_HELD;
      // Queued before asking, so the lock goes to this tab the moment the holder lets go.
      const granted = requestLock(locks, name, {});
      const ask = () => channel?.postMessage({ type: HAND_OVER });
      ask();
      const again = setInterval(ask, askAgainMs);
      try {
        return (await granted)!;
      } finally {
        clearInterval(again);
      }
    },

    onHandOverRequested(onRequest) {
      if (!channel) return () => undefined;
      const listener = (event: MessageEvent) => {
        const data = event.data as { type?: unknown } | null;
        if (data?.type === HAND_OVER) onRequest();
      };
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
  };
}

function defaultLocks(): LockManagerLike | null {
  return (globalThis.navigator?.locks as LockManagerLike | undefined) ?? null;
}

function defaultChannel(name: string): ChannelLike | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
}
