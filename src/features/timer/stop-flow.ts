// Starting a timer and the stop flow that turns the running timer into a stored time entry.
import type { Store } from 'jotai';
import type { AppDatabase } from '../../data/db/app-database';
import type { RunningTimer } from '../../domain/models/running-timer';
import { celebrationServiceProvider } from '../../domain/providers/celebration-provider';
import { listOrEmpty } from '../../domain/providers/container';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
  runningTimerControllerProvider,
  settingsProvider,
} from '../../domain/providers/core-providers';
import { clientsStreamProvider, projectsWithClientsProvider } from '../../domain/providers/data-providers';
import type { RunningTimerController } from '../../domain/services/running-timer-controller';
import { projectHasNoChargeableRate } from '../../domain/services/billing/billing';
import { startOfLocalMonth } from '../../utils/calendar';
import { formatUpToTwoDecimals } from '../../utils/format';
import { showActionSheet, showAlert } from '../../widgets/overlays';
import { presentClientForm } from '../clients/client-form-sheet';
import { presentProjectForm } from '../projects/project-form-sheet';
import { promptRateForBillable, RatePromptResult } from './rate-prompt';

/** Where a flow runs: the tab's store, and whether the tab is still there after each wait. */
export interface TimerFlowContext {
  readonly store: Store;
  readonly stillShown: () => boolean;
}

export interface StopOptions {
  /**
   * The notes as the user typed them, when they may not have reached the timer's store (a write
   * refused, or still pending): the entry gets these.
   */
  readonly notes?: string;
}

/** The project sheet's answer: exactly one of the three. */
type PickResult = { readonly discard: true } | { readonly addNew: true } | { readonly projectId: string };

const NEW_CLIENT = '__new_client__';

/** The stops that have reached their insert, per controller: a second stop waits for the first. */
const settling = new WeakMap<RunningTimerController, Promise<unknown>>();

/** Starts a timer (on `projectId`, or without a project), stopping a running one through the flow first. */
export async function startTimer(ctx: TimerFlowContext, projectId: string | null): Promise<void> {
  const controller = ctx.store.get(runningTimerControllerProvider);
  const running = controller.state;
  if (running && !(await stopTimer(ctx, running))) return;
  await controller.start({ projectId });
}

/**
 * The stop flow. True when it finished (saved, discarded, or no timer left); false when a step was
 * cancelled or the tab went away, with the timer left as it was. The entry is stored before the
 * timer is cleared, so a failing insert keeps the tracked time; its error reaches the caller.
 */
export async function stopTimer(
  ctx: TimerFlowContext,
  timer: RunningTimer,
  options: StopOptions = {},
): Promise<boolean> {
  const { store } = ctx;
  const db = store.get(databaseProvider);
  const controller = store.get(runningTimerControllerProvider);

  // A project that was archived or deleted meanwhile would hide the entry: it counts as none.
  let projectId =
    timer.projectId !== null && (await isActiveProject(store, db, timer.projectId)) ? timer.projectId : null;
  if (projectId === null) {
    const l10n = store.get(l10nProvider);
    const pick = await pickProject(
      store,
      l10n.t('timer.saveThisEntry'),
      l10n.t('timer.saveThisEntryMessage'),
    );
    if (!pick || !ctx.stillShown()) return false;
    if ('discard' in pick) {
      await controller.stop();
      return true;
    }
    if ('addNew' in pick) {
      const created = await createProjectForEntry(ctx);
      if (created === null || !ctx.stillShown()) return false;
      projectId = created;
    } else {
      projectId = pick.projectId;
    }
  }

  let billable = timer.billable;
  if (billable) {
    const project = await db.projectsDao.getById(projectId);
    const client = project ? await db.clientsDao.getById(project.clientId) : undefined;
    const settings = store.get(settingsProvider);
    if (project && client && projectHasNoChargeableRate(settings.defaultRate, client, project)) {
      if (!ctx.stillShown()) return false;
      const answer = await promptRateForBillable({
        currencySymbol: settings.currency.symbol,
        project,
        allowSkipAsNonBillable: true,
      });
      if (answer === RatePromptResult.cancelled) return false;
      if (answer === RatePromptResult.skipped) billable = false;
    }
  }

  const stored = await storeAndClear(controller, db, store, timer, {
    projectId,
    billable,
    notes: options.notes,
  });
  if (!stored) return true;

  try {
    await maybeWarnCapCrossed(ctx, projectId, stored.duration);
  } finally {
    // After the cap warning is dismissed, so that nothing falls over it.
    if (stored.billable) store.get(celebrationServiceProvider)?.trigger();
  }
  return true;
}

interface Settled {
  readonly projectId: string;
  readonly billable: boolean;
  readonly notes: string | undefined;
}

/**
 * Inserts the held timer's entry, then clears the timer. Answers none when the timer is gone (or
 * another stop is already storing it): then nothing is inserted.
 */
async function storeAndClear(
  controller: RunningTimerController,
  db: AppDatabase,
  store: Store,
  seen: RunningTimer,
  settled: Settled,
): Promise<{ billable: boolean; duration: number } | null> {
  const pending = settling.get(controller);
  if (pending) {
    await pending.catch(() => undefined);
    return null;
  }
  const held = controller.state;
  // Gone, or a newer timer started since this flow began: this flow has nothing to store.
  if (!held || held.startedAt.getTime() !== seen.startedAt.getTime()) return null;

  const work = (async () => {
    const end = store.get(clockProvider)();
    const notes = (settled.notes ?? held.notes).trim();
    const entryId = await db.timeEntriesDao.insertEntry({
      projectId: settled.projectId,
      startedAt: held.startedAt,
      endedAt: end,
      notes,
      billable: settled.billable,
    });
    try {
      await controller.stop();
    } catch (error) {
      // The timer is still stored, so it still holds the time: the entry would count it twice.
      if (controller.state !== null) await db.timeEntriesDao.deleteEntry(entryId, end);
      throw error;
    }
    return { billable: settled.billable, duration: end.getTime() - held.startedAt.getTime() };
  })();
  settling.set(controller, work);
  try {
    return await work;
  } finally {
    settling.delete(controller);
  }
}

