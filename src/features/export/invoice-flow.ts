// The invoice flow behind the Clients tab's, the projects screen's and the preview's "send" actions:
// the month gathered once the lists have loaded, an action sheet, then the PDF shared, printed,
// mailed through the composer or queued as an e-mail to oneself.
import type { Store } from 'jotai';
import type { AppDatabase } from '../../data/db/app-database';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { L10n } from '../../domain/models/l10n/l10n';
import {
  authServiceProvider,
  authStateProvider,
  cloudServicesProvider,
} from '../../domain/providers/auth-providers';
import { databaseProvider, l10nProvider, settingsProvider } from '../../domain/providers/core-providers';
import {
  buildInvoiceEmailContent,
  canQueueMailToSelf,
  invoiceFileNameFor,
  invoiceShareSubject,
  MAIL_JOB_MAX_PDF_BYTES,
  MAIL_JOB_TIMEOUT_MS,
  queueInvoiceEmailToSelf,
} from '../../domain/services/invoice/invoice-delivery';
import type { InvoiceInput } from '../../domain/services/invoice/invoice-layout';
import {
  currentMonthScope,
  gatherInvoiceMonth,
  hasNothingToInvoice,
  invoiceInputOf,
  type InvoiceMonth,
  type InvoiceScope,
} from '../../domain/services/invoice/invoice-month';
import { awaitInvoiceCounter } from '../../domain/services/invoice/invoice-counter-gate';
import { issueInvoice } from '../../domain/services/invoice/invoice-numbering';
import { syncEngineProvider } from '../../domain/providers/sync-providers';
import type { NetworkStatus } from '../../platform/network-status';
import { MAIL_NOT_AVAILABLE, type MailComposer } from '../../platform/mail';
import { platformErrorCode } from '../../platform/platform-error';
import type { PrinterPort } from '../../platform/printer';
import type { SharePort, ShareRect } from '../../platform/share';
import type { TempFolder } from '../../platform/temp-files';
import { sendEmailWithFallback } from '../../utils/mail';
import { loadedInvoiceEntries } from './invoice-sources';

/** What the action sheet answers, in the sheet's order. */
export const InvoiceAction = {
  share: 'share',
  print: 'print',
  send: 'send',
  sendToMe: 'sendToMe',
  sendNoEmail: 'sendNoEmail',
  sendToMeNoEmail: 'sendToMeNoEmail',
} as const;
export type InvoiceAction = (typeof InvoiceAction)[keyof typeof InvoiceAction];

export interface InvoiceSheetChoice {
  readonly text: string;
  readonly action: InvoiceAction;
}

export interface InvoiceSheet {
  readonly title: string;
  readonly message: string;
  readonly choices: readonly InvoiceSheetChoice[];
  readonly cancelText: string;
}

/** The dialogs of the flow. */
export interface InvoiceFlowUi {
  /** The action sheet; undefined when dismissed without a choice. */
  chooseAction(sheet: InvoiceSheet): Promise<InvoiceAction | undefined>;
  /** An alert with one "OK" button; settles once closed. */
  alert(title: string, message: string): Promise<void>;
  /** "Mail isn't set up": true to share the PDF instead. */
  offerShareFallback(l10n: L10n): Promise<boolean>;
  /** Runs `work` under a spinner that cannot be dismissed, closed however `work` ends. */
  busy<T>(work: () => Promise<T>): Promise<T>;
}

export interface InvoiceFlowDeps {
  readonly store: Store;
  readonly ui: InvoiceFlowUi;
  readonly share: SharePort;
  readonly printer: PrinterPort;
  readonly composer: MailComposer;
  /** Where the composer's attachment is written. */
  readonly files: TempFolder;
  readonly buildPdf: (input: InvoiceInput) => Promise<Uint8Array>;
  readonly now: () => Date;
  /** The anchor of the share sheet. */
  readonly shareOrigin: () => ShareRect;
  /** Whether the device has a network, for taking an invoice number offline. */
  readonly network: NetworkStatus;
  /** How long the entries, projects and clients, and the client's invoice counter, may take to load. */
  readonly loadTimeoutMs: number;
  /** How long the cloud may take to accept a mail job. */
  readonly mailTimeoutMs: number;
  /**
   * Whether the screen that started the flow is still the one shown; checked after every wait, and
   * the flow stops quietly once it is not.
   */
  readonly stillShown: () => boolean;
}

