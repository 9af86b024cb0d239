import { MemoryBackedPreferenceStore, type PreferenceValue } from './preferences';

export type FakePreferenceOp =
  | { readonly kind: 'set'; readonly key: string; readonly value: PreferenceValue }
  | { readonly kind: 'remove'; readonly key: string };

/**
 * The "device" behind fake stores: what has been stored, the log of operations it was asked for,
 * and switches to refuse or hold them. Several stores opened on one platform act like restarts.
 */
export class FakePreferencePlatform {
  readonly stored = new Map<string, PreferenceValue>();
  readonly log: FakePreferenceOp[] = [];
  private refuse: { when: (op: FakePreferenceOp) => boolean; error: () => unknown } | null = null;
  private held: (() => void)[] | null = null;

  constructor(initial: Iterable<readonly [string, PreferenceValue]> | Record<string, PreferenceValue> = []) {
    const entries = Symbol.iterator in initial ? initial : Object.entries(initial);
    for (const [key, value] of entries as Iterable<readonly [string, PreferenceValue]>) {
      this.stored.set(key, value);
    }
  }

  /** A new store that reads everything stored now, as an app start would. */
  open(): FakePreferenceStore {
    return new FakePreferenceStore(this);
  }

  /** From now on, refuse every operation `when` accepts (all when left out). */
  rejectWrites(
    when: (op: FakePreferenceOp) => boolean = () => true,
    error: () => unknown = () => new Error('preference storage is full'),
  ): void {
    this.refuse = { when, error };
  }

  acceptWrites(): void {
    this.refuse = null;
  }

  /** Keep operations from completing until `releaseWrites`. */
  holdWrites(): void {
    this.held ??= [];
  }

  /** Completes the held operations in the order they were asked for, and stops holding. */
  async releaseWrites(): Promise<void> {
    const held = this.held ?? [];
    this.held = null;
    for (const run of held) run();
    await Promise.resolve();
  }

  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Operations asked for so far whose key is `key`. */
  opsFor(key: string): FakePreferenceOp[] {
    return this.log.filter((op) => op.key === key);
  }

  perform(op: FakePreferenceOp): Promise<void> {
    this.log.push(op);
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        // Decided when the operation reaches the platform, as a full disk would.
        if (this.refuse?.when(op)) {
          reject(this.refuse.error());
          return;
        }
        if (op.kind === 'set') this.stored.set(op.key, op.value);
        else this.stored.delete(op.key);
        resolve();
      };
      if (this.held) this.held.push(run);
      else queueMicrotask(run);
    });
  }
}

/** An in-memory preference store for tests, backed by a scriptable `FakePreferencePlatform`. */
export class FakePreferenceStore extends MemoryBackedPreferenceStore {
  readonly platform: FakePreferencePlatform;

  constructor(
    initial:
      | FakePreferencePlatform
      | Iterable<readonly [string, PreferenceValue]>
      | Record<string, PreferenceValue> = [],
  ) {
    const platform =
      initial instanceof FakePreferencePlatform ? initial : new FakePreferencePlatform(initial);
    super([...platform.stored], {
      write: (key, value) => platform.perform({ kind: 'set', key, value }),
      remove: (key) => platform.perform({ kind: 'remove', key }),
    });
    this.platform = platform;
  }

  /** A fresh store over the same platform: an app restart. */
  reopen(): FakePreferenceStore {
    return this.platform.open();
  }
}

/** Shorthands for typed values in test fixtures. */
export const pref = {
  bool: (value: boolean): PreferenceValue => ({ type: 'bool', value }),
  int: (value: number): PreferenceValue => ({ type: 'int', value }),
  double: (value: number): PreferenceValue => ({ type: 'double', value }),
  string: (value: string): PreferenceValue => ({ type: 'string', value }),
  stringList: (value: readonly string[]): PreferenceValue => ({ type: 'stringList', value }),
};
