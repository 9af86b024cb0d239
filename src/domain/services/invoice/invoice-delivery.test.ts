/*
 * Checks what goes out with an issued invoice: its file name, the share subject, the e-mail text
 * and the mail job to the user's own address. The text builders are pure and are compared with
 * exact strings in both languages. The mail job is tested with a stub that has only addDoc, the
 * one store method the queueing uses. Its cases cover the size limit, the stored fields, a store
 * that never answers, and the address check that decides whether a job may be used at all.
 */
import { describe, expect, test, vi } from 'vitest';
import { ServerTimestamp } from '../../../data/cloud/cloud-values';
import { decodeBase64 } from '../../../utils/base64';
import { AppLanguage } from '../../models/app-language';
import { client, project } from './invoice-inputs.fixture';
import {
  buildInvoiceEmailContent,
  canQueueMailToSelf,
  invoiceFileName,
  invoiceFileNameFor,
  invoiceShareSubject,
  MAIL_JOB_MAX_PDF_BYTES,
  MailJobTimeoutError,
  queueInvoiceEmailToSelf,
} from './invoice-delivery';

describe('invoice file name', () => {
  // In the first name "é", the space and "Ü" each give one "_", hence three in a row. Dots stay
  // but slashes do not, so a name cannot add folders to the path. The month is padded to two
  // digits, the invoice number is not.
  test.each([
    ['Café Ünal', 'invoice-Caf___nal-2026-03-7.pdf'],
    ['Web / App', 'invoice-Web___App-2026-03-7.pdf'],
    ['a.b_c-d', 'invoice-a.b_c-d-2026-03-7.pdf'],
    // One "_" per character, also for characters outside the basic plane.
    ['Tea 🍵 Co', 'invoice-Tea___Co-2026-03-7.pdf'],
    ['../../etc', 'invoice-.._.._etc-2026-03-7.pdf'],
  ])('%s', (name, file) => expect(invoiceFileName(name, 2026, 3, 7)).toBe(file));

  test('a long name is cut to 80 characters', () => {
    // The cut comes after the replacement, when only single-unit characters are left, so it cannot
    // split one.
    const file = invoiceFileName('設'.repeat(200), 2026, 11, 12);
    expect(file).toBe(`invoice-${'_'.repeat(80)}-2026-11-12.pdf`);
  });

  test('a project invoice is named after the project, the share subject after both', () => {
    const c = client({ name: 'Acme' });
    const p = project({ name: 'Site' });
    expect(invoiceFileNameFor(c, p, 2026, 3, 2)).toBe('invoice-Site-2026-03-2.pdf');
    expect(invoiceFileNameFor(c, null, 2026, 3, 2)).toBe('invoice-Acme-2026-03-2.pdf');
    expect([invoiceShareSubject(c, null), invoiceShareSubject(c, p)]).toEqual([
      'Invoice - Acme',
      'Invoice - Acme - Site',
    ]);
  });
});

describe('invoice e-mail', () => {
  const base = { businessName: 'Studio Nine', year: 2026, month: 3, projectName: null, toSelf: false };
  // The copy mark follows the project name, and an empty business name drops the sign-off. The
  // blank client name stays untrimmed in the subject, which leaves three spaces there, but is
  // trimmed for the greeting, which then names nobody.
  test.each([
    [
      'English to the client',
      { ...base, client: client({ name: 'Acme' }), language: AppLanguage.english },
      'Invoice - Acme - March 2026',
      'Hi Acme,\n\nPlease find attached the invoice for March 2026.\n\n- Studio Nine',
    ],
    [
      'English copy to me for a project, no business name',
      {
        ...base,
        businessName: '',
        projectName: 'Site',
        toSelf: true,
        client: client({ name: 'Acme' }),
        language: AppLanguage.english,
      },
      'Invoice - Acme - Site (test copy to me) - March 2026',
      'Hi Acme,\n\nPlease find attached the invoice for March 2026.',
    ],
    [
      'Chinese with an empty client name',
      { ...base, client: client({ name: '  ' }), language: AppLanguage.traditionalChinese, toSelf: true },
      '發票 -   （測試副本） - 2026 年 3 月',
      '您好，\n\n附件為 2026 年 3 月 的發票，敬請查收。\n\n- Studio Nine',
    ],
    [
      'Chinese to the client',
      { ...base, client: client({ name: '台北設計' }), language: AppLanguage.traditionalChinese },
      '發票 - 台北設計 - 2026 年 3 月',
      '台北設計 您好，\n\n附件為 2026 年 3 月 的發票，敬請查收。\n\n- Studio Nine',
    ],
  ])('%s', (_, args, subject, body) => expect(buildInvoiceEmailContent(args)).toEqual({ subject, body }));
});

