/*
 * Drives the getting-started card against a test container, with real inserts through the
 * database's DAOs and a mock in place of the celebration service. Setup signs in, applies the
 * overrides, seeds any starting data and only then renders, so a test decides what the card first
 * sees. From there the tests insert rows, tap buttons or hide the card, and watch its text, the
 * dismissed setting and the mock. The order matters because the card celebrates only a completion
 * it saw happen.
 */
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppDatabase } from '../../data/db/app-database';
import { AppLanguage } from '../../domain/models/app-language';
import { celebrationServiceOverride } from '../../domain/providers/celebration-provider';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import type { CelebrationService } from '../../domain/services/celebration-service';
import { ionicReady, renderIonic } from '../../widgets/widget-test-support';
import { GettingStartedCard, DISMISS_AFTER_CELEBRATION_MS } from './getting-started-card';
import type { GettingStartedTour, TourContext } from './getting-started-tours';

/**
 * Every container made by setUp is registered here, so it is ended even when a test fails midway.
 */
let containers: TestContainer[] = [];
afterEach(() => {
  for (const c of containers) c.end();
  containers = [];
});

interface Setup {
  readonly container: TestContainer;
  readonly db: AppDatabase;
  readonly trigger: ReturnType<typeof vi.fn>;
  readonly tourCalls: [number, TourContext][];
  dismissed(): boolean;
  /** Shows or hides the card (a Timer tab rebuilding it). */
  setShown(shown: boolean): void;
}

async function setUp(
  options: { chinese?: boolean; seed?: (db: AppDatabase) => Promise<void> } = {},
): Promise<Setup> {
  const container = createTestContainer();
  containers.push(container);
  await container.signIn(ADA);
  const store = container.store;
  const trigger = vi.fn();
  // Replaces the service before the card exists, so its calls land on the mock.
  store.set(celebrationServiceOverride, { value: { trigger } as unknown as CelebrationService });
  const settings = store.get(settingsControllerProvider);
  if (options.chinese) {
    await settings.update(settings.state.copyWith({ language: AppLanguage.traditionalChinese }));
  }
  const db = store.get(databaseProvider);
  // Seeding finishes before the render; a card over complete data therefore never sees an
  // unfinished state.
  await options.seed?.(db);
  const tourCalls: [number, TourContext][] = [];
  const tour =
    (n: number): GettingStartedTour =>
    (context) => {
      // Records which step's tour ran and the context it was given, for the test to inspect later.
      tourCalls.push([n, context]);
      // Still running: the tours of these tests never end.
      return new Promise<void>(() => {});
    };
  // Does nothing until Host has rendered and put its state setter here.
  let setShown: (shown: boolean) => void = () => {};
  // Wraps the card so that a test can unmount and remount it while the provider and its store stay
  // in place. Each return of the card is a new mount with new refs.
  function Host() {
    const [shown, set] = useState(true);
    setShown = set;
    return shown ? <GettingStartedCard tours={[tour(1), tour(2), tour(3)]} /> : null;
  }
  renderIonic(
    <Provider store={store}>
      <Host />
    </Provider>,
  );
  await ionicReady();
  return {
    container,
    db,
    trigger,
    tourCalls,
    dismissed: () => store.get(settingsControllerProvider).state.gettingStartedDismissed,
    setShown: (shown) => setShown(shown),
  };
}

/**
 * Locators are looked up again at each use, so these can be shared by all tests and survive a
 * remount.
 */
const card = page.getByTestId('getting-started-card');
const progress = page.getByTestId('getting-started-progress');
const helpButtons = () => [...document.querySelectorAll('.gs-step-help')];
/**
 * Gives the step numbers whose row shows a help button: [2] means that only the second row has
 * one.
 */
const helpOnStep = () =>
  [1, 2, 3].filter((n) => document.querySelector(`[data-testid="getting-started-step-${n}"] .gs-step-help`));

/**
 * Completes all three steps. The order is fixed, since the project needs the client's id and the
 * entry needs the project's.
 */
async function seedAll(db: AppDatabase) {
  const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
  const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
  await db.timeEntriesDao.insertEntry({
    projectId,
    startedAt: new Date(2026, 0, 5, 9),
    endedAt: new Date(2026, 0, 5, 10),
    notes: '',
    billable: true,
  });
}

