/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers are probed field by field */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { mailSettingsFromEnv, MAX_MAIL_PDF_BYTES } from './mail-delivery';
import { startTestCloudServer, type TestCloudServer } from './test-cloud-server';

/**
 * Each test under 'mail jobs' assigns this, and the helpers below read it, so they work only once
 * startTestCloudServer has resolved.
 */
let server: TestCloudServer;
// This hook also runs after the 'mail settings' tests, which start no server. Run alone, they
// leave the variable undefined, hence the optional call.
afterEach(() => server?.dispose());

/**
 * Keeps addresses distinct when one test signs up two accounts within the same millisecond.
 */
let n = 0;
/**
 * An error status does not throw here: it is returned beside the parsed body, so tests can assert
 * a 403 or 429 and its error code.
 */
async function call(path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** An account whose address is verified (only such an account may queue mail jobs). */
async function signUp() {
  const email = `mail${n++}.${Date.now()}@example.test`;
  const r = await call('/v1/auth/signUp', { email, password: 'correct horse' });
  const uid = r.body.user.uid as string;
  // Through the database: with an SMTP server set, the verification mail is not in the outbox.
  const db = new Database(join(server.dataDir, 'cloud.sqlite'));
  db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  db.close();
  return { token: r.body.idToken as string, uid, email };
}

/**
 * 9 + 300 + 7 = 316 bytes, starting with the %PDF- marker that admit looks for. That makes 424
 * base64 characters, long enough to be wrapped over several lines in the message.
 */
const pdf = Buffer.concat([Buffer.from('%PDF-1.3\n'), Buffer.alloc(300, 'x'), Buffer.from('\n%%EOF\n')]);

/**
 * The defaults form a job that is accepted, so a refusal comes from the patch alone. The patch is
 * spread last and can therefore replace a field or add an unknown one.
 */
function job(uid: string, to: string, patch: Record<string, unknown> = {}) {
  return {
    uid,
    to,
    subject: 'Invoice - Acme (test copy to me) - March 2026',
    body: 'Hi Acme,\n\nPlease find attached the invoice for March 2026.',
    fileName: 'invoice-Acme-2026-03-7.pdf',
    pdfBase64: pdf.toString('base64'),
    type: 'invoice_self',
    status: 'queued',
    createdAt: { $serverTime: true },
    ...patch,
  };
}

/**
 * Without SMTP, the server's own notices land in the same folder as .txt files; the filter leaves
 * only delivered jobs.
 */
const outbox = () => readdirSync(join(server.dataDir, 'outbox')).filter((f) => f.endsWith('.eml'));

function storedJobs(): number {
  const db = new Database(join(server.dataDir, 'cloud.sqlite'), { readonly: true });
  const count = db.prepare("SELECT COUNT(*) AS n FROM documents WHERE parent = 'mail_jobs'").get() as {
    n: number;
  };
  db.close();
  return count.n;
}

describe('mail jobs', () => {
  it('delivers a job as a message with the PDF attached to the outbox, then deletes the job', async () => {
    server = await startTestCloudServer();
    const me = await signUp();
    const added = await call(
      '/v1/docs/add',
      { collection: 'mail_jobs', data: job(me.uid, me.email) },
      me.token,
    );
    expect(added.status).toBe(200);
    // The add is answered without waiting for delivery, which runs later on the server's mail
    // queue, so the folder is polled.
    await vi.waitFor(() => expect(outbox()).toHaveLength(1), { timeout: 5000 });
    const message = readFileSync(join(server.dataDir, 'outbox', outbox()[0]!), 'utf8');
    expect(message).toContain(`To: ${me.email}`);
    expect(message).toContain('Subject: Invoice - Acme (test copy to me) - March 2026');
    expect(message).toContain('Please find attached the invoice for March 2026.');
    expect(message).toMatch(/Content-Type: application\/pdf; name=invoice-Acme-2026-03-7\.pdf/);
    expect(message).toMatch(/Content-Disposition: attachment; filename=invoice-Acme-2026-03-7\.pdf/);
    // Takes the text between the attachment's last header and the next boundary line. Matching
    // bare \n works because the outbox transport writes unix newlines, and base64 has no '-', so
    // '\n--' cannot occur inside the data.
    const part = message.split(/Content-Disposition: attachment[^\n]*\n\n/)[1]!.split('\n--')[0]!;
    expect(Buffer.from(part.replace(/\s+/g, ''), 'base64').equals(pdf)).toBe(true);
    // The document is deleted after the message file is written, so seeing the file does not yet
    // prove that the job is gone.
    await vi.waitFor(() => expect(storedJobs()).toBe(0));

    // The app retries an add whose answer it lost with the same id: that is not mailed again.
    const again = await call(
      '/v1/docs/add',
      { collection: 'mail_jobs', id: added.body.id, data: job(me.uid, me.email) },
      me.token,
    );
    expect(again.body.id).toBe(added.body.id);
    // Nothing was stored by the repeated add, and deliver returns early without a document, so the
    // counts can be checked without polling.
    expect(storedJobs()).toBe(0);
    expect(outbox()).toHaveLength(1);
  });

  // Patches are functions because the account's address is known only after signUp. The size case
  // adds 3 bytes because the limit is compared in base64 length: 716,801 and 716,802 bytes still
  // encode to the permitted 955,736 characters, while 716,803 give 955,740. Type, status and extra
  // fields are left to the access rules, not to admit.
  it.each([
    ['to another address', (me: { email: string }) => ({ to: `other.${me.email}` }), 403],
    [
      'to the own address in other case and spaces',
      (me: { email: string }) => ({ to: ` ${me.email.toUpperCase()} ` }),
      200,
    ],
    ['not a PDF', () => ({ pdfBase64: Buffer.from('<html>').toString('base64') }), 403],
    [
      'a PDF over the size limit',
      () => ({ pdfBase64: Buffer.alloc(MAX_MAIL_PDF_BYTES + 3, 37).toString('base64') }),
      403,
    ],
    ['a file name with a folder', () => ({ fileName: '../invoice.pdf' }), 403],
    ['a subject with a line break', () => ({ subject: 'Invoice\nBcc: x@example.test' }), 403],
    ['another type', () => ({ type: 'newsletter' }), 403],
    ['another status', () => ({ status: 'sent' }), 403],
    ['an extra field', () => ({ cc: 'x@example.test' }), 403],
  ])('a job %s', async (_, patch, status) => {
    server = await startTestCloudServer();
    const me = await signUp();
    const r = await call(
      '/v1/docs/add',
      { collection: 'mail_jobs', data: job(me.uid, me.email, patch(me)) },
      me.token,
    );
    expect(r.status).toBe(status);
  });

  it('limits the jobs of one account per hour', async () => {
    server = await startTestCloudServer({ mail: { jobsPerHour: 2 } });
    const me = await signUp();
    const other = await signUp();
    const add = (who: typeof me) =>
      call('/v1/docs/add', { collection: 'mail_jobs', data: job(who.uid, who.email) }, who.token);
    // The adds are awaited one after the other, so the second is checked with the first already
    // counted.
    expect([(await add(me)).status, (await add(me)).status]).toEqual([200, 200]);
    const third = await add(me);
    expect([third.status, third.body.error.code]).toEqual([429, 'resource-exhausted']);
    // The allowance is kept per uid, so one account's spent hour does not affect another.
    expect((await add(other)).status).toBe(200);
    // A job counts while its time is later than now minus 3,600,000 ms, so this step puts both
    // earlier jobs outside the window.
    server.advance(3_600_001);
    // The default ID token lifetime is also one hour, so a fresh token is fetched before the next
    // add.
    const signIn = await call('/v1/auth/signIn', { email: me.email, password: 'correct horse' });
    expect((await add({ ...me, token: signIn.body.idToken })).status).toBe(200);
  });

  it('keeps a job it cannot send through SMTP, and logs no address', async () => {
    // Listening on port 0 yields a free port; closing it again leaves a port where a connection
    // should be refused quickly.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const lines: string[] = [];
    server = await startTestCloudServer({
      mail: { smtpUrl: `smtp://127.0.0.1:${port}` },
      log: (l) => lines.push(l),
    });
    const me = await signUp();
    await call('/v1/docs/add', { collection: 'mail_jobs', data: job(me.uid, me.email) }, me.token);
    // Waits for the first failed attempt only; the retry would follow 2 seconds later. The prefix
    // tells this line from the one logged when a notice of the server fails.
    await vi.waitFor(
      () => expect(lines.some((l) => l.startsWith('[mail] delivery of mail job'))).toBe(true),
      {
        timeout: 5000,
      },
    );
    expect(lines.join('\n')).not.toContain(me.email);
    // A job is deleted only after sendMail succeeds, so a failed one stays stored for the retry or
    // a later run.
    expect(storedJobs()).toBe(1);
    expect(outbox()).toHaveLength(0);
  });
});

describe('mail settings', () => {
  // The environment is passed in, so the machine's own variables play no part. toMatchObject
  // leaves the sender address unchecked.
  it.each([
    [{}, { smtpUrl: null, jobsPerHour: 20 }],
    [
      { VORLA_CLOUD_SMTP_URL: 'smtps://u:p@mail.example.test:465', VORLA_CLOUD_MAIL_JOBS_PER_HOUR: '5' },
      { smtpUrl: 'smtps://u:p@mail.example.test:465', jobsPerHour: 5 },
    ],
  ])('%o', (env, expected) => expect(mailSettingsFromEnv(env)).toMatchObject(expected));

  it.each([{ VORLA_CLOUD_SMTP_URL: 'http://x' }, { VORLA_CLOUD_MAIL_JOBS_PER_HOUR: '0' }])(
    'refuses %o',
    (env) => expect(() => mailSettingsFromEnv(env)).toThrow(),
  );
});
