/*
 * Runs the day list and the merge flow in a browser against an app with a fixed clock and its own
 * database rows. The tests go through `withEntries`, which sets up the app and inserts the entries
 * before anything is rendered. The list tests then render `Day`, which joins the hook and the
 * component as a screen would. The merge tests mount no list: `openMerge` reads the joined entries
 * from the store and starts the flow itself, and the tests click through its dialogs before
 * reading the database.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { Rounding } from '../../domain/models/rounding';
import { settingsControllerProvider } from '../../domain/providers/core-providers';
import { entriesWithContextProvider } from '../../domain/providers/data-providers';
import { mousePath } from '../../widgets/widget-test-support';
import { DayEntriesList, mergeGroupsOf, openDayMerge, useDayEntries } from './day-entries';
import { seedProjects, setUpEntriesApp, type EntriesApp } from './entries-test-support';

/**
 * Months count from zero, so this is Wednesday, 5 March 2025, 18:00 local time. The expected
 * 'today', 'Yesterday' and 'Mon, Mar 3' texts depend on it.
 */
const NOW = new Date(2025, 2, 5, 18, 0);
/**
 * The day comes last and defaults to the fifth, the clock's today: `at(9, 0)` is this morning and
 * `at(0, 0, 3)` is midnight on 3 March.
 */
const at = (h: number, m: number, d = 5) => new Date(2025, 2, d, h, m);

/**
 * An absent value is drawn as an empty list, so assertions have to wait for the rows to appear.
 */
function Day({ day }: { day: Date }) {
  const entries = useDayEntries(day);
  return <DayEntriesList entries={entries.value ?? []} viewedDay={day} />;
}

/**
 * `project` is an index into the two seeded projects: 0 is Website at a rate of 100, 1 is Audit
 * without a rate given.
 */
async function withEntries(
  entries: readonly { project: number; start: Date; end: Date; billable?: boolean; notes?: string }[],
): Promise<{ app: EntriesApp; ids: string[] }> {
  const app = await setUpEntriesApp({ now: NOW });
  const projects = await seedProjects(app.db, [{ name: 'Website', rate: 100 }, { name: 'Audit' }]);
  const ids: string[] = [];
  // Inserted one after another, so `ids[i]` belongs to `entries[i]`, which the tests rely on.
  for (const e of entries) {
    ids.push(
      await app.db.timeEntriesDao.insertEntry({
        projectId: projects[e.project]!,
        startedAt: e.start,
        endedAt: e.end,
        notes: e.notes ?? '',
        billable: e.billable ?? true,
      }),
    );
  }
  return { app, ids };
}

describe("the day's entries", () => {
  test('a row shows rounded hours and the money of the unrounded time; a non-billable one says so', async () => {
    const { app, ids } = await withEntries([
      { project: 0, start: at(9, 0), end: at(10, 7) },
      { project: 1, start: at(11, 0), end: at(11, 20), billable: false },
    ]);
    const settings = app.container.store.get(settingsControllerProvider);
    await settings.update(settings.state.copyWith({ rounding: Rounding.fifteenMinute }));
    app.render(<Day day={at(0, 0)} />);
    const billable = page.getByTestId(`entry-${ids[0]}`);
    // 9:00 to 10:07 is 67 minutes, shown as 75 (1.25 h): quarter hours round up here, as the
    // nearest would be 60. The money below uses the exact time: 67 / 60 × 100 = 111.67.
    await expect.element(billable).toHaveTextContent('1.25 h');
    await expect.element(billable).toHaveTextContent('$111.67');
    // `\s` also matches the no-break spaces a time format may put before AM.
    await expect.element(billable).toHaveTextContent(/Acme · 9:00\sAM – 10:07\sAM/);
    // 20 minutes round up to 30. The hours and the label sit in adjacent elements, so their text
    // runs together without a space.
    await expect.element(page.getByTestId(`entry-${ids[1]}`)).toHaveTextContent('0.50 hNon-billable');
  });

  test.each([
    ['today', at(0, 0), 'No entries yet today.'],
    ['another day', at(0, 0, 3), 'No entries for Mon, Mar 3.'],
    ['yesterday', at(0, 0, 4), 'No entries for Yesterday.'],
  ])('an empty list on %s says so', async (_name, day, text) => {
    // The one entry lies on 6 March, outside the three viewed days, so the joined list has content
    // and the day filter is what empties it.
    const { app } = await withEntries([{ project: 0, start: at(9, 0, 6), end: at(10, 0, 6) }]);
    app.render(<Day day={day} />);
    await expect.element(page.getByTestId('day-entries-empty')).toHaveTextContent(text);
  });

  // The first two entries share project and billing and form a group; the third is non-billable
  // and stays out. The shares come to 23% per action, three or two of them.
  test('swiping reveals Merge only on entries of a mergeable group, the actions taking 69% or 46% of the row', async () => {
    const { app, ids } = await withEntries([
      { project: 0, start: at(9, 0), end: at(9, 30) },
      { project: 0, start: at(10, 0), end: at(10, 30) },
      { project: 0, start: at(11, 0), end: at(11, 30), billable: false },
    ]);
    app.render(<Day day={at(0, 0)} />);
    await expect.element(page.getByTestId(`entry-${ids[2]}`)).toBeVisible();
    const share = async (id: string) => {
      const row = page.getByTestId(`entry-${id}`).element().closest('ion-item-sliding')!;
      const width = row.getBoundingClientRect().width;
      // The actions are mounted once the rows have been painted.
      await expect.poll(() => row.querySelectorAll('.vorla-swipe-action').length).toBeGreaterThan(0);
      // Drags from near the right edge to a tenth of the row's width, in steps, as a swipe towards
      // the left.
      await mousePath(`[data-testid="entry-${id}"]`, [
        { type: 'down', x: width - 30, y: 30 },
        ...[0.8, 0.6, 0.4, 0.2, 0.1].map((f) => ({ type: 'move' as const, x: width * f, y: 30 })),
        { type: 'up', x: width * 0.1, y: 30 },
      ]);
      // The pane slides open over time, so its width is polled before it is measured.
      await expect.poll(() => row.getOpenAmount()).toBeGreaterThan(100);
      const labels = [...row.querySelectorAll('.vorla-swipe-action-label')].map((l) => l.textContent);
      const options = [...row.querySelectorAll('.vorla-swipe-action')].reduce(
        (sum, o) => sum + o.getBoundingClientRect().width,
        0,
      );
      // With 0 digits the two may differ by less than half a pixel.
      expect(await row.getOpenAmount()).toBeCloseTo(options, 0);
      // Closed again so that the next swipe doesn't start with an open row.
      await row.close();
      return { labels, share: Math.round((options / width) * 100) };
    };
    expect(await share(ids[0]!)).toEqual({ labels: ['Merge', 'Edit', 'Delete'], share: 69 });
    expect(await share(ids[2]!)).toEqual({ labels: ['Edit', 'Delete'], share: 46 });
  });
});

