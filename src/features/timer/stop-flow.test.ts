/*
 * Checks when a project's monthly hour cap raises a warning, how a stop or a cancelled start
 * treats the running timer, and which typed rates are accepted. The stop-flow tests run the real
 * timer controller and data access objects from a new test container, with the clock pinned, while
 * the dialogs are mocks. Entries are stored first, then the flow is called, and the outcome is
 * read from the dialog mocks, the saved rows or the controller's state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import { celebrationServiceOverride } from '../../domain/providers/celebration-provider';
import {
  clockOverride,
  databaseProvider,
  runningTimerControllerProvider,
} from '../../domain/providers/core-providers';
import type { CelebrationService } from '../../domain/services/celebration-service';
import { parseRate } from './rate-parse';
import { maybeWarnCapCrossed, stopTimer } from './stop-flow';

/**
 * Vitest moves the mock calls above the imports, so the functions their factory uses must be
 * hoisted too, or they would not exist yet.
 */
const overlays = vi.hoisted(() => ({ showAlert: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('../../widgets/overlays', () => overlays);
// The factory replaces the whole module, so the result constants have to be repeated with the
// strings of the real one.
vi.mock('./rate-prompt', () => ({
  RatePromptResult: { cancelled: 'cancelled', saved: 'saved', skipped: 'skipped' },
  promptRateForBillable: vi.fn(async () => 'cancelled'),
}));
vi.mock('../clients/client-form-sheet', () => ({ presentClientForm: vi.fn() }));
vi.mock('../projects/project-form-sheet', () => ({ presentProjectForm: vi.fn() }));

/**
 * Months count from zero: this is 20 March 2025, 15:00 local time.
 */
const NOW = new Date(2025, 2, 20, 15, 0);
let c: TestContainer;

beforeEach(async () => {
  c = createTestContainer({ user: ADA, now: () => NOW });
  await c.signIn(ADA);
  // The two mocks are shared by the tests, so calls and behaviours left by one, such as an alert
  // that stays open, must be cleared.
  overlays.showAlert.mockReset();
  overlays.showActionSheet.mockReset();
});
afterEach(() => c.end());

const ctx = () => ({ store: c.store, stillShown: () => true });
const hours = (h: number) => h * 3_600_000;

/**
 * With fixedFee false the fee and the cap are still stored, so the flag alone makes the project
 * hourly.
 */
async function cappedProject(cap: number | null, fixedFee = true): Promise<string> {
  const db = c.store.get(databaseProvider);
  const clientId = await db.clientsDao.insertClient({ name: 'Acme', defaultRate: 80 });
  return db.projectsDao.insertProject({
    clientId,
    name: 'Launch',
    isFixedFee: fixedFee,
    fixedFeeAmount: 5000,
    fixedFeeCapHours: cap,
  });
}

async function addTime(projectId: string, start: Date, ms: number): Promise<void> {
  await c.store.get(databaseProvider).timeEntriesDao.insertEntry({
    projectId,
    startedAt: start,
    endedAt: new Date(start.getTime() + ms),
    notes: '',
    billable: true,
  });
}

describe('the cap warning', () => {
  // The warning needs a month below the cap before the entry and at or above it after: 9 + 1
  // reaches 10 and warns, while 10 + 0.5 was already there and stays silent.
  test.each([
    { before: 9.5, entry: 1, cap: 10, warns: '10.5' },
    { before: 9, entry: 1, cap: 10, warns: '10.0' },
    { before: 10, entry: 0.5, cap: 10, warns: null },
    { before: 2, entry: 1, cap: 10, warns: null },
    { before: 9.5, entry: 1, cap: null, warns: null },
    { before: 7, entry: 0.5, cap: 7.25, warns: '7.5' },
  ])('$before h before plus $entry h against a cap of $cap', async ({ before, entry, cap, warns }) => {
    const projectId = await cappedProject(cap);
    await addTime(projectId, new Date(2025, 2, 3, 8), hours(before));
    await addTime(projectId, new Date(NOW.getTime() - hours(entry)), hours(entry));
    // Last month's time does not count.
    await addTime(projectId, new Date(2025, 1, 27, 8), hours(5));
    // The entry is stored already, and its length tells how much of the month's total is new. In
    // the first row 10.5 h are stored for March, so 9.5 h came before; adding the length again
    // would give 11.5.
    await maybeWarnCapCrossed(ctx(), projectId, hours(entry));
    if (warns === null) {
      expect(overlays.showAlert).not.toHaveBeenCalled();
      return;
    }
    const [request] = overlays.showAlert.mock.calls[0]!;
    expect(request.header).toBe('Launch hit the cap');
    expect(request.message).toContain(`tracked ${warns} h on this project this month, crossing the ${cap} h`);
    // No rate of its own: the client's default bills the overtime.
    expect(request.message).toContain('$80.00/hr');
  });

  test('an hourly project never warns', async () => {
    const projectId = await cappedProject(10, false);
    await addTime(projectId, new Date(2025, 2, 3, 8), hours(12));
    await maybeWarnCapCrossed(ctx(), projectId, hours(12));
    expect(overlays.showAlert).not.toHaveBeenCalled();
  });
});

describe('the stop flow', () => {
  test('a non-billable timer on a project is saved with trimmed notes and no question', async () => {
    const projectId = await cappedProject(null, false);
    const controller = c.store.get(runningTimerControllerProvider);
    await controller.start({ projectId });
    await controller.updateNotes('   ');
    await controller.setBillable(false);
    expect(await stopTimer(ctx(), controller.state!)).toBe(true);
    const rows = await c.store
      .get(databaseProvider)
      .timeEntriesDao.getInRange(new Date(2000, 0), new Date(2100, 0));
    // Comparing the whole list also proves that exactly one row was written.
    expect(rows.map((r) => [r.projectId, r.notes, r.billable])).toEqual([[projectId, '', false]]);
    expect(overlays.showActionSheet).not.toHaveBeenCalled();
    expect(controller.state).toBeNull();
  });

  test('a billable stop that crosses the cap celebrates once the warning is dismissed, not under it', async () => {
    const trigger = vi.fn();
    c.store.set(celebrationServiceOverride, { value: { trigger } as unknown as CelebrationService });
    const projectId = await cappedProject(1);
    const controller = c.store.get(runningTimerControllerProvider);
    await controller.start({ projectId });
    // Puts the month at 0.5 h, so the one-hour timer ends it at 1.5 h.
    await addTime(projectId, new Date(2025, 2, 3, 8), hours(0.5));
    // An hour later the stop takes the month past the cap of one hour.
    c.store.set(clockOverride, { value: () => new Date(NOW.getTime() + hours(1)) });
    let dismiss = () => {};
    overlays.showAlert.mockImplementation(() => new Promise<void>((resolve) => (dismiss = resolve)));
    // Not awaited here: the stop stays pending until the alert's promise is resolved below, so
    // awaiting it now would hang the test.
    const stopped = stopTimer(ctx(), controller.state!);
    await vi.waitFor(() => expect(overlays.showAlert).toHaveBeenCalledOnce());
    expect(trigger).not.toHaveBeenCalled();
    dismiss();
    expect(await stopped).toBe(true);
    expect(trigger).toHaveBeenCalledOnce();
  });

  test('starting over a timer whose stop is cancelled keeps it and starts nothing', async () => {
    const controller = c.store.get(runningTimerControllerProvider);
    await controller.start();
    const before = controller.state;
    overlays.showActionSheet.mockResolvedValue(undefined);
    const { startTimer } = await import('./stop-flow');
    await startTimer(ctx(), 'some-project');
    // Compares identity: the very same state object means the timer was neither stopped nor
    // replaced.
    expect(controller.state).toBe(before);
  });
});

describe('the typed rate', () => {
  // "1,2,3" becomes "1.2.3" and fails the pattern, as "1e3" does, though Number would read that as
  // 1000; "0" passes the pattern and is refused for not being above zero.
  test.each([
    ['85,5', 85.5],
    [' 12.25 ', 12.25],
    ['100', 100],
    ['.5', 0.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['1.2.3', null],
    ['1,2,3', null],
    ['', null],
    ['1e3', null],
  ])('%j reads as %j', (text, rate) => {
    expect(parseRate(text)).toBe(rate);
  });
});