export const INVOICE_LOAD_TIMEOUT_MS = 15_000;
export { MAIL_JOB_TIMEOUT_MS };

/** The action sheet of a client's (project null) or one project's month of `entryCount` entries. */
export function invoiceSheet(
  l10n: L10n,
  client: ClientRow,
  project: ProjectRow | null,
  entryCount: number,
  myEmail: string,
): InvoiceSheet {
  const one = entryCount === 1;
  const message =
    project === null
      ? l10n.tf(one ? 'sheet.entryCount' : 'sheet.entriesCount', { n: entryCount })
      : l10n.tf(one ? 'sheet.entryCountClient' : 'sheet.entriesCountClient', {
          client: client.name,
          n: entryCount,
        });
  const clientEmail = (client.email ?? '').trim();
  return {
    title: project?.name ?? client.name,
    message,
    choices: [
      { text: l10n.t('sheet.sharePdf'), action: InvoiceAction.share },
      { text: l10n.t('sheet.print'), action: InvoiceAction.print },
      clientEmail !== ''
        ? { text: l10n.tf('sheet.sendToClientName', { name: client.name }), action: InvoiceAction.send }
        : {
            text: l10n.tf('sheet.sendToClientNameNoEmail', { name: client.name }),
            action: InvoiceAction.sendNoEmail,
          },
      myEmail.trim() !== ''
        ? { text: l10n.t('sheet.sendToMe'), action: InvoiceAction.sendToMe }
        : { text: l10n.t('sheet.sendToMeNoEmail'), action: InvoiceAction.sendToMeNoEmail },
    ],
    cancelText: l10n.t('action.cancel'),
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** An issued invoice: its number, bytes and file name. */
interface InvoiceFile {
  readonly number: number;
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** One run of the flow over its fixed working values. */
class InvoiceRun {
  private readonly l10n: L10n;

  constructor(
    private readonly deps: InvoiceFlowDeps,
    private readonly db: AppDatabase,
    private readonly month: InvoiceMonth,
  ) {
    this.l10n = deps.store.get(l10nProvider);
  }

  private get scope(): InvoiceScope {
    return this.month.scope;
  }

  /** Whether the flow's screen is still shown to the user who started it (the same database open). */
  stillThere(): boolean {
    return stillThere(this.deps, this.db);
  }

  private async somethingWrong(error: unknown): Promise<void> {
    if (this.stillThere()) await this.deps.ui.alert(this.l10n.t('sheet.somethingWrong'), reasonOf(error));
  }

  /** The month's invoice under `number`; the expenses and fixed fees are read again now. */
  private async buildWith(number: number): Promise<Uint8Array> {
    const month = await gatherInvoiceMonth(this.db, this.scope, this.month.entries);
    return this.deps.buildPdf(invoiceInputOf(month, this.deps.store.get(settingsProvider), number));
  }

  /**
   * Builds the invoice and only then consumes its number (built again if the number moved), once the
   * client's counter as the cloud has it is here.
   */
  private async issue(): Promise<InvoiceFile> {
    await awaitInvoiceCounter(
      this.deps.store.get(syncEngineProvider)?.engine ?? null,
      this.scope.client.id,
      this.deps.network,
      this.deps.loadTimeoutMs,
      () => new Error(this.l10n.t('sheet.invoiceNumbersNotArrived')),
    );
    const { number, document } = await issueInvoice(this.db.invoiceCountersDao, this.scope.client.id, (n) =>
      this.buildWith(n),
    );
    const { client, project, year, month } = this.scope;
    return { number, bytes: document, name: invoiceFileNameFor(client, project, year, month, number) };
  }

  private shareFile(file: InvoiceFile): Promise<unknown> {
    return this.deps.share.share({
      files: [{ name: file.name, mimeType: 'application/pdf', data: file.bytes }],
      subject: invoiceShareSubject(this.scope.client, this.scope.project),
      origin: this.deps.shareOrigin(),
    });
  }

  async run(action: InvoiceAction): Promise<void> {
    const { client } = this.scope;
    switch (action) {
      case InvoiceAction.share:
        return this.guarded(() =>
          this.deps.ui.busy(async () => {
            const file = await this.issue();
            if (this.stillThere()) await this.shareFile(file);
          }),
        );
      case InvoiceAction.print:
        return this.guarded(() =>
          this.deps.ui.busy(async () => {
            const number = await this.db.invoiceCountersDao.peekNextInvoiceNumber(client.id);
            const bytes = await this.buildWith(number);
            if (!this.stillThere()) return;
            await this.deps.printer.printPdf(bytes, invoiceShareSubject(client, this.scope.project));
          }),
        );
      case InvoiceAction.send:
        return this.emailFlow((client.email ?? '').trim(), false);
      case InvoiceAction.sendToMe:
        return this.sendToMe(this.deps.store.get(settingsProvider).myEmail.trim());
      case InvoiceAction.sendNoEmail:
        return this.deps.ui.alert(
          this.l10n.t('sheet.noEmailOnFile'),
          this.l10n.tf('sheet.addClientEmailHint', { name: client.name }),
        );
      case InvoiceAction.sendToMeNoEmail:
        return this.deps.ui.alert(this.l10n.t('sheet.noEmailOnFile'), this.l10n.t('sheet.addMyEmailHint'));
    }
  }

  /** Runs a step; its failure is told as "Something went wrong" with the reason. */
  private async guarded(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      await this.somethingWrong(error);
    }
  }

  private emailContent(toSelf: boolean) {
    const { client, project, year, month } = this.scope;
    return buildInvoiceEmailContent({
      businessName: this.deps.store.get(settingsProvider).businessName,
      client,
      language: this.l10n.language,
      year,
      month,
      projectName: project?.name ?? null,
      toSelf,
    });
  }

  /** Opens the composer with the file attached; the attachment is removed once it returns. */
  private async compose(file: InvoiceFile, recipient: string, toSelf: boolean): Promise<void> {
    const { subject, body } = this.emailContent(toSelf);
    const written = await this.deps.files.write(file.name, file.bytes);
    try {
      await sendEmailWithFallback([written.path], body, [recipient], subject, this.deps.composer);
    } finally {
      await written.remove();
    }
  }

  /** The composer's failure: no mail set up offers sharing instead; others are told. */
  private async composerFailed(file: InvoiceFile, error: unknown): Promise<void> {
    if (!this.stillThere()) return;
    const code = platformErrorCode(error);
    if (code === MAIL_NOT_AVAILABLE) {
      if (!(await this.deps.ui.offerShareFallback(this.l10n)) || !this.stillThere()) return;
      return this.guarded(() => this.deps.ui.busy(() => this.shareFile(file)));
    }
    if (code !== null) {
      const message = error instanceof Error && error.message !== '' ? error.message : code;
      return this.deps.ui.alert(this.l10n.t('sheet.couldNotOpenMail'), message);
    }
    return this.somethingWrong(error);
  }

  private async emailFlow(recipient: string, toSelf: boolean, issued?: InvoiceFile): Promise<void> {
    let file: InvoiceFile;
    try {
      file = issued ?? (await this.deps.ui.busy(() => this.issue()));
    } catch (error) {
      return this.somethingWrong(error);
    }
    if (!this.stillThere()) return;
    try {
      await this.deps.ui.busy(() => this.compose(file, recipient, toSelf));
    } catch (error) {
      await this.composerFailed(file, error);
    }
  }

  private async sendToMe(own: string): Promise<void> {
    const { store } = this.deps;
    const user = store.get(authStateProvider).user;
    // The cloud takes the job only for a verified address; the service's record of it is the freshest.
    const verified = store.get(authServiceProvider).currentUser?.emailVerified ?? user?.emailVerified;
    if (user === null || !canQueueMailToSelf(user.email, own) || verified === false) {
      return this.emailFlow(own, true);
    }
    let file: InvoiceFile;
    try {
      file = await this.deps.ui.busy(() => this.issue());
    } catch (error) {
      return this.somethingWrong(error);
    }
    if (!this.stillThere()) return;
    if (file.bytes.length > MAIL_JOB_MAX_PDF_BYTES) return this.emailFlow(own, true, file);
    const { subject, body } = this.emailContent(true);
    try {
      await this.deps.ui.busy(() =>
        queueInvoiceEmailToSelf(
          store.get(cloudServicesProvider).store,
          { uid: user.uid, to: own, subject, body, fileName: file.name, pdf: file.bytes },
          this.deps.mailTimeoutMs,
        ),
      );
    } catch (error) {
      return this.somethingWrong(error);
    }
    if (this.stillThere()) {
      await this.deps.ui.alert(
        this.l10n.t('sheet.sentToMeTitle'),
        this.l10n.tf('sheet.sentToMeMessage', { email: own }),
      );
    }
  }
}

/** The flow's screen is still shown, to the user who started it. */
function stillThere(deps: InvoiceFlowDeps, db: AppDatabase): boolean {
  return deps.store.get(databaseProvider) === db && deps.stillShown();
}

let running = false;

/**
 * Runs the flow for the client's (or the project's) current month; settles when it has ended. A
 * start while another flow runs is ignored (a double tap). Every failure is told to the user.
 */
export async function runInvoiceFlow(
  deps: InvoiceFlowDeps,
  client: ClientRow,
  project: ProjectRow | null,
): Promise<void> {
  if (running) return;
  running = true;
  try {
    await runOnce(deps, client, project);
  } finally {
    running = false;
  }
}

async function runOnce(
  deps: InvoiceFlowDeps,
  given: ClientRow,
  givenProject: ProjectRow | null,
): Promise<void> {
  const { store, ui } = deps;
  const db = store.get(databaseProvider);
  const l10n = store.get(l10nProvider);
  let run: InvoiceRun;
  try {
    const loaded = await loadedInvoiceEntries(store, deps.loadTimeoutMs);
    if (!stillThere(deps, db)) return;
    // The rows as they are now (an e-mail added since the list was drawn counts); gone ones end the flow.
    const client = loaded.clients.find((c) => c.id === given.id);
    const project = givenProject && loaded.projects.find((p) => p.id === givenProject.id);
    if (!client || project === undefined) return;
    const month = await gatherInvoiceMonth(
      db,
      currentMonthScope(client, project, deps.now()),
      loaded.entries,
    );
    run = new InvoiceRun(deps, db, month);
    if (!run.stillThere()) return;
    if (hasNothingToInvoice(month)) {
      await ui.alert(
        l10n.t('sheet.nothingToInvoice'),
        project === null
          ? l10n.tf('sheet.nothingToInvoiceClient', { name: client.name })
          : l10n.tf('sheet.nothingToInvoiceProject', { name: project.name }),
      );
      return;
    }
    const sheet = invoiceSheet(
      l10n,
      client,
      project,
      month.entries.length,
      store.get(settingsProvider).myEmail,
    );
    const action = await ui.chooseAction(sheet);
    if (action === undefined || !run.stillThere()) return;
    await run.run(action);
  } catch (error) {
    if (stillThere(deps, db)) await ui.alert(l10n.t('sheet.somethingWrong'), reasonOf(error));
  }
}
