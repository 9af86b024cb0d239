import type { DocumentStore } from '../../../data/cloud/document-store-port';
import { serverTimestamp, type WriteData } from '../../../data/cloud/cloud-values';
import type { ClientRow } from '../../../data/tables/clients';
import type { ProjectRow } from '../../../data/tables/projects';
import { encodeBase64 } from '../../../utils/base64';
import { withTimeLimit } from '../../../utils/time-limit';
import { AppLanguage } from '../../models/app-language';

// What an issued invoice is handed on with: its file name, the e-mail's subject and body, the share
// subject, and the queued e-mail job that carries it to the user's own address.

/** Longest name part of an invoice file name; longer names are cut, so the name fits any folder. */
export const INVOICE_FILE_NAME_MAX = 80;

const EN_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * "invoice-<name>-<yyyy-MM>-<number>.pdf": every code point of the name outside A–Z, a–z, 0–9, ".",
 * "_" and "-" becomes one "_", and the name part is cut to 80 characters.
 */
export function invoiceFileName(name: string, year: number, month: number, invoiceNumber: number): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, '_').slice(0, INVOICE_FILE_NAME_MAX);
  return `invoice-${safe}-${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${invoiceNumber}.pdf`;
}

/** The file name of a client's invoice, or of one project's (named after the project). */
export function invoiceFileNameFor(
  client: ClientRow,
  project: ProjectRow | null,
  year: number,
  month: number,
  invoiceNumber: number,
): string {
  return invoiceFileName(project?.name ?? client.name, year, month, invoiceNumber);
}

/** The share subject and print job name, English in every language: "Invoice - Acme - Web". */
export function invoiceShareSubject(client: ClientRow, project: ProjectRow | null): string {
  return `Invoice - ${client.name}${project ? ` - ${project.name}` : ''}`;
}

/** "March 2026", or "2026 年 3 月". */
export function invoiceMonthLabel(language: AppLanguage, year: number, month: number): string {
  return language === AppLanguage.traditionalChinese
    ? `${year} 年 ${month} 月`
    : `${EN_MONTHS[month - 1]} ${year}`;
}

export interface InvoiceEmailArgs {
  readonly businessName: string;
  readonly client: ClientRow;
  readonly language: AppLanguage;
  readonly year: number;
  readonly month: number;
  readonly projectName: string | null;
  /** The copy the user sends to their own address. */
  readonly toSelf: boolean;
}

export interface InvoiceEmailContent {
  readonly subject: string;
  readonly body: string;
}

export function buildInvoiceEmailContent(args: InvoiceEmailArgs): InvoiceEmailContent {
  const chinese = args.language === AppLanguage.traditionalChinese;
  const monthLabel = invoiceMonthLabel(args.language, args.year, args.month);
  let who = args.projectName === null ? args.client.name : `${args.client.name} - ${args.projectName}`;
  if (args.toSelf) who += chinese ? '（測試副本）' : ' (test copy to me)';
  const subject = `${chinese ? '發票' : 'Invoice'} - ${who} - ${monthLabel}`;
  const name = args.client.name.trim();
  let body = chinese
    ? `${name === '' ? '您好，' : `${name} 您好，`}\n\n附件為 ${monthLabel} 的發票，敬請查收。`
    : `${name === '' ? 'Hi,' : `Hi ${name},`}\n\nPlease find attached the invoice for ${monthLabel}.`;
  if (args.businessName !== '') body += `\n\n- ${args.businessName}`;
  return { subject, body };
}

/** The largest PDF a mail job carries (700 KiB); a larger one goes through the mail composer. */
export const MAIL_JOB_MAX_PDF_BYTES = 716_800;

export const MAIL_JOBS_COLLECTION = 'mail_jobs';

export interface MailJobArgs {
  readonly uid: string;
  /** The account's own address. */
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly fileName: string;
  readonly pdf: Uint8Array;
}

/** The queued e-mail job document; the cloud accepts it only to the signed-in account's own address. */
export function invoiceMailJob(args: MailJobArgs): WriteData {
  return {
    uid: args.uid,
    to: args.to,
    subject: args.subject,
    body: args.body,
    fileName: args.fileName,
    pdfBase64: encodeBase64(args.pdf),
    type: 'invoice_self',
    status: 'queued',
    createdAt: serverTimestamp(),
  };
}

/**
 * Whether "Send to me" may go as a mail job: signed in, and the own address (trimmed, any case) is
 * the account's e-mail, the only address the cloud delivers to. Otherwise the composer is used.
 */
export function canQueueMailToSelf(accountEmail: string | null | undefined, ownAddress: string): boolean {
  const account = accountEmail?.trim().toLowerCase() ?? '';
  return account !== '' && account === ownAddress.trim().toLowerCase();
}

/** The mail job was not accepted in time (offline, or the cloud did not answer). */
export class MailJobTimeoutError extends Error {
  constructor(seconds: number) {
    super(
      `The invoice could not be queued for e-mail within ${seconds} seconds. Check the connection and try again.`,
    );
    this.name = 'MailJobTimeoutError';
  }
}

export const MAIL_JOB_TIMEOUT_MS = 15_000;

/**
 * Queues the e-mail to oneself: false without writing when the PDF is over the limit (the caller
 * opens the composer instead); true once the cloud has accepted the job. Fails with the store's
 * error, or with MailJobTimeoutError when no answer comes within `timeoutMs`.
 */
export async function queueInvoiceEmailToSelf(
  store: Pick<DocumentStore, 'addDoc'>,
  args: MailJobArgs,
  timeoutMs = MAIL_JOB_TIMEOUT_MS,
): Promise<boolean> {
  if (args.pdf.length > MAIL_JOB_MAX_PDF_BYTES) return false;
  await withTimeLimit(
    store.addDoc(MAIL_JOBS_COLLECTION, invoiceMailJob(args)),
    timeoutMs,
    () => new MailJobTimeoutError(Math.round(timeoutMs / 1000)),
  );
  return true;
}
