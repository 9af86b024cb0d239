// The invoice flows: a client's or one project's current month as a numbered PDF, shared, printed or mailed.
import type { Store } from 'jotai';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import { platformMailComposer } from '../../platform/mail';
import { platformNetworkStatus } from '../../platform/network-status';
import { platformPrinter } from '../../platform/printer';
import { platformSharePort } from '../../platform/share';
import { platformTempFolder } from '../../platform/temp-files';
import { shellStore } from '../../navigation/navigation-hooks';
import { shareOriginFromContext } from '../../utils/share-origin';
import { showActionSheet, showAlert, showBusy } from '../../widgets/overlays';
import {
  INVOICE_LOAD_TIMEOUT_MS,
  MAIL_JOB_TIMEOUT_MS,
  runInvoiceFlow,
  type InvoiceFlowDeps,
  type InvoiceFlowUi,
} from './invoice-flow';
import { paintPdfPages } from './pdf-pages';

/** The flow's dialogs as the app's overlays. */
export const overlayInvoiceUi: InvoiceFlowUi = {
  chooseAction: (sheet) =>
    showActionSheet({
      header: sheet.title,
      message: sheet.message,
      choices: sheet.choices.map((c) => ({ text: c.text, value: c.action })),
      cancelText: sheet.cancelText,
      testId: 'invoice-action-sheet',
    }),
  async alert(title, message) {
    // "OK" is the same in both languages.
    await showAlert({ header: title, message, buttons: [{ text: 'OK' }], testId: 'invoice-alert' });
  },
  async offerShareFallback(l10n) {
    const answer = await showActionSheet({
      header: l10n.t('sheet.mailNotSetUp'),
      message: l10n.t('sheet.mailNotSetUpMessage'),
      choices: [{ text: l10n.t('sheet.sharePdfInstead'), value: true }],
      cancelText: l10n.t('action.cancel'),
      testId: 'invoice-share-fallback',
    });
    return answer === true;
  },
  async busy(work) {
    const spinner = await showBusy();
    try {
      return await work();
    } finally {
      await spinner.dismiss();
    }
  },
};

/** The PDF builder is loaded on first use, off the start-up path. */
async function buildPdf(...args: Parameters<InvoiceFlowDeps['buildPdf']>): Promise<Uint8Array> {
  const { buildInvoicePdf } = await import('./invoice-pdf');
  return buildInvoicePdf(...args);
}

// The browser prints the pages drawn as canvases (the reader itself loads with the first print).
const printer = platformPrinter((bytes, doc) =>
  paintPdfPages(bytes, () => doc.createElement('canvas'), { scale: 2 }),
);

/** The flow's platform parts and dialogs, for `store`. */
export function defaultInvoiceFlowDeps(store: Store): InvoiceFlowDeps {
  return {
    store,
    ui: overlayInvoiceUi,
    share: platformSharePort(),
    printer,
    composer: platformMailComposer(),
    files: platformTempFolder(),
    buildPdf,
    now: () => new Date(),
    // The control that started the flow is the one focused by its tap.
    shareOrigin: () => shareOriginFromContext(document.activeElement),
    network: platformNetworkStatus(),
    loadTimeoutMs: INVOICE_LOAD_TIMEOUT_MS,
    mailTimeoutMs: MAIL_JOB_TIMEOUT_MS,
    // Callers pass their screen's own check (useStillShown).
    stillShown: () => true,
  };
}

function depsFor(overrides: Partial<InvoiceFlowDeps>): InvoiceFlowDeps | null {
  const store = overrides.store ?? shellStore.current;
  return store ? { ...defaultInvoiceFlowDeps(store), ...overrides } : null;
}

/** The client invoice flow for the current month. */
export async function startClientInvoice(
  client: ClientRow,
  overrides: Partial<InvoiceFlowDeps> = {},
): Promise<void> {
  const deps = depsFor(overrides);
  if (deps) await runInvoiceFlow(deps, client, null);
}

/** The invoice flow for one project's current month. */
export async function startProjectInvoice(
  project: ProjectRow,
  client: ClientRow,
  overrides: Partial<InvoiceFlowDeps> = {},
): Promise<void> {
  const deps = depsFor(overrides);
  if (deps) await runInvoiceFlow(deps, client, project);
}
