// The provider container's rules, kept on Jotai atoms: a value is built the first time it is read and
// kept; it is built again when a value it watches changes, after the previous value's cleanup has run;
// a value that owns something (a database, a subscription) stays alive once built, whether or not a
// screen shows it, so it follows its inputs at once (a sign-out closes the user's file straight away).
import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type Store } from 'jotai';

/** Loading, a value, or an error (which may keep the value it had before). */
export interface AsyncValue<T> {
  readonly loading: boolean;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: unknown;
}

const LOADING: AsyncValue<never> = Object.freeze({
  loading: true,
  hasValue: false,
  value: undefined,
  error: undefined,
});

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING;
  },
  /** Loading again while `previous` is still shown. */
  reloading<T>(previous: T): AsyncValue<T> {
    return Object.freeze({ loading: true, hasValue: true, value: previous, error: undefined });
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ loading: false, hasValue: true, value, error: undefined });
  },
  /** A failure; the last value, when `before` had one, stays readable beside it. */
  error<T>(error: unknown, before?: AsyncValue<T>): AsyncValue<T> {
    return Object.freeze({
      loading: false,
      hasValue: before?.hasValue ?? false,
      value: before?.value,
      error: error ?? new Error('unknown failure'),
    });
  },
  /** The failure of a value that holds one, else undefined. */
  failure(value: AsyncValue<unknown>): unknown {
    return value.loading ? undefined : value.error;
  },
};

/** The current list of an asynchronous list, or an empty list while it has none. */
export function listOrEmpty<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return value.hasValue && value.value ? value.value : [];
}

/** A value that is current only once loaded and not failed (a secondary input "still loading" is empty). */
export function settledListOrEmpty<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return !value.loading && value.error === undefined && value.value ? value.value : [];
}

/** What a build made, and how to end it. */
export interface Built<T> {
  readonly value: T;
  /** Runs before the next value is built, and when the container ends. */
  readonly dispose?: () => void | Promise<void>;
}

type EndAction = () => void | Promise<void> | undefined;

const endActions = new WeakMap<Store, Set<EndAction>>();
const endedContainers = new WeakSet<Store>();

function onContainerEnd(store: Store, action: EndAction): void {
  let actions = endActions.get(store);
  if (!actions) endActions.set(store, (actions = new Set()));
  actions.add(action);
}

/**
 * Ends the container: every kept value is disposed and stops following its inputs. Settles once
 * every disposal has (the database closed, for one).
 */
export function endContainer(store: Store): Promise<void> {
  const actions = endActions.get(store);
  endActions.delete(store);
  endedContainers.add(store);
  const disposals: Promise<void>[] = [];
  for (const action of [...(actions ?? [])].reverse()) {
    try {
      const disposal = action();
      if (disposal) disposals.push(disposal);
    } catch (e) {
      console.error('[providers] cleanup failed', e);
    }
  }
  return Promise.all(disposals).then(() => undefined);
}

/** A fresh container (one per app run; tests make their own). */
export function createContainer(): Store {
  return createStore();
}

function keepAlive(store: Store, provider: Atom<unknown>): void {
  // Mounting from inside the store's first read of the atom would re-enter it: wait a microtask.
  queueMicrotask(() => {
    if (endedContainers.has(store)) return;
    onContainerEnd(
      store,
      store.sub(provider, () => undefined),
    );
  });
}

interface Holder {
  current: Built<unknown> | undefined;
  lastDisposal: Promise<void> | undefined;
}

/**
 * A provider whose value must be cleaned up. `build` gets the settled promise of the previous value's
 * disposal (for example the old database's close) so the next value can wait for it.
 */
export function resourceProvider<T>(
  build: (get: Getter, previousDisposal: Promise<void> | undefined) => Built<T>,
  debugLabel: string,
): Atom<T> {
  // One holder per container, made by its first read: it has no inputs, so it is never made again.
  // (Writing it from the first read instead would be a store mutation during a read.)
  const holderAtom = atom((): Holder => ({ current: undefined, lastDisposal: undefined }));
  holderAtom.debugPrivate = true;
  holderAtom.INTERNAL_onInit = (store) => onContainerEnd(store, () => disposeHeld(store.get(holderAtom)));
  const provider = atom((get) => {
    const holder = get(holderAtom);
    const disposal = disposeHeld(holder);
    const next = build(get, disposal);
    holder.current = next as Built<unknown>;
    return next.value;
  });
  provider.debugLabel = debugLabel;
  provider.INTERNAL_onInit = (store) => keepAlive(store, provider);
  return provider;
}

