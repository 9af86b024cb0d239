/*
 * Checks that a timer measures signed elapsed time from its start, that copies keep whatever a
 * patch leaves out, and that the timer holds its own Date. One shared timer serves the first two
 * tests, which works because copyWith returns a new object.
 */
import { describe, expect, it } from 'vitest';
import { RunningTimer } from './running-timer';

const start = new Date(2026, 0, 5, 10, 0, 0);
const timer = new RunningTimer({ projectId: 'p1', startedAt: start, notes: 'n', billable: false });

describe('RunningTimer', () => {
  it('elapsed counts from the start, negative before it', () => {
    expect(timer.elapsed(new Date(2026, 0, 5, 10, 1, 30))).toBe(90_000);
    expect(timer.elapsed(new Date(2026, 0, 5, 9, 59, 59))).toBe(-1_000);
  });

  it('copyWith replaces given fields and keeps the rest, null included', () => {
    const notes = timer.copyWith({ notes: 'new' });
    expect(notes).toMatchObject({ projectId: 'p1', notes: 'new', billable: false });
    expect(notes.startedAt.getTime()).toBe(start.getTime());
    expect(timer.copyWith({ projectId: null }).projectId).toBe('p1');
    expect(timer.copyWith({ billable: true, projectId: 'p2' })).toMatchObject({
      projectId: 'p2',
      billable: true,
    });
  });

  it('is not moved by changes to the Date it was given', () => {
    const given = new Date(start);
    const t = new RunningTimer({ projectId: null, startedAt: given, notes: '', billable: true });
    // Moves the caller's Date from 10:00 to 03:00; a shared reference would add seven hours to the
    // elapsed time.
    given.setHours(3);
    expect(t.startedAt.getTime()).toBe(start.getTime());
  });
});
