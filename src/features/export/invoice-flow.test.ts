/*
 * Runs the real invoice flow on a test container's database with faked dialogs, sharing, printing,
 * mail and network, and checks what the user is shown, what leaves the app and which invoice
 * number is used up. Before each test the shared variables below are made anew, a user is signed
 * in, and one client with one project and a few entries is stored. A test then scripts the sheet's
 * answers in ui.actions, changes a fake where it needs to, and passes deps() to runInvoiceFlow.
 * The PDF is a short text holding the invoice number, so the number can be read back from the
 * printed bytes, the file name or the mail job.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../data/db/app-database';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import { AppLanguage } from '../../domain/models/app-language';
import type { AppSettingsPatch } from '../../domain/models/app-settings';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import type { InvoiceInput } from '../../domain/services/invoice/invoice-layout';
import { MAIL_JOB_MAX_PDF_BYTES, MAIL_JOBS_COLLECTION } from '../../domain/services/invoice/invoice-delivery';
import { FakeMailComposer } from '../../platform/mail-fake';
import { FakeNetworkStatus } from '../../platform/network-status-fake';
import { Timestamp } from '../../data/cloud/cloud-values';
import { pulledBeforeMemory, syncEngineProvider } from '../../domain/providers/sync-providers';
import { PlatformError } from '../../platform/platform-error';
import { FakeSharePort } from '../../platform/share-fake';
import type { TempFolder } from '../../platform/temp-files';
import { decodeBase64 } from '../../utils/base64';
import {
  InvoiceAction,
  runInvoiceFlow,
  type InvoiceFlowDeps,
  type InvoiceFlowUi,
  type InvoiceSheet,
} from './invoice-flow';
import { invoiceSourcesProvider } from './invoice-sources';
import { stringsEn } from '../../domain/models/l10n/strings-en';

/**
 * Noon on 20 March 2026, local time; it is why the expected file names hold 2026-03 and the mail
 * subjects March 2026.
 */
const NOW = new Date(2026, 2, 20, 12);
/**
 * A time in the invoiced month, at nine unless an hour is given: day(3, 11) is 11:00 on 3 March.
 */
const day = (d: number, h = 9) => new Date(2026, 2, d, h);

/** Answers the action sheet from a script and records every dialog. */
class ScriptedUi implements InvoiceFlowUi {
  readonly sheets: InvoiceSheet[] = [];
  readonly alerts: [string, string][] = [];
  /**
   * Answers are used up from the front, one per sheet. With none left the sheet answers undefined,
   * as if cancelled, so a test that just looks at the sheet scripts nothing.
   */
  actions: (InvoiceAction | undefined)[] = [];
  shareInstead = true;
  /**
   * Spinners open at this moment: 1 while work is running, and back to 0 once each one opened has
   * been closed.
   */
  busyOpen = 0;
  fallbackOffers = 0;

  async chooseAction(sheet: InvoiceSheet) {
    this.sheets.push(sheet);
    return this.actions.shift();
  }
  async alert(title: string, message: string) {
    this.alerts.push([title, message]);
  }
  async offerShareFallback() {
    this.fallbackOffers++;
    return this.shareInstead;
  }
  async busy<T>(work: () => Promise<T>): Promise<T> {
    this.busyOpen++;
    try {
      return await work();
    } finally {
      // Lowered in a finally, so work that throws does not leave the count up and the checks for 0
      // hold after failures too.
      this.busyOpen--;
    }
  }
}

/** Temp files written for the composer, and which of them are still there. */
class RecordingFolder implements TempFolder {
  /**
   * Names leave this set when their file is removed, while the written list keeps them; together
   * they tell a file cleaned up from one that was not written at all.
   */
  readonly present = new Set<string>();
  readonly written: string[] = [];
  async write(name: string) {
    this.written.push(name);
    this.present.add(name);
    return { name, path: `/tmp/${name}`, remove: async () => void this.present.delete(name) };
  }
}