describe('the day merge', () => {
  // The first three can merge: 30 + 45 + 15 = 90 minutes. The fourth is non-billable and must come
  // through untouched.
  const four = [
    { project: 0, start: at(9, 0), end: at(9, 30), notes: 'a' },
    { project: 0, start: at(10, 0), end: at(10, 45), notes: 'b' },
    { project: 0, start: at(13, 0), end: at(13, 15) },
    { project: 0, start: at(15, 0), end: at(15, 30), billable: false },
  ];

  async function openMerge() {
    const { app, ids } = await withEntries(four);
    app.render(<div />);
    const { store } = app.container;
    // No component reads the provider here, so this subscription keeps it active while its value
    // is awaited.
    const stop = store.sub(entriesWithContextProvider, () => undefined);
    await expect.poll(() => store.get(entriesWithContextProvider).value?.length).toBe(4);
    const all = store.get(entriesWithContextProvider).value!;
    stop();
    // Not awaited, since the flow waits for the clicks that follow. With no day list on screen,
    // the store and `stillShown` have to be passed in.
    const merging = openDayMerge(mergeGroupsOf(all), { store, stillShown: () => true });
    await expect.element(page.getByTestId('merge-picker')).toBeVisible();
    return { app, ids, merging };
  }

  test('keeps the earliest chosen entry with the summed time and soft-deletes the others', async () => {
    const { app, ids, merging } = await openMerge();
    // The picker starts with the whole group chosen, so Done takes three entries.
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    const confirm = page.getByTestId('merge-confirm');
    await expect.element(confirm).toHaveTextContent('Merge 3 entries?');
    await expect.element(confirm).toHaveTextContent('Combines into a single entry of 01:30:00.');
    await userEvent.click(confirm.getByRole('button', { name: 'Merge' }));
    // The flow has to finish before the database is read.
    await merging;
    const live = await app.db.timeEntriesDao.getInRange(at(0, 0), at(23, 59));
    // The kept entry starts at 9:00 and ends 90 minutes later, at 10:30, not at the last entry's
    // 13:15: gaps are left out. The empty note adds no line to 'a\nb'.
    expect(live.map((r) => [r.id, r.startedAt, r.endedAt, r.notes])).toEqual([
      [ids[0], at(9, 0), at(10, 30), 'a\nb'],
      [ids[3], at(15, 0), at(15, 30), ''],
    ]);
  });

  test('when the entry to keep was deleted meanwhile, the user is told and nothing is merged', async () => {
    const { app, ids, merging } = await openMerge();
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    const confirm = page.getByTestId('merge-confirm');
    await expect.element(confirm).toBeVisible();
    // Deleted while the confirmation is open, the last moment before the merge is carried out.
    await app.db.timeEntriesDao.deleteEntry(ids[0]!, NOW);
    await userEvent.click(confirm.getByRole('button', { name: 'Merge' }));
    const gone = page.getByTestId('merge-gone');
    await expect.element(gone).toHaveTextContent("Couldn't merge");
    await userEvent.click(gone.getByRole('button', { name: 'OK' }));
    await merging;
    const live = await app.db.timeEntriesDao.getInRange(at(0, 0), at(23, 59));
    expect(live.map((r) => r.id)).toEqual([ids[1], ids[2], ids[3]]);
  });
});
