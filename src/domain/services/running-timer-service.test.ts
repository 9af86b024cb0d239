/*
 * Checks how a running timer is stored, reloaded and kept in step with what the screens see, using
 * an in-memory preference store whose writes can be logged, held back or refused. An app restart
 * is played by reopening the store and building a new service and controller over it, so what the
 * new controller shows comes from the stored keys alone. Services built without a token share the
 * one their module made, so they count as the same app run; the practice tests pass another token
 * to play a later run. The refusal tests rely on the order in which the service writes and removes
 * its keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferenceStore, pref, type FakePreferenceOp } from '../../platform/preferences-fake';
import type { PreferenceValue } from '../../platform/preferences';
import { RunningTimer } from '../models/running-timer';
import { RunningTimerController } from './running-timer-controller';
import { PRACTICE_TIMER_KEY, RunningTimerService, TIMER_KEYS } from './running-timer-service';

/**
 * The 250 ms are there so that a start stored in whole seconds would not compare equal after a
 * reload.
 */
const ten = new Date(2026, 0, 5, 10, 0, 0, 250);
const KEYS = Object.values(TIMER_KEYS);

/**
 * Each call builds its own service and controller, so two calls on one store share stored keys but
 * no state in memory. The clock stands still at `now`.
 */
function controllerOn(store: FakePreferenceStore, uid: string | null = 'u1', now = ten) {
  return new RunningTimerController(new RunningTimerService(store, uid), { now: () => new Date(now) });
}

/**
 * Answers the keys in the order of `TIMER_KEYS`, not the order they were written in, and leaves
 * the practice mark out.
 */
function timerKeysIn(map: ReadonlyMap<string, unknown>, prefix = 'u.u1.'): string[] {
  return KEYS.filter((k) => map.has(prefix + k));
}

describe('RunningTimerService.load', () => {
  // The keys carry no prefix because the service under test is built without a user. A start
  // decides whether there is a timer at all, while the other fields fall back one by one. The
  // start 9,000,000,000,000,000 is a proper integer but lies beyond the 8,640,000,000,000,000 ms a
  // Date can hold, so it gives an invalid date and no timer.
  it.each<[string, Record<string, PreferenceValue>, Partial<RunningTimer> | null]>([
    ['nothing stored', {}, null],
    [
      'no start, other keys present',
      { 'timer.notes': pref.string('n'), 'timer.billable': pref.bool(false) },
      null,
    ],
    ['a start of the wrong type', { 'timer.startedAt': pref.string('1767607200000') }, null],
    ['a start that is no date', { 'timer.startedAt': pref.int(9_000_000_000_000_000) }, null],
    [
      'only a start',
      { 'timer.startedAt': pref.int(ten.getTime()) },
      { projectId: null, startedAt: ten, notes: '', billable: true },
    ],
    [
      'every key',
      {
        'timer.startedAt': pref.int(ten.getTime()),
        'timer.projectId': pref.string('p1'),
        'timer.notes': pref.string('draft'),
        'timer.billable': pref.bool(false),
      },
      { projectId: 'p1', startedAt: ten, notes: 'draft', billable: false },
    ],
    [
      'wrong-typed extras fall back',
      {
        'timer.startedAt': pref.int(ten.getTime()),
        'timer.projectId': pref.int(4),
        'timer.notes': pref.bool(true),
        'timer.billable': pref.string('false'),
      },
      { projectId: null, notes: '', billable: true },
    ],
  ])('%s', (_name, stored, expected) => {
    const loaded = new RunningTimerService(new FakePreferenceStore(stored), null).load();
    if (expected === null) expect(loaded).toBeNull();
    else expect(loaded).toMatchObject(expected);
  });
});