describe('mail job to oneself', () => {
  const args = (size: number) => ({
    uid: 'u1',
    to: 'me@example.test',
    subject: 'Invoice - Acme (test copy to me) - March 2026',
    body: 'Hi Acme,',
    fileName: 'invoice-Acme-2026-03-1.pdf',
    pdf: new Uint8Array(size).fill(37),
  });

  // The limit is inclusive: 716,800 bytes are queued, 716,801 are not.
  test.each([
    [MAIL_JOB_MAX_PDF_BYTES, true],
    [MAIL_JOB_MAX_PDF_BYTES + 1, false],
  ])('a PDF of %i bytes is queued: %s', async (size, queued) => {
    const addDoc = vi.fn(async () => 'job1');
    expect(await queueInvoiceEmailToSelf({ addDoc }, args(size))).toBe(queued);
    // A refusal must happen before any write, because the caller answers false by opening the
    // composer.
    expect(addDoc).toHaveBeenCalledTimes(queued ? 1 : 0);
    if (!queued) return;
    const [collection, data] = addDoc.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(collection).toBe('mail_jobs');
    // The encoded PDF and the time are blanked on both sides and checked separately below. args(0)
    // supplies the text fields, which do not depend on the size.
    expect({ ...data, pdfBase64: undefined, createdAt: undefined }).toEqual({
      ...args(0),
      pdf: undefined,
      pdfBase64: undefined,
      createdAt: undefined,
      type: 'invoice_self',
      status: 'queued',
    });
    // toEqual passes over keys that hold undefined, so the exact set of keys is checked here;
    // their order does not matter.
    expect(Object.keys(data).sort()).toEqual([
      'body',
      'createdAt',
      'fileName',
      'pdfBase64',
      'status',
      'subject',
      'to',
      'type',
      'uid',
    ]);
    expect(data.createdAt).toBeInstanceOf(ServerTimestamp);
    // Decoding back to the full length shows that nothing was cut off, even at the largest size
    // allowed.
    expect(decodeBase64(data.pdfBase64 as string)?.length).toBe(size);
  });

  test('a write with no answer gives up after the time limit with a reason', async () => {
    vi.useFakeTimers();
    try {
      const queued = queueInvoiceEmailToSelf(
        { addDoc: () => new Promise<string>(() => undefined) },
        args(10),
      );
      // The handler has to be in place before the clock reaches the limit, or the rejection would
      // go unhandled.
      const check = expect(queued).rejects.toThrow(MailJobTimeoutError);
      // Equals the default time limit; the call above passes none of its own.
      await vi.advanceTimersByTimeAsync(15_000);
      await check;
    } finally {
      vi.useRealTimers();
    }
  });

  // Case and outer spaces do not count. Two empty addresses match each other but are still
  // refused, since a job needs an account with an e-mail.
  test.each([
    ['me@example.test', ' Me@Example.test ', true],
    ['me@example.test', 'someone@else.test', false],
    [null, 'me@example.test', false],
    ['', '', false],
  ])('account %s, own address %s: mail job %s', (account, own, expected) =>
    expect(canQueueMailToSelf(account, own)).toBe(expected),
  );
});
