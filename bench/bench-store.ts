// What the browser benchmarks of the provider graph share: a container signed in to a seeded file,
// and the bare engine timing a statement on a copy of the same data.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider, type Store } from 'jotai';
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FakeAuthClient, FakeGoogleSignIn } from '../src/data/cloud/fake-auth-client';
import type { AppDatabase } from '../src/data/db/app-database';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { authServiceProvider, authStateProvider } from '../src/domain/providers/auth-providers';
import { createContainer } from '../src/domain/providers/container';
import {
  appDocumentsPathOverride,
  databaseOpenerOverride,
  sharedPreferencesOverride,
} from '../src/domain/providers/core-providers';
import { AuthService } from '../src/domain/services/auth-service';
import { FakePreferenceStore } from '../src/platform/preferences-fake';
import { ROUTER_FUTURE } from '../src/navigation/router-future';
import { RawWorker } from './raw-worker-client';

/** A provider container signed in as `uid`, its database the file of that user; `stop` ends the sign-in watch. */
export async function signedInBenchStore(uid: string): Promise<{ store: Store; stop: () => void }> {
  const store = createContainer();
  store.set(sharedPreferencesOverride, { value: new FakePreferenceStore() });
  store.set(appDocumentsPathOverride, { value: '' });
  store.set(
    authServiceProvider,
    new AuthService(
      new FakeAuthClient({ uid, email: null, displayName: null }),
      new FakeGoogleSignIn(),
      () => undefined,
    ),
  );
  store.set(databaseOpenerOverride, {
    value: (user, after) => openAppDatabase(user ?? 'bench-guest', { after }),
  });
  const stop = store.sub(authStateProvider, () => undefined);
  await new Promise<void>((resolve) => {
    const check = () => store.get(authStateProvider).user && resolve();
    store.sub(authStateProvider, check);
    check();
  });
  return { store, stop };
}

export interface RawTiming {
  /** The user whose file holds the copy (the pool holds a file for one owner at a time). */
  readonly uid: string;
  readonly seed: (db: AppDatabase) => Promise<void>;
  readonly rounds: number;
  readonly warmup: number;
  /** The statement of round `i`. */
  readonly statement: (i: number) => { sql: string; bind: unknown[] };
  /** Checks the rows of each round. */
  readonly check: (rows: unknown[]) => void;
}

/** The bare engine on a seeded copy of the data: the time of each timed round's statement. */
export async function rawStatementTimes(timing: RawTiming): Promise<number[]> {
  const copy = openAppDatabase(timing.uid);
  await timing.seed(copy);
  await copy.close();
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: `/${databaseFileName(timing.uid)}` });
  const times: number[] = [];
  for (let i = 0; i < timing.warmup + timing.rounds; i++) {
    const start = performance.now();
    const rows = (await raw.call({ op: 'exec', ...timing.statement(i) })) as unknown[];
    const t = performance.now() - start;
    timing.check(rows);
    if (i >= timing.warmup) times.push(t);
  }
  await raw.close();
  return times;
}

/** Draws `children` in `host` as the app does: the store's provider, Ionic's app and a router at `path`. */
export function renderInApp(
  store: Store,
  host: HTMLElement,
  path: string,
  ...children: ReactElement[]
): Root {
  const root = createRoot(host);
  root.render(
    createElement(
      Provider,
      { store },
      createElement(
        IonApp,
        null,
        createElement(IonReactMemoryRouter, { initialEntries: [path], future: ROUTER_FUTURE }, ...children),
      ),
    ),
  );
  return root;
}
