/*
 * Drives the three coach-mark tours in a real browser and checks where each mark points, which tab
 * and route are showing, and what remains in the store, the preferences and the database. `setUp`
 * signs in, seeds the data and renders the page. A tour waits for taps, so it is mostly started
 * without awaiting it; `expectMark` then waits for a mark, `tapBackdrop` finishes it, and the
 * tour's promise is awaited near the end. Marks live on the document and containers hold open
 * state, so both are cleared after each test.
 */
import { Provider } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppDatabase } from '../../data/db/app-database';
import {
  databaseProvider,
  runningTimerControllerProvider,
  runningTimerProvider,
} from '../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import { PRACTICE_TIMER_KEY } from '../../domain/services/running-timer-service';
import { TabIndex, tabControllerProvider } from '../../navigation/tab-controller';
import { english, ionicReady, renderIonic } from '../../widgets/widget-test-support';
import {
  showStep1CoachMark,
  showStep2CoachMark,
  showStep3CoachMark,
  type TourContext,
} from './getting-started-tours';
import { TourTestPage, type TourPageLog } from './tour-test-page';

let containers: TestContainer[] = [];
afterEach(() => {
  // A test may end with a mark still showing. Left in place, it would be the first one `layer()`
  // finds in the next test.
  for (const layer of document.querySelectorAll('.vorla-coach-mark-host')) layer.remove();
  for (const c of containers) c.end();
  containers = [];
});

/**
 * What a test needs to start a tour and inspect its effects. `context` is passed to the tour
 * functions as it is.
 */
interface Setup {
  readonly container: TestContainer;
  readonly db: AppDatabase;
  readonly log: TourPageLog;
  readonly context: TourContext;
  /** Makes the step row that started the tour go away. */
  unmountRow(): void;
}

/**
 * Signing in comes before reading the database, and seeding before rendering, so the page opens on
 * the prepared data. With clients ['Acme'] and `withProject`, one client with one project
 * 'Website' is stored; without client names `withProject` has no effect, as projects are inserted
 * inside the client loop.
 */
async function setUp(
  options: {
    clients?: string[];
    withProject?: boolean;
    startOnYesterday?: boolean;
    /** Runs before the page shows. */
    before?: (store: TestContainer['store']) => Promise<void>;
  } = {},
): Promise<Setup> {
  const container = createTestContainer();
  containers.push(container);
  await container.signIn(ADA);
  const db = container.store.get(databaseProvider);
  for (const name of options.clients ?? []) {
    const clientId = await db.clientsDao.insertClient({ name });
    if (options.withProject) await db.projectsDao.insertProject({ clientId, name: 'Website' });
  }
  await options.before?.(container.store);
  // The page and the test share this object, so answers the page records can be read through
  // `log`.
  const log: TourPageLog = { stopAnswers: [] };
  renderIonic(
    <Provider store={container.store}>
      <TourTestPage log={log} startOnYesterday={options.startOnYesterday} />
    </Provider>,
  );
  await ionicReady();
  // Read through a closure, so `unmountRow` changes what a tour already under way is told. The
  // rendered page itself is not touched.
  let mounted = true;
  return {
    container,
    db,
    log,
    context: { store: container.store, l10n: english, mounted: () => mounted },
    unmountRow: () => {
      mounted = false;
    },
  };
}

/**
 * Queried anew at each call, because the layer comes and goes between marks.
 */
const layer = () => document.querySelector<HTMLElement>('[data-testid="coach-mark"]');
const shownMark = () => layer()?.dataset.mark ?? null;
const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** The cut-out's centre is the centre of the element `testId` names (or `element`). */
function expectCutOutAround(target: Element) {
  // The cut-out is either a circle, with its centre in the attributes, or a rectangle, whose
  // centre is worked out: x 100 and width 40 give 120.
  const hole = document.querySelector('[data-testid="coach-mark-hole"]')!;
  const n = (a: string) => Number(hole.getAttribute(a));
  const holeCentre =
    hole.localName === 'circle'
      ? { x: n('cx'), y: n('cy') }
      : { x: n('x') + n('width') / 2, y: n('y') + n('height') / 2 };
  const want = centre(target.getBoundingClientRect());
  // Zero digits of precision means the centres may differ by less than half a pixel.
  expect(holeCentre.x).toBeCloseTo(want.x, 0);
  expect(holeCentre.y).toBeCloseTo(want.y, 0);
}

/**
 * Waits in two stages, first for the mark's identifier, then for a target with a width above zero;
 * a missing target counts as zero. Only then is the geometry compared, since that check runs once
 * without retrying.
 */
async function expectMark(identifier: string, target: () => Element | null, text?: string) {
  await expect.poll(shownMark, { timeout: 3000 }).toBe(identifier);
  await expect.poll(() => target()?.getBoundingClientRect().width ?? 0).toBeGreaterThan(0);
  expectCutOutAround(target()!);
  if (text) expect(layer()!.textContent).toContain(text);
}

