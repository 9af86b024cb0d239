// A provider container over in-memory database files and a scriptable sign-in, for tests.
import type { Store } from 'jotai';
import { FakeAuthClient, FakeGoogleSignIn } from '../../data/cloud/fake-auth-client';
import type { CloudUser } from '../../data/cloud/auth-port';
import { AppDatabase } from '../../data/db/app-database';
import { MemoryFileStore } from '../../data/db/memory-connection';
import { openVorlaDatabase } from '../../data/db/open-database';
import { FakePreferenceStore } from '../../platform/preferences-fake';
import { AuthService } from '../services/auth-service';
import { authServiceProvider, authStateProvider, cloudServicesProvider } from './auth-providers';
import { MemoryDocumentStore } from '../../data/cloud/memory-document-store';
import { createContainer, endContainer } from './container';
import {
  appDocumentsPathOverride,
  clockOverride,
  databaseOpenerOverride,
  sharedPreferencesOverride,
} from './core-providers';

export interface TestContainer {
  readonly store: Store;
  readonly auth: FakeAuthClient;
  readonly files: MemoryFileStore;
  readonly prefs: FakePreferenceStore;
  /** The cloud documents the container's sync writes. */
  readonly cloudStore: MemoryDocumentStore;
  /** What happened to database files, in order: "open <file>" at a first statement, "close <file>". */
  readonly events: string[];
  /** Makes `user` current (null: nobody); the container has heard of it when this settles. */
  signIn(user: CloudUser | null): Promise<void>;
  end(): void;
}

export function createTestContainer(
  options: { now?: () => Date; user?: CloudUser | null } = {},
): TestContainer {
  const store = createContainer();
  const auth = new FakeAuthClient(options.user ?? null);
  const files = new MemoryFileStore();
  const prefs = new FakePreferenceStore();
  const events: string[] = [];
  // The replacements go in before the subscription to the sign-in state below, so what that
  // subscription sets up already finds the in-memory services.
  store.set(sharedPreferencesOverride, { value: prefs });
  store.set(appDocumentsPathOverride, { value: '' });
  const google = new FakeGoogleSignIn();
  const cloudStore = new MemoryDocumentStore();
  store.set(cloudServicesProvider, { auth, google, store: cloudStore });
  // The third argument takes the log lines and drops them, so a failing Google sign-out prints
  // nothing in a test run.
  store.set(authServiceProvider, new AuthService(auth, google, () => undefined));
  if (options.now) store.set(clockOverride, { value: options.now });
  store.set(databaseOpenerOverride, {
    value: (uid, after) => {
      const connection = openVorlaDatabase(uid, {
        after,
        connect: (name) => {
          // Pushed before the connection is made, so a `connect` that throws still leaves its
          // "open" entry.
          events.push(`open ${name}`);
          const inner = files.connect(name);
          // The original method is kept, bound to its object, because the property is replaced
          // next; calling `inner.close()` inside the replacement would call itself without end.
          const close = inner.close.bind(inner);
          inner.close = async () => {
            await close();
            // Runs only once the real close has settled, so a close that rejects leaves no "close"
            // entry.
            events.push(`close ${name}`);
          };
          return inner;
        },
      });
      return new AppDatabase(connection);
    },
  });
  // The shell keeps the sign-in state watched for the app's lifetime; so does this container.
  const stopAuth = store.sub(authStateProvider, () => undefined);
  // Resolves when the state has finished loading and carries the wanted uid; for null both sides
  // are undefined and match. Only uids are compared, so a user with the current uid but another
  // display name counts as heard at once. It never rejects: a state that fails to arrive leaves
  // the caller waiting.
  const heard = (user: CloudUser | null) =>
    new Promise<void>((resolve) => {
      const check = () => {
        const state = store.get(authStateProvider);
        if (!state.loading && state.user?.uid === user?.uid) {
          stop();
          resolve();
        }
      };
      const stop = store.sub(authStateProvider, check);
      // A store subscription reports changes, not the present value, so without this call signing
      // in the user who is already current would never resolve. It must follow the assignment of
      // `stop`, which `check` calls.
      check();
    });
  return {
    store,
    auth,
    files,
    prefs,
    cloudStore,
    events,
    signIn: (user) => {
      auth.setUser(user);
      return heard(user);
    },
    end: () => {
      stopAuth();
      endContainer(store);
    },
  };
}

export const ADA: CloudUser = { uid: 'ada', email: 'ada@example.test', displayName: 'Ada' };
export const BOB: CloudUser = { uid: 'bob', email: 'bob@example.test', displayName: 'Bob' };