let c: TestContainer;
/**
 * Read from the store after signing in. A test that signs in again and then asks for the next
 * number has to read it again.
 */
let db: AppDatabase;
let ui: ScriptedUi;
let share: FakeSharePort;
let composer: FakeMailComposer;
let folder: RecordingFolder;
let printed: { jobName: string; text: string }[];
let built: InvoiceInput[];
let buildFails: Error | null;
let pdfPadding: number;
let network: FakeNetworkStatus;
let acme: ClientRow;
let site: ProjectRow;

/**
 * Trailing spaces go, so a PDF padded to a size still reads as "pdf #1".
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes).trimEnd();

/**
 * Built from the variables as they are at the call, so fakes must be replaced or set up before the
 * flow reads them. The patch is spread last and wins over the defaults.
 */
function deps(patch: Partial<InvoiceFlowDeps> = {}): InvoiceFlowDeps {
  return {
    store: c.store,
    ui,
    share,
    printer: {
      printPdf: async (bytes, jobName) => void printed.push({ jobName, text: text(bytes) }),
    },
    composer,
    files: folder,
    buildPdf: async (input) => {
      // Recorded before the failure is thrown, so the list holds attempts and not just finished
      // PDFs.
      built.push(input);
      if (buildFails) throw buildFails;
      // The padding is the total length, not an addition: "pdf #1" padded to 10 gains four spaces.
      // These characters take one byte each, so the length is also the size in bytes.
      return new TextEncoder().encode(`pdf #${input.invoiceNumber}`.padEnd(pdfPadding, ' '));
    },
    now: () => NOW,
    shareOrigin: () => ({ x: 1, y: 2, width: 3, height: 4 }),
    network,
    loadTimeoutMs: 5_000,
    mailTimeoutMs: 5_000,
    stillShown: () => true,
    ...patch,
  };
}

/**
 * Patches the current settings, so values set earlier, such as the business name, stay.
 */
async function settings(patch: AppSettingsPatch) {
  const controller = c.store.get(settingsControllerProvider);
  await controller.update(controller.state.copyWith(patch));
}

async function clientRow(id: string): Promise<ClientRow> {
  return (await db.clientsDao.getAll()).find((r) => r.id === id)!;
}

beforeEach(async () => {
  c = createTestContainer({ now: () => NOW });
  // Signing in comes before the database is read from the store, as the inserts below must reach
  // the signed-in user's data.
  await c.signIn(ADA);
  db = c.store.get(databaseProvider);
  ui = new ScriptedUi();
  share = new FakeSharePort();
  composer = new FakeMailComposer();
  folder = new RecordingFolder();
  printed = [];
  built = [];
  buildFails = null;
  pdfPadding = 0;
  network = new FakeNetworkStatus();
  // The address is stored with spaces around it, so that the e-mail test can see them trimmed.
  const clientId = await db.clientsDao.insertClient({
    name: 'Acme',
    email: ' bill@acme.test ',
    defaultRate: 100,
  });
  const projectId = await db.projectsDao.insertProject({ clientId, name: 'Site' });
  await db.timeEntriesDao.insertEntry({
    projectId,
    startedAt: day(3),
    endedAt: day(3, 11),
    notes: '',
    billable: true,
  });
  // Not billable, yet counted: this entry and the one above are the "2 entries" the sheets report.
  await db.timeEntriesDao.insertEntry({
    projectId,
    startedAt: day(4),
    endedAt: day(4, 10),
    notes: '',
    billable: false,
  });
  // Last month's entry is not this invoice's.
  await db.timeEntriesDao.insertEntry({
    projectId,
    startedAt: new Date(2026, 1, 27, 9),
    endedAt: new Date(2026, 1, 27, 10),
    notes: '',
    billable: true,
  });
  // The inserts answer with ids, while the flow takes whole rows, so both are read back here.
  acme = await clientRow(clientId);
  site = (await db.projectsDao.getByClientId(clientId))[0]!;
  // The user's own address equals the account's, which lets "send to me" go through a mail job;
  // tests for the composer route change one of these conditions.
  await settings({ myEmail: ADA.email!, businessName: 'Ada Co' });
});
afterEach(() => c.end());