/** A tap on the backdrop's top left corner: the mark's finish. */
async function tapBackdrop() {
  await userEvent.click(layer()!, { position: { x: 4, y: 4 } });
}

/**
 * Returns a function and not an element, so polling looks the element up again on each try.
 */
const byTestId = (id: string) => () => document.querySelector(`[data-testid="${id}"]`);
const tab = (s: Setup) => s.container.store.get(tabControllerProvider).index;
/**
 * The route on top of the Clients tab, as the page exposes it: '/clients' for the list or
 * '/clients/<id>/projects' for one client.
 */
const clientsTop = () => document.querySelector<HTMLElement>('[data-testid="tab-clients-page"]')!.dataset.top;

describe('tour 1, add a client', () => {
  test('from the Timer tab, with the Clients tab left on a projects page, ends on the add-client button', async () => {
    const s = await setUp({ clients: ['Acme'] });
    // The Clients tab was left on a client's projects.
    s.container.store.get(tabControllerProvider).select(TabIndex.clients);
    await userEvent.click(page.getByTestId('tab-clients'));
    const [acme] = await s.db.clientsDao.getAll();
    const { shellRouter } = await import('../../navigation/navigation-hooks');
    shellRouter.push!(`/clients/${acme!.id}/projects`);
    // The navigation has to be finished before the tab changes; otherwise the tour might start
    // with the list still on top and the return to it would go unproven.
    await expect.poll(clientsTop).not.toBe('/clients');
    s.container.store.get(tabControllerProvider).select(TabIndex.timer);

    const tour = showStep1CoachMark(s.context);
    await expectMark(
      'step1_tab',
      () => document.querySelector('[data-testid="tab-clients"] span'),
      'Tap the highlighted Clients tab',
    );
    await tapBackdrop();
    await expectMark('step1_addBtn', byTestId('add-client'), "Now tap 'Add a client'");
    // Awaited while the second mark is still open, which shows that the tour resolves without a
    // tap on its last mark.
    await tour;
    expect(tab(s)).toBe(TabIndex.clients);
    expect(clientsTop()).toBe('/clients');
    // The last mark outlives the tour and closes on a tap.
    await tapBackdrop();
    expect(layer()).toBeNull();
  });

  test('puts the finger over its target', async () => {
    const s = await setUp();
    // Only the first mark matters here, so the tour is left pending and the shared cleanup removes
    // its layer.
    void showStep1CoachMark(s.context);
    await expect.poll(shownMark).toBe('step1_tab');
    const finger = document.querySelector('[data-testid="coach-mark-finger"]')!.getBoundingClientRect();
    const target = document.querySelector('[data-testid="tab-clients"] span')!.getBoundingClientRect();
    expect(centre(finger).x).toBeCloseTo(centre(target).x, 0);
    // Page coordinates grow downwards, so a smaller bottom edge means the finger ends above the
    // target.
    expect(finger.bottom).toBeLessThan(target.top);
  });
});

describe('tour 2, create a project', () => {
  test('without a client shows only its dialog and stays on the Timer tab', async () => {
    const s = await setUp();
    const tour = showStep2CoachMark(s.context);
    const dialog = page.getByTestId('gs-needs-client');
    await expect.element(dialog).toHaveTextContent('Projects live under a client, so finish Step 1 first.');
    await userEvent.click(dialog.getByRole('button', { name: 'OK' }));
    await tour;
    // The dialog is the whole tour in this case: no tab change and no mark follow it.
    expect(tab(s)).toBe(TabIndex.timer);
    expect(layer()).toBeNull();
  });

  test('from another client’s projects: back to the list, the first row, then its projects and the add-project button', async () => {
    const s = await setUp({ clients: ['Zephyr Studio', 'Acme'] });
    const clients = await s.db.clientsDao.getAll();
    // The first row is taken from the database's own order, so the test does not assume how the
    // two names are sorted.
    const first = clients[0]!;
    // Opening the second client's projects forces the tour to leave a wrong page before it can
    // point at the first row.
    const other = clients[1]!;
    s.container.store.get(tabControllerProvider).select(TabIndex.clients);
    const { shellRouter } = await import('../../navigation/navigation-hooks');
    shellRouter.push!(`/clients/${other.id}/projects`);
    await expect.poll(clientsTop).toBe(`/clients/${other.id}/projects`);

    const tour = showStep2CoachMark(s.context);
    await expectMark(
      'step2_row',
      byTestId('client-row-0'),
      `Tap on ${first.name} — that's where their projects live.`,
    );
    expect(clientsTop()).toBe('/clients');
    // Content below its target, pointing up.
    const card = layer()!.querySelector('.gs-coach-card')!.getBoundingClientRect();
    expect(card.top).toBeGreaterThan(byTestId('client-row-0')()!.getBoundingClientRect().bottom);
    await tapBackdrop();
    await expectMark(
      'step2_addBtn',
      () => document.querySelector('[data-testid="projects-page"] ion-button'),
      `under ${first.name}`,
    );
    await tour;
    // Finishing the row's mark must open the first client's projects, not return to those of the
    // client shown before the tour.
    expect(clientsTop()).toBe(`/clients/${first.id}/projects`);
    const finger = document.querySelector('[data-testid="coach-mark-finger"]')!.getBoundingClientRect();
    const button = document
      .querySelector('[data-testid="projects-page"] ion-button')!
      .getBoundingClientRect();
    expect(centre(finger).x).toBeCloseTo(centre(button).x, 0);
  });
});