describe('RunningTimerController', () => {
  it('a timer survives a restart and keeps running while the app is closed', async () => {
    const store = new FakePreferenceStore();
    const first = controllerOn(store);
    await first.start({ projectId: 'p1' });
    await first.updateNotes('writing');
    await first.setBillable(false);

    const restarted = controllerOn(store.reopen()).state;
    expect(restarted).toMatchObject({ projectId: 'p1', notes: 'writing', billable: false });
    expect(restarted!.startedAt).toEqual(ten);
    // Elapsed time comes from the stored start and the time passed in, not from a counter, so the
    // hour with no controller running still counts.
    expect(restarted!.elapsed(new Date(ten.getTime() + 3_600_000))).toBe(3_600_000);
  });

  it('start makes a billable timer with empty notes, stored under the user prefix', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start();
    expect(controller.state).toMatchObject({ projectId: null, notes: '', billable: true });
    // There is no project key: a null project is stored by removing the key, and loading reads the
    // missing key back as null.
    expect(timerKeysIn(store.platform.stored)).toEqual(['timer.startedAt', 'timer.notes', 'timer.billable']);
    expect(store.platform.stored.get('u.u1.timer.startedAt')).toEqual(pref.int(ten.getTime()));

    await controller.stop();
    await controller.start({ projectId: 'p9' });
    expect(store.platform.stored.get('u.u1.timer.projectId')).toEqual(pref.string('p9'));
  });

  it('listeners see a new timer before any key is stored', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    const seen: [RunningTimer | null, number][] = [];
    // Notes how many keys are stored at the moment of each call, which is what shows the order of
    // state change and write.
    controller.subscribe((t) => seen.push([t, store.platform.stored.size]));
    store.platform.holdWrites();
    const started = controller.start();
    // Nothing has been awaited yet, so the listener must have been called within `start` itself.
    expect(seen).toHaveLength(1);
    expect(seen[0]![1]).toBe(0);
    await store.platform.releaseWrites();
    await started;
    // Start, notes and billable; without a project or practice mark there is no fourth key.
    expect(store.platform.stored.size).toBe(3);
  });

  it('stop answers the timer it held and removes the four keys', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start({ projectId: 'p1' });
    const held = controller.state;

    const stopped = await controller.stop();
    // The same object, not an equal one: the timer is taken from the state before the state is
    // cleared.
    expect(stopped).toBe(held);
    expect(controller.state).toBeNull();
    expect(timerKeysIn(store.platform.stored)).toEqual([]);
    expect(controllerOn(store.reopen()).state).toBeNull();
  });

  it('stop without a timer answers none and still removes the keys', async () => {
    const store = new FakePreferenceStore({ 'u.u1.timer.notes': pref.string('stray') });
    const controller = controllerOn(store);
    await expect(controller.stop()).resolves.toBeNull();
    // The four timer keys are removed whether present or not, so a stray one goes too. The
    // practice mark is removed only when it exists, hence no fifth operation.
    expect(store.platform.log.map((op) => op.kind)).toEqual(['remove', 'remove', 'remove', 'remove']);
    expect(store.platform.stored.size).toBe(0);
  });

  it.each<[string, (c: RunningTimerController) => Promise<void>, FakePreferenceOp, Partial<RunningTimer>]>([
    [
      'setBillable',
      (c) => c.setBillable(false),
      { kind: 'set', key: 'u.u1.timer.billable', value: pref.bool(false) },
      { billable: false },
    ],
    [
      'assignProject',
      (c) => c.assignProject('p2'),
      { kind: 'set', key: 'u.u1.timer.projectId', value: pref.string('p2') },
      { projectId: 'p2' },
    ],
    [
      'updateNotes',
      (c) => c.updateNotes('n'),
      { kind: 'set', key: 'u.u1.timer.notes', value: pref.string('n') },
      { notes: 'n' },
    ],
    [
      'updateStartedAt',
      (c) => c.updateStartedAt(new Date(ten.getTime() - 60_000)),
      { kind: 'set', key: 'u.u1.timer.startedAt', value: pref.int(ten.getTime() - 60_000) },
      { startedAt: new Date(ten.getTime() - 60_000) },
    ],
  ])(
    '%s changes one field and writes its one key; without a timer, nothing',
    async (_name, op, write, changed) => {
      // With no timer held, a change returns before it reaches the service. Writing anyway would
      // leave stray keys, and for the start time would even bring a timer into being.
      const idle = new FakePreferenceStore();
      const idleController = controllerOn(idle);
      await op(idleController);
      expect(idleController.state).toBeNull();
      expect(idle.platform.log).toEqual([]);

      const store = new FakePreferenceStore();
      const controller = controllerOn(store);
      await controller.start({ projectId: 'p1' });
      const before = controller.state!;
      // Drops the writes made by `start`, so the log compared below holds only those of the
      // operation under test.
      store.platform.log.length = 0;
      await op(controller);
      expect(store.platform.log).toEqual([write]);
      expect(controller.state).toMatchObject({ ...before, ...changed });
      expect(controllerOn(store.reopen()).state).toMatchObject(changed);
    },
  );

  it('start while a timer is held replaces it', async () => {
    const store = new FakePreferenceStore();
    const first = controllerOn(store);
    await first.start({ projectId: 'p1' });
    await first.updateNotes('old notes');
    const later = new Date(ten.getTime() + 5_000);
    // Shares the first controller's service and store but starts five seconds later, so the
    // reloaded start tells the new timer from the old. The old project and notes must be gone as
    // well, not left beside the new start.
    const second = new RunningTimerController(first.service, { now: () => later });
    await second.start();
    expect(controllerOn(store.reopen()).state).toMatchObject({
      projectId: null,
      notes: '',
      startedAt: later,
    });
  });

  it('keeps each account its own timer', async () => {
    const store = new FakePreferenceStore();
    await controllerOn(store, 'u1').start({ projectId: 'p1' });
    // The user id becomes part of each key, so another user, or none, finds nothing although a
    // timer is stored in the same store.
    expect(controllerOn(store, 'u2').state).toBeNull();
    expect(controllerOn(store, null).state).toBeNull();
    expect(controllerOn(store.reopen(), 'u1').state?.projectId).toBe('p1');
  });
});

