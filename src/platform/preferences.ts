import { Preferences } from '@capacitor/preferences';

/** One stored value with its type; integers and doubles stay apart although both are numbers here. */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export type PreferenceType = PreferenceValue['type'];

/**
 * The device's key-value preferences. Every key is read into memory when the store is opened, so
 * reads are synchronous. A write or removal changes the memory copy at once and its promise settles
 * when the platform has stored it. When the platform refuses, the promise rejects and the memory
 * copy goes back to what the platform holds (unless a later write to that key is still pending),
 * so memory never claims a value that was not stored.
 *
 * Typed reads answer null for an absent key and for a value of another type.
 */
export interface PreferenceStore {
  /** Every key, in the store's order. */
  keys(): readonly string[];
  containsKey(key: string): boolean;
  /** The value with its type, or null when absent. */
  get(key: string): PreferenceValue | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /** A stored integer reads as a double too. */
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): readonly string[] | null;

  set(key: string, value: PreferenceValue): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Refuses (rejected promise, nothing changed) a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a memory-backed store sends its changes; each promise settles when the platform has them. */
export interface PreferencePersister {
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

interface PendingChange {
  /** null = removal */
  readonly value: PreferenceValue | null;
  state: 'pending' | 'stored' | 'failed';
}

interface KeyState {
  /** What the platform holds once no change is pending; null = absent. */
  stored: PreferenceValue | null;
  /** Changes in the order they were started. */
  pending: PendingChange[];
}

function checkValue(value: PreferenceValue): void {
  switch (value.type) {
    case 'bool':
      if (typeof value.value !== 'boolean') throw new TypeError('preference value is not a bool');
      return;
    case 'int':
      if (!Number.isSafeInteger(value.value)) throw new RangeError('preference value is not a safe integer');
      return;
    case 'double':
      if (typeof value.value !== 'number') throw new TypeError('preference value is not a number');
      return;
    case 'string':
      if (typeof value.value !== 'string') throw new TypeError('preference value is not a text');
      return;
    case 'stringList':
      if (!Array.isArray(value.value) || !value.value.every((v) => typeof v === 'string')) {
        throw new TypeError('preference value is not a list of texts');
      }
      return;
  }
}

function freeze(value: PreferenceValue): PreferenceValue {
  return value.type === 'stringList'
    ? Object.freeze({ type: 'stringList', value: Object.freeze([...value.value]) })
    : Object.freeze({ ...value });
}

/**
 * The in-memory side shared by every implementation: a map of the current values plus, per key,
 * the changes still on their way to the platform.
 */
export class MemoryBackedPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, PreferenceValue>();
  private readonly inFlight = new Map<string, KeyState>();

  constructor(
    initial: Iterable<readonly [string, PreferenceValue]>,
    private readonly persister: PreferencePersister,
  ) {
    for (const [key, value] of initial) this.memory.set(key, freeze(value));
  }

  keys(): readonly string[] {
    return [...this.memory.keys()];
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  get(key: string): PreferenceValue | null {
    return this.memory.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.memory.get(key);
    return v?.type === 'bool' ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.memory.get(key);
    return v?.type === 'int' ? v.value : null;
  }

  getDouble(key: string): number | null {
    const v = this.memory.get(key);
    return v?.type === 'double' || v?.type === 'int' ? v.value : null;
  }

  getString(key: string): string | null {
    const v = this.memory.get(key);
    return v?.type === 'string' ? v.value : null;
  }

  getStringList(key: string): readonly string[] | null {
    const v = this.memory.get(key);
    return v?.type === 'stringList' ? v.value : null;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    try {
      checkValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const frozen = freeze(value);
    return this.change(key, frozen, () => this.persister.write(key, frozen));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { type: 'stringList', value });
  }

  remove(key: string): Promise<void> {
    return this.change(key, null, () => this.persister.remove(key));
  }

  private change(key: string, value: PreferenceValue | null, persist: () => Promise<void>): Promise<void> {
    let state = this.inFlight.get(key);
    if (!state) {
      state = { stored: this.memory.get(key) ?? null, pending: [] };
      this.inFlight.set(key, state);
    }
    const change: PendingChange = { value, state: 'pending' };
    state.pending.push(change);
    this.apply(key, value);

    let started: Promise<void>;
    try {
      started = persist();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      () => {
        change.state = 'stored';
        this.settle(key);
      },
      (error: unknown) => {
        change.state = 'failed';
        this.settle(key);
        throw error;
      },
    );
  }

  /**
   * Drops settled changes from the front of the key's queue and recomputes its memory value:
   * the newest change that has not failed, or what the platform holds.
   */
  private settle(key: string): void {
    const state = this.inFlight.get(key);
    if (!state) return;
    while (state.pending.length > 0 && state.pending[0]!.state !== 'pending') {
      const first = state.pending.shift()!;
      if (first.state === 'stored') state.stored = first.value;
    }
    let current = state.stored;
    for (const change of state.pending) {
      if (change.state !== 'failed') current = change.value;
    }
    this.apply(key, current);
    if (state.pending.length === 0) this.inFlight.delete(key);
  }

  private apply(key: string, value: PreferenceValue | null): void {
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
  }
}

// ---------------------------------------------------------------------------------------------
// Capacitor Preferences. The platform keeps only text, so each value is stored as a small JSON
// envelope carrying its type.

interface Envelope {
  t: PreferenceType;
  v: unknown;
}

const NON_FINITE: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

/** The stored text of a value. */
export function encodePreferenceValue(value: PreferenceValue): string {
  if (value.type === 'double' && !Number.isFinite(value.value)) {
    return JSON.stringify({ t: 'double', v: String(value.value) });
  }
  return JSON.stringify({ t: value.type, v: value.value });
}

/** The value of a stored text, or null when it is not one of ours (such a key is left out). */
export function decodePreferenceValue(text: string): PreferenceValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { t, v } = parsed as Partial<Envelope>;
  switch (t) {
    case 'bool':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { type: 'int', value: v } : null;
    case 'double':
      if (typeof v === 'number') return { type: 'double', value: v };
      if (typeof v === 'string' && v in NON_FINITE) return { type: 'double', value: NON_FINITE[v]! };
      return null;
    case 'string':
      return typeof v === 'string' ? { type: 'string', value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string')
        ? { type: 'stringList', value: v as string[] }
        : null;
    default:
      return null;
  }
}

/** The part of the Capacitor Preferences plugin this store uses. */
export interface CapacitorPreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Opens the device's preferences: Capacitor Preferences, which falls back to the browser's
 * storage on the web. Reads every key before answering. A stored text that is not one of our
 * typed values (written by something else, or damaged) is left out rather than failing start-up.
 */
export async function openCapacitorPreferenceStore(
  plugin: CapacitorPreferencesLike = Preferences,
): Promise<PreferenceStore> {
  const { keys } = await plugin.keys();
  const entries = await Promise.all(
    keys.map(async (key): Promise<[string, PreferenceValue | null]> => {
      try {
        const { value } = await plugin.get({ key });
        return [key, value === null ? null : decodePreferenceValue(value)];
      } catch {
        return [key, null];
      }
    }),
  );
  const loaded: [string, PreferenceValue][] = [];
  let skipped = 0;
  for (const [key, value] of entries) {
    if (value === null) skipped++;
    else loaded.push([key, value]);
  }
  if (skipped > 0) console.warn(`[prefs] ignored ${skipped} stored value(s) of unknown form`);
  return new MemoryBackedPreferenceStore(loaded, {
    write: (key, value) => plugin.set({ key, value: encodePreferenceValue(value) }),
    remove: (key) => plugin.remove({ key }),
  });
}