describe('tour 3, track a first entry', () => {
  test('with no timer: play, pill, chip over a practice timer that leaves no timer and no entry', async () => {
    const s = await setUp({ clients: ['Acme'], withProject: true });
    // Starting on another tab makes the tour switch to the Timer tab itself.
    s.container.store.get(tabControllerProvider).select(TabIndex.clients);
    const tour = showStep3CoachMark(s.context);
    await expectMark('step3_play', byTestId('play-button'), 'Tap the highlighted play button');
    expect(tab(s)).toBe(TabIndex.timer);
    // No timer may exist while the play button is marked; the practice timer appears only after
    // this mark is finished.
    expect(s.container.store.get(runningTimerProvider)).toBeNull();
    await tapBackdrop();

    await expectMark('step3_pill', byTestId('running-pill'), 'the timer pill appears here');
    // The practice timer leaves a key under the signed-in user's prefix while it runs; the checks
    // after the tour expect no timer keys to remain.
    expect(s.container.prefs.containsKey(`u.ada.${PRACTICE_TIMER_KEY}`)).toBe(true);
    await tapBackdrop();

    await expectMark('step3_chip', byTestId('project-chip'), "tap 'Add a project'");
    // The detail page's stop does nothing during the tour.
    (byTestId('detail-stop')() as HTMLElement).click();
    // The single `false` shows that the stop was asked for once and refused, and the next check
    // that the timer is still there.
    await expect.poll(() => s.log.stopAnswers).toEqual([false]);
    expect(s.container.store.get(runningTimerProvider)).not.toBeNull();
    await tapBackdrop();

    await tour;
    expect(byTestId('timer-detail')()).toBeNull();
    expect(s.container.store.get(runningTimerProvider)).toBeNull();
    expect(s.container.prefs.keys().filter((k) => k.includes('timer.'))).toEqual([]);
    // The range runs from the epoch to the start of 2100, wide enough to catch an entry the tour
    // might have stored for today.
    expect(await s.db.timeEntriesDao.getInRange(new Date(0), new Date(2100, 0, 1))).toEqual([]);
    // Step 3 needs a stored entry with a project, so taking the tour does not tick it.
    await expect.element(page.getByTestId('getting-started-step-3')).toHaveAttribute('data-done', 'false');
  });

  test('with a timer already running does nothing and leaves that timer as it was', async () => {
    const s = await setUp({
      clients: ['Acme'],
      withProject: true,
      // The timer is started before rendering, so the page opens with it already running.
      before: async (store) => {
        const controller = store.get(runningTimerControllerProvider);
        await controller.start({ projectId: 'p-real' });
        await controller.updateNotes('real work');
      },
    });
    await expect.element(page.getByTestId('running-pill')).toBeVisible();
    const before = s.container.store.get(runningTimerProvider);
    await showStep3CoachMark(s.context);
    expect(layer()).toBeNull();
    // `toBe` compares identity: even an equal copy of the timer would fail here.
    expect(s.container.store.get(runningTimerProvider)).toBe(before);
    expect(s.container.prefs.containsKey(`u.ada.${PRACTICE_TIMER_KEY}`)).toBe(false);
  });

  test('on yesterday’s view starts on today: the mark is on the play button, not "Add time"', async () => {
    const s = await setUp({ startOnYesterday: true });
    // Confirms that yesterday's view is really showing before the tour starts, so the later
    // absence of this button means something.
    await expect.element(page.getByTestId('add-time-button')).toBeVisible();
    void showStep3CoachMark(s.context);
    await expectMark('step3_play', byTestId('play-button'));
    expect(byTestId('add-time-button')()).toBeNull();
  });

  test('whose row goes away mid-tour discards its practice timer and shows no more marks', async () => {
    const s = await setUp();
    const tour = showStep3CoachMark(s.context);
    await expectMark('step3_play', byTestId('play-button'));
    await tapBackdrop();
    await expectMark('step3_pill', byTestId('running-pill'));
    // The row goes while the pill's mark is open, so the tour can notice it only after the next
    // tap.
    s.unmountRow();
    await tapBackdrop();
    // The tour has to end by resolving; a rejection here would fail the test.
    await tour;
    expect(layer()).toBeNull();
    expect(s.container.store.get(runningTimerProvider)).toBeNull();
  });
});