describe('the getting-started card', () => {
  test('ticks each step off as the data comes, then celebrates once and goes 1.8 s later', async () => {
    const s = await setUp();
    await expect.element(progress).toHaveTextContent("0% complete · Let's go");
    await expect.element(card).toHaveTextContent("Let's get you onboard");
    // Help is offered only on the first step not done yet, and moves on as steps are ticked off.
    expect(helpOnStep()).toEqual([1]);

    const clientId = await s.db.clientsDao.insertClient({ name: 'Acme' });
    await expect.element(progress).toHaveTextContent('33% complete · Nice work!');
    await expect.element(page.getByTestId('getting-started-step-1')).toHaveAttribute('data-done', 'true');
    expect(helpOnStep()).toEqual([2]);

    const projectId = await s.db.projectsDao.insertProject({ clientId, name: 'Website' });
    // Two of three is 66.7, shown as 67%.
    await expect.element(progress).toHaveTextContent('67% complete · Nice work!');
    expect(helpOnStep()).toEqual([3]);

    await s.db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: new Date(2026, 0, 5, 9),
      endedAt: new Date(2026, 0, 5, 10),
      notes: '',
      billable: true,
    });
    await expect.element(card).toHaveTextContent("You're all set! 🎉");
    await expect.element(progress).toHaveTextContent('100% complete · Done!');
    expect(card.element().textContent).not.toContain('Skip');
    expect(card.element().textContent).not.toContain('🚀');
    expect(helpButtons()).toEqual([]);
    expect(s.trigger).toHaveBeenCalledTimes(1);
    // The celebration comes first; the setting stays false until the delay has run out.
    expect(s.dismissed()).toBe(false);

    // Polls for up to 1800 + 1500 = 3300 ms, which leaves room for the card's own delay.
    await expect.poll(s.dismissed, { timeout: DISMISS_AFTER_CELEBRATION_MS + 1500 }).toBe(true);
    await expect.element(card).not.toBeInTheDocument();
    expect(s.trigger).toHaveBeenCalledTimes(1);
  });

  test('an account that already did all three goes without a celebration', async () => {
    const s = await setUp({ seed: seedAll });
    // No unfinished state was seen, so the card dismisses itself without the delay.
    await expect.poll(s.dismissed).toBe(true);
    await expect.element(card).not.toBeInTheDocument();
    expect(s.trigger).not.toHaveBeenCalled();
  });

  test('Skip hides it at once and for good', async () => {
    const s = await setUp();
    await userEvent.click(card.getByRole('button', { name: 'Skip' }));
    await expect.element(card).not.toBeInTheDocument();
    expect(s.dismissed()).toBe(true);
    expect(s.trigger).not.toHaveBeenCalled();
  });

  test('a card gone within the 1.8 s does not dismiss; the next one sees complete data and goes silently', async () => {
    const s = await setUp({
      seed: async (db) => {
        const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
        await db.projectsDao.insertProject({ clientId, name: 'Website' });
      },
    });
    // Waits until the unfinished state is drawn before adding the last row. Inserted too early,
    // the entry could be part of the first data the card sees, and no celebration would follow.
    await expect.element(progress).toHaveTextContent('67% complete');
    const [project] = await s.db.projectsDao.getAll();
    await s.db.timeEntriesDao.insertEntry({
      projectId: project!.id,
      startedAt: new Date(2026, 0, 5, 9),
      endedAt: new Date(2026, 0, 5, 10),
      notes: '',
      billable: true,
    });
    await expect.element(card).toHaveTextContent("You're all set!");
    // Unmounting clears the pending dismissal. The wait of 1800 + 300 = 2100 ms then outlasts the
    // moment it would have fired.
    s.setShown(false);
    await new Promise((resolve) => setTimeout(resolve, DISMISS_AFTER_CELEBRATION_MS + 300));
    expect(s.dismissed()).toBe(false);

    s.setShown(true);
    // The remounted card finds complete data from the start and dismisses without celebrating, so
    // the count stays at the one call made by the first card.
    await expect.poll(s.dismissed).toBe(true);
    expect(s.trigger).toHaveBeenCalledTimes(1);
  });

  test('the help button runs its step’s tour, which can tell when the row has gone', async () => {
    const s = await setUp({
      seed: async (db) => {
        await db.clientsDao.insertClient({ name: 'Acme' });
      },
    });
    await expect.element(progress).toHaveTextContent('33% complete');
    const help = page.getByRole('button', { name: 'Show me how: Create a project' });
    await userEvent.click(help);
    expect(s.tourCalls.map(([n]) => n)).toEqual([2]);
    // One tour at a time: a tap while it runs starts no second one.
    await userEvent.click(help);
    // The first tour's promise never settles, so the card still counts it as running.
    expect(s.tourCalls).toHaveLength(1);
    const [, context] = s.tourCalls[0]!;
    expect(context.mounted()).toBe(true);
    expect(context.l10n.t('action.ok')).toBe('OK');
    s.setShown(false);
    // The context holds a function, not a value taken at the tap, so a running tour sees the row
    // go. Polling allows for the unmount that follows the state change.
    await expect.poll(() => context.mounted()).toBe(false);
  });

  test('reads in Traditional Chinese', async () => {
    await setUp({ chinese: true });
    await expect.element(card).toHaveTextContent('帶你快速上手');
    await expect.element(progress).toHaveTextContent('完成 0% · 開始吧');
    await expect.element(card).toHaveTextContent('新增你的第一位客戶');
    await expect.element(page.getByRole('button', { name: '略過' })).toBeVisible();
  });
});
