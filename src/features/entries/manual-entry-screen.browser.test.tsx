import { page, userEvent } from 'vitest/browser';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { hapticsOverride } from '../../domain/providers/core-providers';
import { FakeHaptics } from '../../platform/haptics-fake';
import { formatDateTime as formatDateTimeRaw } from '../../utils/format';
import { RatePromptResult, type RatePromptRequest } from '../timer/rate-prompt';
import { seedProjects, setUpEntriesApp } from './entries-test-support';
import { openManualEntry } from './manual-entry-screen';

const prompt = vi.hoisted(() => ({
  answer: 'cancelled' as string,
  asked: [] as { project: string; skip: boolean | undefined }[],
}));
vi.mock('../timer/rate-prompt', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../timer/rate-prompt')>()),
  promptRateForBillable: async (request: RatePromptRequest) => {
    prompt.asked.push({ project: request.project.name, skip: request.allowSkipAsNonBillable });
    return prompt.answer;
  },
}));

beforeEach(() => {
  prompt.answer = RatePromptResult.cancelled;
  prompt.asked = [];
});

const NOW = new Date(2025, 2, 5, 14, 37, 52);
/** As the page's text reads after white space is normalised (the time has a narrow space). */
const formatDateTime = (d: Date) => formatDateTimeRaw(d).replace(/\s/g, ' ');
const at = (h: number, m: number) => new Date(2025, 2, 5, h, m);

async function open(
  seed: (app: Awaited<ReturnType<typeof setUpEntriesApp>>) => Promise<unknown>,
  request = {},
) {
  const app = await setUpEntriesApp({ now: NOW });
  const haptics = new FakeHaptics();
  app.container.store.set(hapticsOverride, { value: haptics });
  await seed(app);
  app.render(<div />);
  const closed = openManualEntry(request);
  const screen = page.getByTestId('manual-entry');
  await expect.element(screen).toBeVisible();
  const saves = page.getByRole('button', { name: 'Save' });
  return {
    app,
    haptics,
    closed,
    screen,
    saves,
    readout: screen.getByTestId('duration-readout'),
    chip: (label: string) => screen.getByRole('button', { name: label, exact: true }),
    billable: screen.getByRole('switch', { name: 'Billable' }),
  };
}

describe('manual entry', () => {
  test('starts at the last half hour with the first project; a chip moves the end; a double Save inserts once', async () => {
    const { app, haptics, closed, screen, saves, readout, chip } = await open(({ db }) =>
      seedProjects(db, [{ name: 'Website', rate: 90 }, { name: 'Audit' }]),
    );
    await expect
      .element(screen.getByTestId('manual-entry-start'))
      .toHaveTextContent(formatDateTime(at(14, 7)));
    await expect
      .element(screen.getByTestId('manual-entry-end'))
      .toHaveTextContent(formatDateTime(at(14, 37)));
    await expect.element(readout).toHaveTextContent('0.5h· 30m');
    await expect.element(chip('30m')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(screen.getByTestId('manual-entry-project')).toHaveTextContent('Acme · Audit');

    await userEvent.click(chip('2h'));
    await expect.element(screen.getByTestId('manual-entry-end')).toHaveTextContent(formatDateTime(at(16, 7)));
    await expect
      .element(screen.getByTestId('manual-entry-start'))
      .toHaveTextContent(formatDateTime(at(14, 7)));
    await expect.element(readout).toHaveTextContent('2h· 2h');
    await expect.element(chip('30m')).toHaveAttribute('aria-pressed', 'false');
    expect(haptics.selectionClicks).toBe(1);

    await userEvent.fill(screen.getByRole('textbox', { name: 'Notes (optional)' }), '  Wireframes  ');
    await userEvent.dblClick(saves.last());
    await closed;
    const rows = await app.db.timeEntriesDao.getInRange(at(0, 0), at(23, 59));
    expect(rows.map((r) => [r.startedAt, r.endedAt, r.notes, r.billable])).toEqual([
      [at(14, 7), at(16, 7), 'Wireframes', true],
    ]);
  });

  test('with no projects it says so and both Save buttons stay disabled', async () => {
    const { screen, saves, billable } = await open(async () => undefined);
    await expect.element(screen.getByText('No projects yet — add one first')).toBeVisible();
    await expect.element(saves.first()).toBeDisabled();
    await expect.element(saves.last()).toBeDisabled();
    await userEvent.click(billable);
    await expect.element(billable).not.toBeChecked();
    await userEvent.click(billable);
    await expect.element(billable).not.toBeChecked();
    expect(prompt.asked).toEqual([]);
  });

  test('opened for a past day with a project that is gone, it takes the day and the first project', async () => {
    const { screen } = await open(({ db }) => seedProjects(db, [{ name: 'Website' }]), {
      projectId: 'deleted-meanwhile',
      day: new Date(2025, 1, 20),
    });
    await expect.element(screen.getByTestId('manual-entry-project')).toHaveTextContent('Acme · Website');
    await expect
      .element(screen.getByTestId('manual-entry-end'))
      .toHaveTextContent(formatDateTime(new Date(2025, 1, 20, 14, 37)));
  });

  test.each([
    ['a cancelled prompt leaves the switch off', RatePromptResult.cancelled, false],
    ['a saved rate turns it on', RatePromptResult.saved, true],
  ])('billable on a project without a rate asks for one: %s', async (_name, answer, on) => {
    prompt.answer = answer;
    const { billable } = await open(({ db }) => seedProjects(db, [{ name: 'Website' }]));
    await userEvent.click(billable);
    await expect.element(billable).not.toBeChecked();
    expect(prompt.asked).toEqual([]);
    await userEvent.click(billable);
    await expect.poll(() => prompt.asked).toEqual([{ project: 'Website', skip: false }]);
    if (on) await expect.element(billable).toBeChecked();
    else await expect.element(billable).not.toBeChecked();
  });

  test('billable on a project with a rate turns on without asking', async () => {
    const { billable } = await open(({ db }) => seedProjects(db, [{ name: 'Website', rate: 80 }]));
    await userEvent.click(billable);
    await userEvent.click(billable);
    await expect.element(billable).toBeChecked();
    expect(prompt.asked).toEqual([]);
  });
});
