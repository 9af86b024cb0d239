// Queued invoice e-mails (the mail_jobs collection): which jobs the server accepts, and their delivery.
// A job carries an invoice PDF to the signed-in account's own address only, so the server cannot be used
// to mail anyone else. Each accepted job becomes a MIME message with the PDF attached, written to the
// outbox folder or, with an SMTP setting, sent through that server; the job is then deleted.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { CloudError } from '../src/data/cloud/cloud-errors';
import type { WriteData } from '../src/data/cloud/cloud-values';
import { decodeData } from '../src/data/cloud/wire-codec';
import { plainAddress } from './email-address';
import { randomId } from './credentials';

/** The largest PDF a job may carry: 700 KiB. */
export const MAX_MAIL_PDF_BYTES = 716_800;
const MAX_PDF_BASE64 = 4 * Math.ceil(MAX_MAIL_PDF_BYTES / 3);
const MAX_SUBJECT = 500;
const MAX_BODY = 20_000;
const FILE_NAME = /^[A-Za-z0-9._-]{1,200}\.pdf$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// "%PDF-" in base64.
const PDF_MAGIC = 'JVBERi0';
const HOUR_MS = 3_600_000;
const RETRY_DELAYS_MS = [2_000, 10_000, 60_000, 300_000];

export interface MailSettings {
  /** An SMTP server URL (smtp:// or smtps://, credentials included); null writes messages to the outbox. */
  readonly smtpUrl: string | null;
  /** The sender of delivered messages. */
  readonly from: string;
  /** Jobs one account may queue in any hour. */
  readonly jobsPerHour: number;
}

export const DEFAULT_MAIL_SETTINGS: MailSettings = {
  smtpUrl: null,
  from: 'Vorla <invoices@vorla.invalid>',
  jobsPerHour: 20,
};

export function mailSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MailSettings {
  const smtpUrl = env.VORLA_CLOUD_SMTP_URL?.trim() || null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new Error('VORLA_CLOUD_SMTP_URL must start with smtp:// or smtps://');
  }
  const perHour = env.VORLA_CLOUD_MAIL_JOBS_PER_HOUR?.trim();
  const jobsPerHour = perHour ? Number(perHour) : DEFAULT_MAIL_SETTINGS.jobsPerHour;
  if (!Number.isInteger(jobsPerHour) || jobsPerHour < 1) {
    throw new Error('VORLA_CLOUD_MAIL_JOBS_PER_HOUR must be a whole number >= 1');
  }
  return { smtpUrl, from: env.VORLA_CLOUD_MAIL_FROM?.trim() || DEFAULT_MAIL_SETTINGS.from, jobsPerHour };
}

/** The storage the deliveries read and clear. */
export interface MailJobStore {
  doc(path: string): { json: string } | undefined;
  docsOf(parent: string): { id: string }[];
  deleteDoc(path: string): void;
}

const denied = (message: string) => new CloudError('permission-denied', message);

