// Shared set-up of the entry screens' browser tests: a signed-in provider container over an
// in-memory database, a moveable clock, and the sheet host inside a memory router. Tests only.
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import type { AppDatabase } from '../../data/db/app-database';
import { AppLanguage } from '../../domain/models/app-language';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import { FormSheetHost } from '../../widgets/form-sheet';
import { ROUTER_FUTURE } from '../../navigation/router-future';
import { renderIonic } from '../../widgets/widget-test-support';

let containers: TestContainer[] = [];
afterEach(() => {
  for (const c of containers) c.end();
  containers = [];
});

export interface EntriesApp {
  readonly container: TestContainer;
  readonly db: AppDatabase;
  /** Moves the clock the providers read. */
  setNow(now: Date): void;
  render(ui: ReactNode): void;
}

export async function setUpEntriesApp(options: { now?: Date; chinese?: boolean } = {}): Promise<EntriesApp> {
  let now = options.now ?? new Date(2025, 2, 5, 14, 37, 52);
  const container = createTestContainer({ now: () => now });
  containers.push(container);
  await container.signIn(ADA);
  const store = container.store;
  if (options.chinese) {
    const settings = store.get(settingsControllerProvider);
    await settings.update(settings.state.copyWith({ language: AppLanguage.traditionalChinese }));
  }
  return {
    container,
    db: store.get(databaseProvider),
    setNow: (next) => {
      now = next;
    },
    render: (ui) =>
      renderIonic(
        <Provider store={store}>
          <IonReactMemoryRouter initialEntries={['/timer']} future={ROUTER_FUTURE}>
            {ui}
            <FormSheetHost />
          </IonReactMemoryRouter>
        </Provider>,
      ),
  };
}

/** One client with the given projects; answers the projects' ids in order. */
export async function seedProjects(
  db: AppDatabase,
  projects: readonly { name: string; rate?: number | null }[],
  clientName = 'Acme',
): Promise<string[]> {
  const clientId = await db.clientsDao.insertClient({ name: clientName });
  const ids: string[] = [];
  for (const p of projects) {
    ids.push(await db.projectsDao.insertProject({ clientId, name: p.name, rateOverride: p.rate ?? null }));
  }
  return ids;
}