function disposeHeld(holder: Holder): Promise<void> | undefined {
  const previous = holder.current;
  holder.current = undefined;
  if (!previous?.dispose) return holder.lastDisposal;
  let result: void | Promise<void> = undefined;
  try {
    result = previous.dispose();
  } catch (e) {
    console.error('[providers] cleanup failed', e);
  }
  holder.lastDisposal = Promise.resolve(result).catch((e: unknown) => {
    console.error('[providers] cleanup failed', e);
  });
  return holder.lastDisposal;
}

/** A value outside the container that tells the container when it changes. */
export class LiveValue<T> {
  private store: Store | undefined;
  /** Read it to depend on this value; it moves at every change. */
  readonly version: PrimitiveAtom<number>;

  constructor(private value: T) {
    this.version = atom(0);
    this.version.debugPrivate = true;
    this.version.INTERNAL_onInit = (store) => {
      this.store = store;
    };
  }

  get current(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.store?.set(this.version, (n) => n + 1);
  }
}

/** The current value of the live value `source` holds, followed by the container. */
export function liveProvider<T>(source: Atom<LiveValue<T>>, debugLabel: string): Atom<T> {
  const provider = atom((get) => {
    const live = get(source);
    get(live.version);
    return live.current;
  });
  provider.debugLabel = debugLabel;
  return provider;
}

/** Something to listen to: the DAO's watched queries, or any push source of values. */
export interface Subscribable<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A stream provider: loading until the source's first value, then its latest value or its error (the
 * last value kept beside the error). Built again, and loading again, when what `source` reads changes.
 */
export function streamProvider<T>(
  source: (get: Getter) => Subscribable<T>,
  debugLabel: string,
): Atom<AsyncValue<T>> {
  const running = resourceProvider((get) => {
    const subscribable = source(get);
    const live = new LiveValue<AsyncValue<T>>(AsyncValue.loading());
    const stop = subscribable.subscribe(
      (value) => live.set(AsyncValue.data(value)),
      (error) => live.set(AsyncValue.error(error, live.current)),
    );
    return { value: live, dispose: stop };
  }, `${debugLabel}.subscription`);
  return liveProvider(running, debugLabel);
}

/**
 * A future provider: `inputs` reads what it watches (synchronously), `compute` answers from them.
 * Loading until the first answer; while a later answer is computed, the previous value stays shown.
 * An answer that arrives after the inputs changed again is dropped.
 */
export function futureProvider<I, T>(
  inputs: (get: Getter) => I,
  compute: (inputs: I) => Promise<T>,
  debugLabel: string,
): Atom<AsyncValue<T>> {
  const lastAtom = atom(() => ({ settled: undefined as AsyncValue<T> | undefined }));
  lastAtom.debugPrivate = true;
  const running = resourceProvider((get) => {
    const last = get(lastAtom);
    const given = inputs(get);
    const before = last.settled;
    const live = new LiveValue<AsyncValue<T>>(
      before?.hasValue ? AsyncValue.reloading(before.value as T) : AsyncValue.loading(),
    );
    let current = true;
    const settle = (value: AsyncValue<T>) => {
      if (!current) return;
      last.settled = value;
      live.set(value);
    };
    let task: Promise<T>;
    try {
      task = compute(given);
    } catch (e) {
      task = Promise.reject(e);
    }
    task.then(
      (value) => settle(AsyncValue.data(value)),
      (error: unknown) => settle(AsyncValue.error(error, before)),
    );
    return {
      value: live,
      dispose: () => {
        current = false;
      },
    };
  }, `${debugLabel}.task`);
  return liveProvider(running, debugLabel);
}

/**
 * A state holder's current state: `holder` gives the holder object, `state` reads its state and
 * `subscribe` tells of every new state.
 */
export function holderStateProvider<H, S>(
  holder: Atom<H>,
  state: (holder: H) => S,
  subscribe: (holder: H, onChange: () => void) => () => void,
  debugLabel: string,
): Atom<S> {
  const running = resourceProvider((get) => {
    const h = get(holder);
    const live = new LiveValue<S>(state(h));
    const stop = subscribe(h, () => live.set(state(h)));
    return { value: live, dispose: stop };
  }, `${debugLabel}.subscription`);
  return liveProvider(running, debugLabel);
}

/** An override slot: unset, reading `provider` fails with `missing`; start-up or a test sets it. */
export function overridableProvider<T>(
  debugLabel: string,
  fallback: () => T,
): {
  readonly provider: Atom<T>;
  readonly override: PrimitiveAtom<{ value: T } | null>;
} {
  const override = atom<{ value: T } | null>(null);
  override.debugLabel = `${debugLabel}.override`;
  const provider = atom((get) => {
    const given = get(override);
    return given ? given.value : fallback();
  });
  provider.debugLabel = debugLabel;
  return { provider, override };
}