describe('RunningTimerController when the store refuses writes', () => {
  // The three cases stop the start at different points: at its first write, at its last, and after
  // only the project is stored. The start time is missing in each, so whatever other keys remain
  // do not make a timer.
  it.each<[string, (op: FakePreferenceOp) => boolean]>([
    ['every write', () => true],
    ['the start time', (op) => op.key.endsWith('timer.startedAt')],
    ['the notes', (op) => op.key.endsWith('timer.notes')],
  ])('a refused start (%s) rejects and claims no timer', async (_name, when) => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    store.platform.rejectWrites(when);
    await expect(controller.start({ projectId: 'p1' })).rejects.toThrow('full');
    // The new timer was shown at once; after the refusal the state is reloaded from the store,
    // which holds no start.
    expect(controller.state).toBeNull();
    expect(store.containsKey('u.u1.timer.startedAt')).toBe(false);
    expect(controllerOn(store.reopen()).state).toBeNull();
  });

  it('a refused replacement leaves no mix of the old and new timers', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start({ projectId: 'old' });
    // Refuses only the setting of the start, so the removal of the old one still succeeds. By then
    // the new project, notes and billable are stored, and an old start left in place would join
    // them into a mixed timer.
    store.platform.rejectWrites((op) => op.kind === 'set' && op.key.endsWith('timer.startedAt'));
    await expect(controller.start({ projectId: 'new' })).rejects.toThrow();
    expect(controller.state).toBeNull();
    expect(controllerOn(store.reopen()).state).toBeNull();
  });

  it('a refused stop rejects and the timer is held again, as it is still stored', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start({ projectId: 'p1' });
    // The start is the first key to be removed, so its refusal ends the clearing with all keys
    // still in place.
    store.platform.rejectWrites((op) => op.kind === 'remove');
    const listener = vi.fn();
    controller.subscribe(listener);

    await expect(controller.stop()).rejects.toThrow();
    expect(controller.state).toMatchObject({ projectId: 'p1', startedAt: ten });
    // Two calls: the timer disappears at once, then comes back when the refused removal makes the
    // controller reload.
    expect(listener.mock.calls.map(([t]) => t === null)).toEqual([true, false]);
    expect(controllerOn(store.reopen()).state).toMatchObject({ projectId: 'p1' });
  });

  it('a refused update goes back to the stored field', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start();
    await controller.updateNotes('kept');
    store.platform.rejectWrites();
    await expect(controller.updateNotes('lost')).rejects.toThrow();
    expect(controller.state?.notes).toBe('kept');
    // An invalid date becomes NaN on its way to the integer key and fails with a RangeError. The
    // held timer has already taken that date, so it too must go back to the stored start.
    await expect(controller.updateStartedAt(new Date(NaN))).rejects.toThrow(RangeError);
    expect(controller.state?.startedAt).toEqual(ten);
  });

  it('a refused update while a start is still being stored does not hide the new timer', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    // Matches on the value, so the empty notes written by `start` go through and only the update
    // is refused.
    store.platform.rejectWrites((op) => op.kind === 'set' && op.value.value === 'lost');
    const started = controller.start();
    // Not awaited, so the update is refused while the start key, written last, may still be
    // missing. Reloading at that moment would find no timer and hide the new one; the reload has
    // to wait until no operation is writing.
    const notes = controller.updateNotes('lost');
    await expect(notes).rejects.toThrow();
    await started;
    expect(controller.state).toMatchObject({ notes: '', startedAt: ten });
    expect(controllerOn(store.reopen()).state).toMatchObject({ notes: '' });
  });
});