/** Neither archived nor deleted, under a client that is neither: one of the listed projects. */
async function isActiveProject(store: Store, db: AppDatabase, projectId: string): Promise<boolean> {
  // The shown list answers at once; one not (yet) in it is looked up, as the list may lag a write.
  const listed = store.get(projectsWithClientsProvider);
  if (listed.value?.some((p) => p.project.id === projectId)) return true;
  const project = await db.projectsDao.getById(projectId);
  if (!project || project.archivedAt !== null || project.deletedAt !== null) return false;
  const client = await db.clientsDao.getById(project.clientId);
  return client !== undefined && client.archivedAt === null && client.deletedAt === null;
}

async function pickProject(store: Store, title: string, message: string): Promise<PickResult | undefined> {
  const l10n = store.get(l10nProvider);
  const projects = listOrEmpty(store.get(projectsWithClientsProvider));
  const answer = await showActionSheet<PickResult>({
    header: title,
    message: projects.length === 0 ? l10n.t('timer.noProjectsYetPick') : message,
    choices: [
      ...projects.map((p) => ({ text: p.displayName, value: { projectId: p.project.id } as PickResult })),
      { text: l10n.t('timer.addNewProject'), value: { addNew: true } },
      { text: l10n.t('timer.discardThisTime'), value: { discard: true }, destructive: true },
    ],
    cancelText: l10n.t('action.cancel'),
    testId: 'stop-project-sheet',
  });
  return answer;
}

/** The project made for the entry through the forms, or null when none was. */
async function createProjectForEntry(ctx: TimerFlowContext): Promise<string | null> {
  const { store } = ctx;
  const l10n = store.get(l10nProvider);
  const clients = listOrEmpty(store.get(clientsStreamProvider));
  let clientId: string | null;
  if (clients.length === 0) {
    clientId = await createClient(ctx);
  } else {
    const answer = await showActionSheet<string>({
      header: l10n.t('timer.newProjectPickClient'),
      choices: [
        ...clients.map((c) => ({ text: c.name, value: c.id })),
        { text: l10n.t('timer.newClient'), value: NEW_CLIENT },
      ],
      cancelText: l10n.t('action.cancel'),
      testId: 'stop-client-sheet',
    });
    if (answer === undefined || !ctx.stillShown()) return null;
    clientId = answer === NEW_CLIENT ? await createClient(ctx) : answer;
  }
  if (clientId === null || !ctx.stillShown()) return null;

  const db = store.get(databaseProvider);
  const before = new Set((await db.projectsDao.getAll()).map((p) => p.id));
  if (!ctx.stillShown()) return null;
  const saved = await presentProjectForm(clientId);
  if (saved !== true || !ctx.stillShown()) return null;
  return (await db.projectsDao.getAll()).find((p) => !before.has(p.id))?.id ?? null;
}

async function createClient(ctx: TimerFlowContext): Promise<string | null> {
  const db = ctx.store.get(databaseProvider);
  const before = new Set((await db.clientsDao.getAll()).map((c) => c.id));
  const saved = await presentClientForm(null);
  if (saved !== true || !ctx.stillShown()) return null;
  return (await db.clientsDao.getAll()).find((c) => !before.has(c.id))?.id ?? null;
}

/** Warns once the month's time on a capped fixed-fee project has crossed the cap with this entry. */
export async function maybeWarnCapCrossed(
  ctx: TimerFlowContext,
  projectId: string,
  durationMs: number,
): Promise<void> {
  const { store } = ctx;
  if (!ctx.stillShown()) return;
  const db = store.get(databaseProvider);
  // The shown list answers at once, and most projects have no cap: a stop then asks nothing more of
  // the database while its entry is drawn.
  const listed = listOrEmpty(store.get(projectsWithClientsProvider)).find((p) => p.project.id === projectId);
  const project = listed?.project ?? (await db.projectsDao.getById(projectId));
  if (!project || !project.isFixedFee || project.fixedFeeCapHours === null) return;
  const cap = project.fixedFeeCapHours;
  const now = store.get(clockProvider)();
  const entries = await db.timeEntriesDao.getInRange(startOfLocalMonth(now), startOfLocalMonth(now, 1));
  let totalMs = 0;
  for (const e of entries) {
    if (e.projectId === projectId) totalMs += e.endedAt.getTime() - e.startedAt.getTime();
  }
  const hours = Math.floor(totalMs / 1000) / 3600;
  const entryHours = Math.floor(durationMs / 1000) / 3600;
  if (!(hours - entryHours < cap && hours >= cap) || !ctx.stillShown()) return;

  const client = await db.clientsDao.getById(project.clientId);
  const settings = store.get(settingsProvider);
  const rate = project.rateOverride ?? client?.defaultRate ?? settings.defaultRate ?? 0;
  const l10n = store.get(l10nProvider);
  await showAlert({
    header: l10n.tf('timer.capCrossedTitle', { project: project.name }),
    message: l10n.tf('timer.capCrossedMessage', {
      hours: hours.toFixed(1),
      cap: formatUpToTwoDecimals(cap),
      symbol: settings.currency.symbol,
      rate: rate.toFixed(2),
    }),
    buttons: [{ text: l10n.t('common.gotIt') }],
    cssClass: 'timer-alert',
    testId: 'cap-crossed',
  });
}