/**
 * Peeks, so asking does not use the number up. Both variables are read at the call, which makes it
 * follow a database read again after a new sign-in.
 */
const next = () => db.invoiceCountersDao.peekNextInvoiceNumber(acme.id);

describe('numbering', () => {
  type Step =
    'preview' | 'print' | 'share' | 'send to me' | 'share whose build fails' | 'share whose sheet fails';

  /** Runs a step; answers the number the user saw on it (null: no invoice). */
  async function step(name: Step): Promise<number | null> {
    // The preview reads the number once, without consuming it.
    if (name === 'preview') return next();
    // Set on each step, and cleared on those that should succeed, because one test runs all the
    // steps against the same fakes.
    buildFails =
      name === 'share whose build fails' ? new Error('The invoice logo is not a JPEG or PNG image.') : null;
    if (name === 'share whose sheet fails') share.answer(() => new Error('The share sheet could not open'));
    ui.actions = [name === 'print' ? 'print' : name === 'send to me' ? 'sendToMe' : 'share'];
    // The fakes keep their records from step to step, so the counts before the run are what
    // separates this step's request, job and alerts from earlier ones.
    const shared = share.requests.length;
    // The sync writes to the same cloud store, so mail jobs are picked out by their path.
    const mailJobs = () => c.cloudStore.writes.filter((w) => w.path.startsWith(`${MAIL_JOBS_COLLECTION}/`));
    const jobs = mailJobs().length;
    const alerts = ui.alerts.length;
    await runInvoiceFlow(deps(), acme, null);
    if (name === 'print') return Number(/#(\d+)/.exec(printed.at(-1)!.text)![1]);
    if (name === 'send to me') {
      expect(ui.alerts.at(-1)![0]).toBe('On its way');
      // The earlier job count is the index of the new job. The pattern is tied to the end of the
      // name, so "invoice-Acme-2026-03-2.pdf" gives 2 and not the month.
      return Number(/-(\d+)\.pdf$/.exec(String(mailJobs()[jobs]!.data.fileName))![1]);
    }
    if (name === 'share') {
      // The length is checked first: without a new request, the last one would be an earlier
      // step's and its number would mislead.
      expect(share.requests).toHaveLength(shared + 1);
      return Number(/-(\d+)\.pdf$/.exec(share.requests.at(-1)!.files![0]!.name)![1]);
    }
    // A failure is told, with its reason.
    expect(ui.alerts.slice(alerts)).toEqual([
      [
        'Something went wrong',
        name === 'share whose build fails' ? buildFails!.message : 'The share sheet could not open',
      ],
    ]);
    return null;
  }

  test('numbers shown by each action and the counter after it', async () => {
    const table: [Step, number | null, number][] = [
      // step, number on the invoice, next number afterwards
      ['preview', 1, 1],
      ['print', 1, 1],
      ['share', 1, 2],
      ['print', 2, 2],
      ['send to me', 2, 3],
      ['share whose build fails', null, 3],
      // The file existed: its number is used, though the sheet then failed.
      ['share whose sheet fails', null, 4],
      ['preview', 4, 4],
      ['share', 4, 5],
    ];
    const seen: [Step, number | null, number][] = [];
    // Array items are evaluated in order, so the counter is read after the step has finished. Rows
    // are collected and compared at once, which shows the whole sequence when one differs.
    for (const [name] of table) seen.push([name, await step(name), await next()]);
    expect(seen).toEqual(table);
    expect(ui.busyOpen).toBe(0);
  });

  test('an invoice whose number another took meanwhile is built again with the new one', async () => {
    ui.actions = ['share'];
    let first = true;
    // Kept apart so that the wrapped build below can hand over to the recording one.
    const racing = deps();
    await runInvoiceFlow(
      {
        ...racing,
        buildPdf: async (input) => {
          if (first) {
            // Cleared before the number is taken, so the race happens in the first build and the
            // second one can finish.
            first = false;
            // Takes number 1 while the flow is building with it; the flow has to notice and build
            // again with 2.
            await db.invoiceCountersDao.nextInvoiceNumber(acme.id);
          }
          return racing.buildPdf(input);
        },
      },
      acme,
      null,
    );
    // Both attempts are recorded, but the file that is shared carries the second number, and the
    // counter moves on from there to 3.
    expect(built.map((b) => b.invoiceNumber)).toEqual([1, 2]);
    expect(share.requests[0]!.files![0]!.name).toBe('invoice-Acme-2026-03-2.pdf');
    expect(await next()).toBe(3);
  });

  test.each([
    ['cancelling the sheet', undefined],
    ['a send without e-mail on file', 'sendNoEmail' as const],
  ])('%s takes no number', async (_, action) => {
    ui.actions = [action];
    await runInvoiceFlow(deps(), acme, null);
    expect(await next()).toBe(1);
    // The flow ends before any PDF is built, which is why the counter still stands at 1.
    expect(built).toEqual([]);
  });
});

describe('numbering on a device whose invoice counters have not arrived', () => {
  const COUNTERS = `users/${ADA.uid}/invoice_counters`;
  const shareNumbers = () => share.requests.map((r) => Number(/-(\d+)\.pdf$/.exec(r.files![0]!.name)![1]));

  /** The cloud's counter of Acme at 5 (another device took 1-4), its first snapshot held back. */
  function heldCounter() {
    c.cloudStore.put(`${COUNTERS}/${acme.id}`, {
      clientId: acme.id,
      nextNumber: 5,
      updatedAt: Timestamp.fromMillis(NOW.getTime() - 86_400_000),
    });
    // Held before the sync engine is asked for, so that the first snapshot cannot slip through.
    c.cloudStore.holdBack(COUNTERS);
    // Read for its effect, the value being dropped: an atom is evaluated when the store reads it.
    c.store.get(syncEngineProvider);
  }

  test('waits under the spinner for the cloud’s counter, then takes the number after the used ones', async () => {
    heldCounter();
    ui.actions = ['share'];
    const flow = runInvoiceFlow(deps(), acme, null);
    // Gives the flow real time to reach its wait. It is not awaited yet, because it cannot finish
    // with a number until the snapshot is released below.
    await new Promise((r) => setTimeout(r, 100));
    expect(ui.busyOpen).toBe(1);
    expect(share.requests).toEqual([]);
    c.cloudStore.release(COUNTERS);
    await flow;
    // The cloud's counter says 5 is next, so 5 is used and 6 follows; a number from the local
    // counter would have been 1.
    expect(shareNumbers()).toEqual([5]);
    expect(await next()).toBe(6);
  });

  test('says why when the counter does not come within the time limit, and takes no number', async () => {
    heldCounter();
    ui.actions = ['share'];
    // A short limit stands in for the usual five seconds, so the test does not have to sit through
    // them.
    await runInvoiceFlow(deps({ loadTimeoutMs: 200 }), acme, null);
    expect(ui.alerts).toEqual([['Something went wrong', stringsEn['sheet.invoiceNumbersNotArrived']]]);
    expect(share.requests).toEqual([]);
    expect(await next()).toBe(1);
  });

  test.each([
    ['offline', true, 5_000],
    ['with the cloud out of reach past the time limit', false, 200],
  ])('%s, takes the next number of the counter it synced before', async (_what, offline, limit) => {
    // Uses up number 1 on this device, so its own counter says 2 while the held one in the cloud
    // says 5.
    await db.invoiceCountersDao.nextInvoiceNumber(acme.id);
    // Marks the counters as pulled once before. This is what lets the flow go on with the local
    // number, where the test above, without the mark, ends in an alert.
    pulledBeforeMemory(c.prefs, ADA.uid).add('invoice_counters');
    network.offline = offline;
    heldCounter();
    ui.actions = ['share'];
    await runInvoiceFlow(deps({ loadTimeoutMs: limit }), acme, null);
    // 2 is the local counter's number; the cloud's 5 is still held back.
    expect(shareNumbers()).toEqual([2]);
  });
});

describe('the month', () => {
  test('the sheet counts this month’s entries, billable or not; a project invoice names the client', async () => {
    // No answers are scripted, so both sheets are cancelled and just their texts are compared.
    await runInvoiceFlow(deps(), acme, null);
    await runInvoiceFlow(deps(), acme, site);
    expect(ui.sheets.map((s) => [s.title, s.message])).toEqual([
      ['Acme', '2 entries — one invoice covering every project'],
      ['Site', 'Acme · 2 entries'],
    ]);
    expect(ui.sheets[0]!.choices.map((ch) => [ch.text, ch.action])).toEqual([
      ['Share PDF', 'share'],
      ['Print', 'print'],
      ['Send to Acme', 'send'],
      ['Send to me', 'sendToMe'],
    ]);
  });

  test('without e-mail addresses the sends explain what to set', async () => {
    // An address of spaces counts as none. The flow below is still given the row read in
    // beforeEach, with its old address, so the expected texts hold only if the stored client is
    // what counts.
    await db.clientsDao.updateClient(acme.copyWith({ email: '  ' }));
    await settings({ myEmail: '' });
    ui.actions = ['sendNoEmail'];
    await runInvoiceFlow(deps(), acme, null);
    ui.actions = ['sendToMeNoEmail'];
    await runInvoiceFlow(deps(), acme, null);
    // The first two choices, share and print, need no address and are skipped here.
    expect(ui.sheets[0]!.choices.slice(2).map((ch) => ch.text)).toEqual([
      'Send to Acme (no email)',
      'Send to me (set email in Settings)',
    ]);
    expect(ui.alerts).toEqual([
      ['No email on file', 'Add an email for Acme in the Clients tab to enable Send.'],
      ['No email on file', 'Add your own email in Settings → Profile to enable "Send to me".'],
    ]);
  });

  test('expenses of a project without entries this month are invoiced along with the others', async () => {
    // This project has an expense and no entries, so an invoice built from the projects with
    // entries alone would lose the expense.
    const idle = await db.projectsDao.insertProject({ clientId: acme.id, name: 'Idle' });
    await db.expensesDao.insertExpense({
      projectId: idle,
      description: 'Domain',
      amount: 12,
      incurredAt: day(5),
    });
    ui.actions = ['print'];
    await runInvoiceFlow(deps(), acme, null);
    // The two March entries are both passed on, billable or not, and February's is left out.
    expect(built[0]!.entries).toHaveLength(2);
    expect(built[0]!.expenses.map((e) => e.description)).toEqual(['Domain']);
  });

  test.each([
    ['only an expense', { isFixedFee: false }, true],
    ['only a fixed fee', { isFixedFee: true, fixedFeeAmount: 900 }, false],
  ])('a month with %s still opens the sheet, for the client and the project', async (_, fee, expense) => {
    const quiet = await db.clientsDao.insertClient({ name: 'Quiet' });
    const projectId = await db.projectsDao.insertProject({ clientId: quiet, name: 'Retainer', ...fee });
    if (expense) {
      await db.expensesDao.insertExpense({
        projectId,
        description: 'Domain',
        amount: 12,
        incurredAt: day(5),
      });
    }
    const client = await clientRow(quiet);
    const project = (await db.projectsDao.getByClientId(quiet))[0]!;
    // One answer for each of the two runs. Printing needs no address and takes no number, so the
    // first run does not affect the second.
    ui.actions = ['print', 'print'];
    await runInvoiceFlow(deps(), client, null);
    await runInvoiceFlow(deps(), client, project);
    expect(ui.alerts).toEqual([]);
    expect(ui.sheets.map((sh) => sh.message)).toEqual([
      '0 entries — one invoice covering every project',
      'Quiet · 0 entries',
    ]);
    // The client's and the project's invoice must carry the same single item, in the list of its
    // own kind and with the other list empty.
    for (const input of built) {
      expect(input.expenses.map((e) => e.description)).toEqual(expense ? ['Domain'] : []);
      expect(input.fixedFeeProjects.map((p) => p.name)).toEqual(expense ? [] : ['Retainer']);
    }
  });

  test.each([
    ['client', null, 'No time entries or fixed-fee projects for Empty this month.'],
    ['project', 'Web', 'No entries for Web this month.'],
  ])('a %s with nothing this month is told so', async (_, projectName, start) => {
    const id = await db.clientsDao.insertClient({ name: 'Empty' });
    const projectId = await db.projectsDao.insertProject({ clientId: id, name: 'Web' });
    const project = projectName
      ? (await db.projectsDao.getByClientId(id)).find((p) => p.id === projectId)!
      : null;
    // A null project stands for the client's whole invoice, so one test covers both wordings.
    await runInvoiceFlow(deps(), await clientRow(id), project);
    expect(ui.sheets).toEqual([]);
    expect(ui.alerts[0]![0]).toBe('Nothing to invoice');
    // Just the opening of the message is compared; whatever follows it is left free.
    expect(ui.alerts[0]![1].startsWith(start)).toBe(true);
  });

  test('started before the lists have loaded, the flow waits for them', async () => {
    // Signing out and in again makes the lists load anew; the check on loading below proves that
    // the flow really starts before they are there.
    await c.signIn(null);
    await c.signIn(ADA);
    expect(c.store.get(invoiceSourcesProvider).loading).toBe(true);
    await runInvoiceFlow(deps(), acme, null);
    expect(ui.sheets[0]!.message).toBe('2 entries — one invoice covering every project');
  });
});

describe('a user who leaves the screen mid-flow', () => {
  // Where the user leaves: the screen is reported gone from that wait on.
  type Wait = 'while the lists load' | 'at the sheet' | 'while the PDF builds';
  test.each<[Wait, InvoiceAction | undefined, number]>([
    ['while the lists load', 'share', 1],
    ['at the sheet', 'share', 1],
    ['at the sheet', 'sendNoEmail', 1],
    // The number is taken once the file is built; nothing more is shown.
    ['while the PDF builds', 'share', 2],
    ['while the PDF builds', 'print', 1],
    ['while the PDF builds', 'send', 2],
    ['while the PDF builds', 'sendToMe', 2],
  ])('%s (then %s) gets no sheet, dialog or share sheet', async (wait, action, nextNumber) => {
    // Read through stillShown at each call, so turning it false counts from the flow's next check
    // on.
    let shown = true;
    ui.actions = [action];
    if (wait === 'at the sheet') {
      // The sheet is recorded, then the screen goes, and the action is still answered: the flow
      // must drop a choice made on a screen that is gone.
      ui.chooseAction = async (sheet) => {
        ui.sheets.push(sheet);
        shown = false;
        return action;
      };
    }
    const flow = deps({
      stillShown: () => shown,
      buildPdf: async (input) => {
        // Changed as the build starts, so the PDF still comes out whole and the flow finds the
        // screen gone afterwards.
        if (wait === 'while the PDF builds') shown = false;
        return deps().buildPdf(input);
      },
    });
    if (wait === 'while the lists load') {
      await c.signIn(null);
      await c.signIn(ADA);
      // The new sign-in calls for reading the database again, as the counter is checked through it
      // at the end.
      db = c.store.get(databaseProvider);
      // Not awaited, so that the screen can be reported gone while the flow is still waiting for
      // the lists.
      const running = runInvoiceFlow(flow, acme, null);
      shown = false;
      await running;
    } else {
      await runInvoiceFlow(flow, acme, null);
    }
    expect(ui.sheets).toHaveLength(wait === 'while the lists load' ? 0 : 1);
    // The sync's own writes aside: the invoice flow queues no mail job.
    const mailJobs = c.cloudStore.writes.filter((w) => w.path.startsWith(`${MAIL_JOBS_COLLECTION}/`));
    // One comparison for all the ways out: alerts, share sheet, printer, composer and mail queue
    // must each be untouched.
    expect([ui.alerts, share.requests, printed, composer.opened, mailJobs]).toEqual([[], [], [], [], []]);
    expect(ui.busyOpen).toBe(0);
    // Share and both sends have taken number 1 once the file exists, so 2 is next; printing leaves
    // the counter at 1.
    expect(await next()).toBe(nextNumber);
  });
});

describe('sharing and printing', () => {
  test('share hands the file with its subject; print names the job and takes no number', async () => {
    ui.actions = ['share'];
    await runInvoiceFlow(deps(), acme, site);
    ui.actions = ['print'];
    await runInvoiceFlow(deps(), acme, site);
    // A project's invoice is named after the project in the file and after client and project in
    // the subject. The origin is the rectangle that deps() supplies, passed on unchanged.
    expect(share.requests[0]).toMatchObject({
      subject: 'Invoice - Acme - Site',
      origin: { x: 1, y: 2, width: 3, height: 4 },
      files: [{ name: 'invoice-Site-2026-03-1.pdf', mimeType: 'application/pdf' }],
    });
    // The share before it used number 1, so the print shows 2 without taking it.
    expect(printed).toEqual([{ jobName: 'Invoice - Acme - Site', text: 'pdf #2' }]);
  });

  test('a failing print is told with its reason', async () => {
    ui.actions = ['print'];
    await runInvoiceFlow(
      deps({ printer: { printPdf: () => Promise.reject(new Error('No printer found')) } }),
      acme,
      null,
    );
    expect(ui.alerts).toEqual([['Something went wrong', 'No printer found']]);
    // The spinner must be closed after a rejected print as well.
    expect(ui.busyOpen).toBe(0);
  });
});

describe('e-mail', () => {
  test('send to the client: the composer gets the trimmed address, content and attachment, removed afterwards', async () => {
    // Sets the language outright, since the subject and body below are compared word for word.
    await settings({ language: AppLanguage.english });
    ui.actions = ['send'];
    await runInvoiceFlow(deps(), acme, null);
    expect(composer.opened).toEqual([
      {
        subject: 'Invoice - Acme - March 2026',
        recipients: ['bill@acme.test'],
        cc: [],
        bcc: [],
        body: 'Hi Acme,\n\nPlease find attached the invoice for March 2026.\n\n- Ada Co',
        isHtml: false,
        attachmentPaths: ['/tmp/invoice-Acme-2026-03-1.pdf'],
      },
    ]);
    expect(folder.written).toEqual(['invoice-Acme-2026-03-1.pdf']);
    // The file was written for the composer and is gone once the flow has ended.
    expect(folder.present.size).toBe(0);
  });

  test('no mail set up offers sharing the same invoice instead', async () => {
    // This code is what leads to the offer to share; the "busy" code in the next test ends in an
    // alert instead.
    composer.failWith(() => new PlatformError('not_available', 'No mail'));
    ui.actions = ['send'];
    await runInvoiceFlow(deps(), acme, null);
    expect(ui.fallbackOffers).toBe(1);
    // The shared file has the number already taken for the mail, and the counter stands at 2
    // rather than 3: the fallback does not take another number.
    expect(share.requests.map((r) => r.files![0]!.name)).toEqual(['invoice-Acme-2026-03-1.pdf']);
    expect(await next()).toBe(2);
    expect(folder.present.size).toBe(0);
  });

  test.each([
    [
      'a platform error',
      () => new PlatformError('busy', 'Mail is busy'),
      ['Could not open Mail', 'Mail is busy'],
    ],
    [
      'a platform error without a message',
      () => new PlatformError('busy', ''),
      ['Could not open Mail', 'busy'],
    ],
    ['any other failure', () => new TypeError('bad draft'), ['Something went wrong', 'bad draft']],
  ])('the composer failing with %s is told', async (_, error, alert) => {
    // A platform error is shown under the mail title with its message, or with its code when the
    // message is empty. Other errors get the general title.
    composer.failWith(error);
    ui.actions = ['send'];
    await runInvoiceFlow(deps(), acme, null);
    expect(ui.alerts).toEqual([alert]);
    // The attachment is removed on the failing path too.
    expect(folder.present.size).toBe(0);
  });

  test('send to me queues a mail job to the account with the PDF', async () => {
    ui.actions = ['sendToMe'];
    await runInvoiceFlow(deps(), acme, null);
    const job = c.cloudStore.writes.find((w) => w.path.startsWith(`${MAIL_JOBS_COLLECTION}/`))!;
    expect(job.data).toMatchObject({
      uid: ADA.uid,
      to: ADA.email,
      subject: 'Invoice - Acme (test copy to me) - March 2026',
      fileName: 'invoice-Acme-2026-03-1.pdf',
      type: 'invoice_self',
      status: 'queued',
    });
    // The attachment travels as base64 text inside the job, so decoding it must give back the very
    // text the build produced.
    expect(text(decodeBase64(String(job.data.pdfBase64))!)).toBe('pdf #1');
    expect(ui.alerts).toEqual([['On its way', `Your invoice is being emailed to ${ADA.email}.`]]);
    expect(composer.opened).toEqual([]);
  });

  test.each([
    ['an address other than the account’s', 'other@example.test', 0],
    ['a PDF over the limit', ADA.email!, MAIL_JOB_MAX_PDF_BYTES + 1],
  ])('send to me with %s opens the composer instead', async (_, myEmail, padding) => {
    await settings({ myEmail });
    // One byte over the limit in the second case. In the first the padding is 0, which leaves the
    // PDF small, so the address alone decides.
    pdfPadding = padding;
    ui.actions = ['sendToMe'];
    await runInvoiceFlow(deps(), acme, null);
    expect(c.cloudStore.writes.filter((w) => w.path.startsWith(MAIL_JOBS_COLLECTION))).toEqual([]);
    expect(composer.opened.map((d) => [d.recipients, d.subject])).toEqual([
      [[myEmail], 'Invoice - Acme (test copy to me) - March 2026'],
    ]);
    // The composer route uses the number up just as a queued job does.
    expect(await next()).toBe(2);
  });

  test('send to me from an address not verified yet opens the composer instead', async () => {
    // The same account and address, but unverified, so verification is the one condition for a
    // mail job that is not met.
    await c.signIn({ ...ADA, emailVerified: false });
    ui.actions = ['sendToMe'];
    await runInvoiceFlow(deps(), acme, null);
    expect(c.cloudStore.writes.filter((w) => w.path.startsWith(MAIL_JOBS_COLLECTION))).toEqual([]);
    expect(composer.opened.map((d) => d.recipients)).toEqual([[ADA.email]]);
  });

  test('send to me with the cloud unreachable gives up after the time limit and says so', async () => {
    // Cuts off the cloud store, which the mail job has to reach; the network status is set
    // separately below, as the flow reads it from its own port.
    c.cloudStore.goOffline();
    // The counters came down before; offline, the invoice takes its number from them.
    pulledBeforeMemory(c.prefs, ADA.uid).add('invoice_counters');
    network.offline = true;
    ui.actions = ['sendToMe'];
    // The flow waits 30 ms for the job here instead of five seconds, then gives up.
    await runInvoiceFlow(deps({ mailTimeoutMs: 30 }), acme, null);
    expect(ui.busyOpen).toBe(0);
    // One alert in all: the failure is told once, and no message that the mail is on its way comes
    // with it.
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0]![0]).toBe('Something went wrong');
    expect(ui.alerts[0]![1]).toMatch(/could not be queued/);
  });
});