describe('a practice timer', () => {
  // The explicit token differs from the one the other services share, which makes a stored
  // practice timer look left over from an earlier run.
  const laterRun = (store: FakePreferenceStore) =>
    new RunningTimerController(new RunningTimerService(store, 'u1', 'later-run'), { now: () => ten });

  it('left by an earlier run of the app is discarded at the next start, keys and mark', async () => {
    const store = new FakePreferenceStore();
    await controllerOn(store).start({ practice: true });
    expect(store.platform.stored.has(`u.u1.${PRACTICE_TIMER_KEY}`)).toBe(true);
    // The same run (a rebuilt controller) keeps it.
    expect(controllerOn(store.reopen()).state).not.toBeNull();

    const next = laterRun(store.reopen());
    expect(next.state).toBeNull();
    // The constructor starts the removal without waiting for it, so the state is null at once
    // while the keys go a little later; hence the polling.
    await vi.waitFor(() => expect(store.platform.stored.size).toBe(0));
  });

  it('is marked before it exists, and a real timer that replaces it drops the mark', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start({ practice: true });
    // Removals are left out, since a start without a project also removes the project key.
    const keys = store.platform.log.filter((op) => op.kind === 'set').map((op) => op.key);
    // The mark comes first and the start last, so a start that fails in between cannot leave a
    // practice timer that a later run takes for a real one.
    expect(keys[0]).toBe(`u.u1.${PRACTICE_TIMER_KEY}`);
    expect(keys.at(-1)).toBe('u.u1.timer.startedAt');

    await controller.start({ projectId: 'p1' });
    expect(store.platform.stored.has(`u.u1.${PRACTICE_TIMER_KEY}`)).toBe(false);
    // With the mark gone, a different token no longer matters and the timer loads as usual.
    expect(laterRun(store.reopen()).state).toMatchObject({ projectId: 'p1' });
  });

  it('stopped leaves no mark, so a later real timer is kept', async () => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await controller.start({ practice: true });
    await controller.stop();
    // An empty store shows that stopping removes the mark along with the four keys.
    expect(store.platform.stored.size).toBe(0);
    await controller.start();
    expect(laterRun(store.reopen()).state).not.toBeNull();
  });
});

describe('discardPractice', () => {
  it('stops a practice timer, also through a controller rebuilt in the same run', async () => {
    const store = new FakePreferenceStore();
    await controllerOn(store).start({ practice: true });
    // This controller never started the timer itself; it learns that it is a practice one from the
    // stored mark, whose token matches its own run.
    const rebuilt = controllerOn(store.reopen());
    await expect(rebuilt.discardPractice()).resolves.toBe(true);
    expect(rebuilt.state).toBeNull();
  });

  // The second case checks that a plain start also resets what the controller remembers in memory,
  // not just the stored mark; otherwise a real timer would be thrown away.
  it.each<[string, (c: RunningTimerController) => Promise<unknown>]>([
    ['a real timer', (c) => c.start({ projectId: 'p1' })],
    ['a real timer that replaced a practice one', (c) => c.start({ practice: true }).then(() => c.start())],
  ])('leaves %s alone', async (_name, begin) => {
    const store = new FakePreferenceStore();
    const controller = controllerOn(store);
    await begin(controller);
    const held = controller.state;
    await expect(controller.discardPractice()).resolves.toBe(false);
    // The very same object, so the timer was not stopped and loaded again in between.
    expect(controller.state).toBe(held);
    expect(controllerOn(store.reopen()).state).toMatchObject({ startedAt: held!.startedAt });
  });
});