/** Addresses in a delivery error are replaced, so the log holds no one's address. */
function withoutAddresses(message: string): string {
  return message.replace(/[^\s<>"'@]+@[^\s<>"'@]+/g, '<address>');
}

export class MailDelivery {
  private readonly transport: Transporter;
  private readonly recent = new Map<string, number[]>();
  /** Jobs already delivered, so that a retried add of one is not mailed twice. */
  private readonly delivered = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly store: MailJobStore,
    private readonly outboxDir: string,
    private readonly settings: MailSettings,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.transport = settings.smtpUrl
      ? nodemailer.createTransport(settings.smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  /**
   * Checks a new job of `uid` before it is stored: addressed to the account's own verified e-mail, a PDF within
   * the size limit, a plain file name, and within the account's hourly allowance. The fields, `type`,
   * `status` and `uid` are checked by the access rules.
   */
  admit(
    uid: string,
    account: { email: string | null; emailVerified: boolean } | undefined,
    data: WriteData,
  ): void {
    const to = typeof data.to === 'string' ? plainAddress(data.to.trim()) : null;
    if (!account?.email || to === null || to !== plainAddress(account.email)) {
      throw denied("a mail job can only go to the account's own e-mail address");
    }
    if (!account.emailVerified) throw denied('a mail job needs a verified e-mail address');
    const pdf = data.pdfBase64;
    if (typeof pdf !== 'string' || pdf.length > MAX_PDF_BASE64 || pdf.length % 4 !== 0 || !BASE64.test(pdf)) {
      throw denied(`a mail job carries a PDF of at most ${MAX_MAIL_PDF_BYTES} bytes as base64`);
    }
    if (!pdf.startsWith(PDF_MAGIC)) throw denied('a mail job carries a PDF');
    if (typeof data.fileName !== 'string' || !FILE_NAME.test(data.fileName)) {
      throw denied('a mail job needs a plain file name ending in .pdf');
    }
    if (
      typeof data.subject !== 'string' ||
      data.subject.length > MAX_SUBJECT ||
      /[\r\n]/.test(data.subject)
    ) {
      throw denied(`a mail job's subject is one line of at most ${MAX_SUBJECT} characters`);
    }
    if (typeof data.body !== 'string' || data.body.length > MAX_BODY) {
      throw denied(`a mail job's body has at most ${MAX_BODY} characters`);
    }
    if (this.sentWithinHour(uid).length >= this.settings.jobsPerHour) {
      throw new CloudError('resource-exhausted', 'Too many invoice e-mails for now; try again later.');
    }
  }

  /**
   * A message of the server's own to an account's address (a password-reset or verification link):
   * through the SMTP server when there is one, else written to the outbox as a text file.
   */
  sendNotice(to: string, subject: string, text: string): void {
    if (!this.settings.smtpUrl) {
      const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
      writeFileSync(
        join(this.outboxDir, `${stamp}-${randomId(6)}.txt`),
        `To: ${to}\nSubject: ${subject}\n\n${text}`,
        {
          mode: 0o600,
        },
      );
      return;
    }
    this.queue = this.queue.then(() =>
      this.transport.sendMail({ from: this.settings.from, to, subject, text }).then(
        () => undefined,
        (e: unknown) =>
          this.log(
            `[mail] a message of the server could not be sent: ${withoutAddresses((e as Error)?.message ?? 'unknown error')}`,
          ),
      ),
    );
  }

  /** The job at `path` of `uid` is stored: count it and deliver it soon. */
  accepted(uid: string, path: string): void {
    this.recent.set(uid, [...this.sentWithinHour(uid), this.now()]);
    this.enqueue(path, 0);
  }

  /** Whether the job was stored and delivered already (its document is gone). */
  wasDelivered(path: string): boolean {
    return this.delivered.has(path);
  }

  /** Delivers the jobs left queued by an earlier run. */
  deliverPending(collection = 'mail_jobs'): void {
    for (const doc of this.store.docsOf(collection)) this.enqueue(`${collection}/${doc.id}`, 0);
  }

  /** Stops retrying and waits for a delivery under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.queue;
    this.transport.close();
  }

  /** Waits until every delivery queued so far has run (tests). */
  idle(): Promise<void> {
    return this.queue;
  }

  private sentWithinHour(uid: string): number[] {
    const since = this.now() - HOUR_MS;
    return (this.recent.get(uid) ?? []).filter((t) => t > since);
  }

  private enqueue(path: string, attempt: number): void {
    if (this.closed) return;
    this.queue = this.queue.then(() => this.deliver(path, attempt));
  }

  private async deliver(path: string, attempt: number): Promise<void> {
    if (this.closed) return;
    const stored = this.store.doc(path);
    if (!stored) return;
    const id = path.split('/').pop() ?? '';
    try {
      const job = decodeData(JSON.parse(stored.json) as unknown);
      // Checked again: a job queued by an older server may name more than one plain address.
      const to = plainAddress(String(job.to).trim());
      if (to === null) {
        this.log(`[mail] mail job ${id} dropped: its address is not one plain address`);
        this.store.deleteDoc(path);
        return;
      }
      const info = await this.transport.sendMail({
        from: this.settings.from,
        to,
        subject: String(job.subject),
        text: String(job.body),
        attachments: [
          {
            filename: String(job.fileName),
            content: Buffer.from(String(job.pdfBase64), 'base64'),
            contentType: 'application/pdf',
          },
        ],
      });
      if (!this.settings.smtpUrl) {
        const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
        writeFileSync(join(this.outboxDir, `${stamp}-invoice-${id}.eml`), info.message as Buffer, {
          mode: 0o600,
        });
      }
      this.store.deleteDoc(path);
      this.delivered.add(path);
      if (this.delivered.size > 10_000) this.delivered.delete(this.delivered.values().next().value!);
    } catch (e) {
      const delay = RETRY_DELAYS_MS[attempt];
      const reason = withoutAddresses((e as Error)?.message ?? 'unknown error');
      this.log(
        `[mail] delivery of mail job ${id} failed${delay === undefined ? '' : ', will retry'}: ${reason}`,
      );
      if (delay === undefined) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.enqueue(path, attempt + 1);
      }, delay);
      timer.unref();
      this.timers.add(timer);
    }
  }
}
