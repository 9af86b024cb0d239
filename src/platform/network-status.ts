// Whether the device says it has a network: the browser's (and the phones' web views') online flag.

export interface NetworkStatus {
  /** True while the device reports no network at all; a network that cannot reach the cloud is not told. */
  readonly offline: boolean;
  /** Calls `listener` at every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The platform's status, from `navigator.onLine` and the window's online and offline events. */
export function platformNetworkStatus(): NetworkStatus {
  return {
    get offline() {
      return typeof navigator !== 'undefined' && navigator.onLine === false;
    },
    subscribe(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
