/*
 * Vitest checks of the invoice content that layoutInvoice works out, before any PDF geometry
 * exists. A typical test builds records with the fixture helpers, lays them out at a fixed issue
 * time, and compares the printed texts through two flattening helpers, so a failure shows the
 * wrong row or total line as it would be read. The expected figures are chosen so that rounding at
 * a different step gives a different cent. Smaller groups cover the id prefix, the tax rate text,
 * the wording in two languages, and the images taken from the settings.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64 } from '../../../utils/base64';
import { AppLanguage } from '../../models/app-language';
import { AppSettings } from '../../models/app-settings';
import { InvoicePdfTheme } from '../../models/invoice-pdf-theme';
import { Rounding } from '../../models/rounding';
import {
  client,
  entry,
  expense,
  HOUR,
  invoiceInput,
  MINUTE,
  project,
  settings,
} from './invoice-inputs.fixture';
import {
  formatTaxRate,
  InvoiceImageError,
  invoicePrefix,
  layoutInvoice,
  type InvoiceLayout,
} from './invoice-layout';

/**
 * Months count from 0 in the Date constructor, so 2 is March. The time is local, as the layout's
 * own period dates are, which keeps the printed day the same in any time zone.
 */
const MARCH_5 = new Date(2026, 2, 5, 9);
/**
 * Passed as the environment of layoutInvoice, which otherwise takes the clock's current time as
 * the issue date.
 */
const NOW = { now: new Date(2026, 2, 31, 10) };

/** Every row of every project table, cells joined by " | ". */
function rows(layout: InvoiceLayout): string[] {
  // A row has five cells when the layout has hours columns and three when it has not, so the
  // number of separators in an expected string also checks hoursColumns. An empty cell leaves its
  // separators standing, which is why subtotal rows begin with " | ".
  return layout.projects.flatMap((p) => p.rows.map((r) => r.cells.join(' | ')));
}

/**
 * The lines above the divider in printed order, with the total due last. Comparing the whole list
 * also catches a line that should have been left out, such as Tax for a client without a rate.
 */
function totals(layout: InvoiceLayout): string[] {
  return [...layout.totals, layout.totalDue].map((t) => `${t.label} ${t.value}`);
}

describe('invoice id prefix', () => {
  // Characters outside ASCII letters and digits are dropped before the cut to three, not replaced:
  // "Ünal GmbH" becomes "nalGmbH" and then "NAL". A short name is not padded, and a name with
  // nothing left falls back to "INV".
  test.each([
    ['Acme Corp', 'ACM'],
    ['3M', '3M'],
    ['a-b c', 'ABC'],
    ['Ünal GmbH', 'NAL'],
    ['台北設計', 'INV'],
    ['', 'INV'],
  ])('%s gives %s', (name, prefix) => expect(invoicePrefix(name)).toBe(prefix));
});

// The rate is fixed to three decimals and then loses its trailing zeros, and the point with them:
// 5 goes through "5.000" to "5", and 7.5 through "7.500" to "7.5".
test.each([
  [5, '5'],
  [8.125, '8.125'],
  [0, '0'],
  [7.5, '7.5'],
  [1.23456, '1.235'],
])('tax rate %s reads %s', (rate, text) => expect(formatTaxRate(rate)).toBe(text));

describe('printed figures add up: each line is printed hours × printed rate, each sum the sum of its lines', () => {
  const c100 = client({ defaultRate: 100 });
  const at = (d: number) => new Date(2026, 2, d, 9);
  // Each input is a function, so its records are built when its test runs and no case shares them
  // with another.
  const cases = [
    {
      name: 'three 20-minute lines at $100/h',
      // 20 minutes are 0.3333 h, printed 0.33 and billed as $33.00. Three such lines make 0.99 h
      // and $99.00; summing the exact times first would print 1.00 h and $100.00 under lines that
      // do not add up to it.
      input: () => {
        const p = project();
        return invoiceInput({
          client: c100,
          entries: [1, 2, 3].map((d) => entry(c100, p, at(d), { durationMs: 20 * MINUTE })),
        });
      },
      rows: [
        'Mar 1 | — | 0.33 | 0.33 | $33.00',
        'Mar 2 | — | 0.33 | 0.33 | $33.00',
        'Mar 3 | — | 0.33 | 0.33 | $33.00',
        ' | Subtotal | 0.99 | 0.99 | $99.00',
      ],
      totals: ['Hours 0.99', 'Subtotal $99.00', 'Total Due $99.00'],
    },
    {
      name: 'two projects at $33.33/h, 60 s each',
      // 60 s are 0.0167 h, printed 0.02, and 0.02 × $33.33 is $0.67. From the exact time it would
      // be $0.56. The invoice subtotal adds the two printed project amounts to $1.34.
      input: () => {
        const c = client({ defaultRate: 33.33 });
        return invoiceInput({
          client: c,
          entries: [
            entry(c, project({ id: 'a', name: 'A' }), at(2), { durationMs: 60_000 }),
            entry(c, project({ id: 'b', name: 'B' }), at(3), { durationMs: 60_000 }),
          ],
        });
      },
      rows: [
        'Mar 2 | — | 0.02 | 0.02 | $0.67',
        ' | Subtotal | 0.02 | 0.02 | $0.67',
        'Mar 3 | — | 0.02 | 0.02 | $0.67',
        ' | Subtotal | 0.02 | 0.02 | $0.67',
      ],
      totals: ['Hours 0.04', 'Subtotal $1.34', 'Total Due $1.34'],
    },
    {
      name: '20 minutes at $100 with 7 % tax',
      // Tax is taken from the printed $33.00, giving $2.31; from the exact $33.33 it would be
      // $2.33.
      input: () => {
        const c = client({ defaultRate: 100, taxRate: 7 });
        return invoiceInput({
          client: c,
          entries: [entry(c, project(), at(4), { durationMs: 20 * MINUTE })],
        });
      },
      rows: ['Mar 4 | — | 0.33 | 0.33 | $33.00', ' | Subtotal | 0.33 | 0.33 | $33.00'],
      totals: ['Hours 0.33', 'Subtotal $33.00', 'Tax (7%) $2.31', 'Total Due $35.31'],
    },
    {
      name: 'an overage of 0.25 h at $85/h',
      // The printed 0.25 h × $85 gives $21.25, where the exact 0.2486 h would give $21.13. The
      // project hides its hours, so the Hours line counts the overage alone and the subtotal's
      // hour cells stay blank, yet the overage still switches the five-column table on.
      input: () => {
        const c = client({ defaultRate: 85 });
        const p = project({
          isFixedFee: true,
          fixedFeeAmount: 1000,
          fixedFeeCapHours: 10,
          showHoursOnInvoice: false,
        });
        // 10 h and 895 s: 0.2486 h over the cap, printed 0.25.
        return invoiceInput({
          client: c,
          entries: [entry(c, p, at(5), { durationMs: 10 * HOUR + 895_000 })],
        });
      },
      rows: [
        ' | Fixed fee |  |  | $1,000.00',
        ' | Overtime  (cap 10 h · overage 0.25 h @ $85.00/hr) |  |  | $21.25',
        ' | Subtotal |  |  | $1,021.25',
      ],
      totals: ['Hours 0.25', 'Subtotal $1,021.25', 'Total Due $1,021.25'],
    },
  ];
  test.each(cases)('$name', async (c) => {
    const layout = await layoutInvoice(c.input(), NOW);
    expect(rows(layout)).toEqual(c.rows);
    expect(totals(layout)).toEqual(c.totals);
  });

  test('the Billable subtotal and the Hours line leave out listed non-billable time, as its "—" does', async () => {
    const c = client({ defaultRate: 100 });
    const p = project();
    const layout = await layoutInvoice(
      invoiceInput({
        client: c,
        settings: settings({ showNonBillableInInvoice: true }),
        entries: [
          entry(c, p, at(2), { durationMs: HOUR }),
          entry(c, p, at(3), { durationMs: HOUR, billable: false }),
        ],
      }),
      NOW,
    );
    expect(rows(layout)).toEqual([
      'Mar 2 | — | 1.00 | 1.00 | $100.00',
      'Mar 3 | (non-billable) | 1.00 | — | $0.00',
      ' | Subtotal | 2.00 | 1.00 | $100.00',
    ]);
    // The Hours line adds up the billable subtotals, here 1.00, and not the 2.00 hours worked.
    expect(totals(layout)[0]).toBe('Hours 1.00');
  });

  // Tax comes before the discount and leaves expenses out: 8.126 % of $100.00 is $8.13, while
  // taxing $99.87 would give $8.12. The total is then 100.00 + 8.13 + 7.35 − 0.13 = 115.35.
  test('tax on the printed subtotal at the printed rate, expenses and discounts to the cent', async () => {
    const c = client({ defaultRate: 1.005, taxRate: 8.1255 });
    const p = project({ discountAmount: 0.125 });
    const layout = await layoutInvoice(
      invoiceInput({
        client: c,
        entries: [entry(c, p, at(2), { durationMs: 100 * HOUR })],
        expenses: [expense(p, { amount: -2.675 }), expense(p, { amount: 10.015 })],
      }),
      NOW,
    );
    // The rate prints $1.00 (1.005 is stored as 1.00499…), so 100 h bill $100.00; 8.126 % of it is
    // 8.126; the discount of 0.125 prints 0.13; the expenses print -2.67 (stored -2.67499…) and 10.02.
    expect(layout.projects[0]!.rateLabel).toBe('$1.00 / hr');
    expect(totals(layout)).toEqual([
      'Hours 100.00',
      'Subtotal $100.00',
      'Tax (8.126%) $8.13',
      'Expenses $7.35',
      'Discount -$0.13',
      'Total Due $115.35',
    ]);
  });
});

describe('layoutInvoice', () => {
  // The one entry is non-billable and the setting hides it, so no project group is formed and the
  // Hours line, which needs at least one whole second, is dropped. A tax rate of 0 still prints
  // its line; a null rate prints none.
  test('an empty invoice has no sections, no hours, and zero totals', async () => {
    const c = client();
    const p = project();
    const hidden = entry(c, p, MARCH_5, { durationMs: HOUR, billable: false, notes: 'Call' });
    const layout = await layoutInvoice(invoiceInput({ client: c, entries: [hidden] }), NOW);
    expect(layout.projects).toEqual([]);
    expect(totals(layout)).toEqual(['Subtotal $0.00', 'Total Due $0.00']);
    const taxed = await layoutInvoice(invoiceInput({ client: client({ taxRate: 0 }) }), NOW);
    expect(totals(taxed)).toEqual(['Subtotal $0.00', 'Tax (0%) $0.00', 'Total Due $0.00']);
  });

  // The two hour columns differ here: 61 s print as 0.02 worked, while rounding lifts the billed
  // time to six minutes, 0.10 h, and the amount follows the billed figure.
  test('a 61-second entry rounded to 6 minutes at 100 an hour', async () => {
    const c = client({ defaultRate: 100 });
    const p = project();
    const e = entry(c, p, MARCH_5, { durationMs: 61_000, notes: '  Fix  ' });
    const layout = await layoutInvoice(
      invoiceInput({ client: c, entries: [e], settings: settings({ rounding: Rounding.sixMinute }) }),
      NOW,
    );
    expect(rows(layout)).toEqual([
      'Mar 5 | Fix | 0.02 | 0.10 | $10.00',
      ' | Subtotal | 0.02 | 0.10 | $10.00',
    ]);
    expect(layout.projects[0]!.rateLabel).toBe('$100.00 / hr');
  });

  test('non-billable entries are listed only when the setting says so', async () => {
    const c = client({ defaultRate: 100 });
    const p = project();
    const entries = [
      entry(c, p, MARCH_5, { durationMs: HOUR, notes: 'Build' }),
      entry(c, p, new Date(2026, 2, 6, 9), { durationMs: HOUR, billable: false }),
      entry(c, p, new Date(2026, 2, 7, 9), { durationMs: HOUR, billable: false, notes: 'Chat' }),
    ];
    const shown = await layoutInvoice(
      invoiceInput({ client: c, entries, settings: settings({ showNonBillableInInvoice: true }) }),
      NOW,
    );
    expect(rows(shown)).toEqual([
      'Mar 5 | Build | 1.00 | 1.00 | $100.00',
      'Mar 6 | (non-billable) | 1.00 | — | $0.00',
      'Mar 7 | Chat  (non-billable) | 1.00 | — | $0.00',
      ' | Subtotal | 3.00 | 1.00 | $100.00',
    ]);
    const hidden = await layoutInvoice(invoiceInput({ client: c, entries }), NOW);
    expect(rows(hidden)).toEqual([
      'Mar 5 | Build | 1.00 | 1.00 | $100.00',
      ' | Subtotal | 1.00 | 1.00 | $100.00',
    ]);
  });

  // 12.5 h against a cap of 10 leave 2.5 h at the client's $80, so $200 on top of the fee. The
  // first ten hours are covered by the fee and do not appear in the Hours line.
  test('a fixed fee over its cap shows the overtime row and counts only the overage as hours', async () => {
    const c = client({ defaultRate: 80 });
    const p = project({
      isFixedFee: true,
      fixedFeeAmount: 1500,
      fixedFeeCapHours: 10,
      showHoursOnInvoice: false,
    });
    const entries = [
      entry(c, p, MARCH_5, { durationMs: 6 * HOUR }),
      entry(c, p, new Date(2026, 2, 12, 9), { durationMs: 6.5 * HOUR }),
    ];
    const layout = await layoutInvoice(invoiceInput({ client: c, entries }), NOW);
    expect(layout.hoursColumns).toBe(true);
    expect(layout.projects[0]!.rateLabel).toBe('FIXED FEE');
    expect(rows(layout)).toEqual([
      ' | Fixed fee |  |  | $1,500.00',
      ' | Overtime  (cap 10 h · overage 2.50 h @ $80.00/hr) |  |  | $200.00',
      ' | Subtotal |  |  | $1,700.00',
    ]);
    expect(totals(layout)).toEqual(['Hours 2.50', 'Subtotal $1,700.00', 'Total Due $1,700.00']);
  });

  // A project's subtotal is taken after its discount, 100 − 150 = −50, but the invoice subtotal is
  // taken before it, $200. The discounts are netted into one line, 150 − 20 = 130. The minus
  // stands before the symbol in a discount and after it in a negative amount.
  test('every non-zero discount is printed, a negative one as what it adds', async () => {
    const c = client({ defaultRate: 100 });
    const cheaper = project({ id: 'p1', name: 'A', discountAmount: 150 });
    const dearer = project({ id: 'p2', name: 'B', discountAmount: -20 });
    const entries = [
      entry(c, cheaper, MARCH_5, { durationMs: HOUR }),
      entry(c, dearer, new Date(2026, 2, 6, 9), { durationMs: HOUR }),
    ];
    const layout = await layoutInvoice(invoiceInput({ client: c, entries }), NOW);
    expect(rows(layout)).toContain(' | Discount |  |  | -$150.00');
    expect(rows(layout)).toContain(' | Discount |  |  | $20.00');
    expect(rows(layout)).toContain(' | Subtotal | 1.00 | 1.00 | $-50.00');
    expect(totals(layout)).toEqual([
      'Hours 2.00',
      'Subtotal $200.00',
      'Discount -$130.00',
      'Total Due $70.00',
    ]);
  });

  // The expenses are given latest first to prove the sort. Their project has neither entries nor a
  // fixed fee to bill, so it gets no section and the subtotal stays at zero.
  test('expenses of projects without entries are billed and sorted by date', async () => {
    const p = project();
    const layout = await layoutInvoice(
      invoiceInput({
        expenses: [
          expense(p, { amount: 12.5, description: 'Taxi', incurredAt: new Date(2026, 2, 20) }),
          expense(p, { amount: 1000, description: 'Hosting', incurredAt: new Date(2026, 2, 2) }),
        ],
      }),
      NOW,
    );
    expect(layout.expenses?.rows).toEqual([
      ['Mar 2', 'Hosting', '$1,000.00'],
      ['Mar 20', 'Taxi', '$12.50'],
    ]);
    expect(totals(layout)).toEqual(['Subtotal $0.00', 'Expenses $1,012.50', 'Total Due $1,012.50']);
  });

  test('projects come in order of their first entry, then fixed-fee projects without entries', async () => {
    const c = client({ defaultRate: 50 });
    const late = project({ id: 'p1', name: 'Late' });
    const early = project({ id: 'p2', name: 'Early' });
    const flat = project({ id: 'p3', name: 'Retainer', isFixedFee: true, fixedFeeAmount: 300 });
    // The late project is given first and is also listed among the fixed-fee ones. It must keep
    // its place by first entry and appear once, since a project that already has a group is not
    // added again.
    const layout = await layoutInvoice(
      invoiceInput({
        client: c,
        entries: [
          entry(c, late, new Date(2026, 2, 9), { durationMs: HOUR }),
          entry(c, early, new Date(2026, 2, 2), { durationMs: HOUR }),
        ],
        fixedFeeProjects: [flat, late],
      }),
      NOW,
    );
    expect(layout.projects.map((p) => p.name)).toEqual(['Early', 'Late', 'Retainer']);
  });

  test('dates, period and due date in both languages', async () => {
    // February of a leap year checks the last day of the period, worked out as one day before
    // March 1. The input counts months from 1, the Date below from 0. Issuing at 10 o'clock keeps
    // an hour's clock change within the 14 days from moving the due date.
    const input = invoiceInput({ month: 2, year: 2028, settings: settings({ invoiceDueDays: 14 }) });
    const now = { now: new Date(2028, 1, 29, 10) };
    const en = await layoutInvoice(input, now);
    expect(en.periodLine).toBe('Period: Feb 1, 2028 to Feb 29, 2028');
    expect(en.meta).toEqual([
      ['Invoice #:', 'ACM-7'],
      ['Issued:', 'Feb 29, 2028'],
      ['Due:', 'Mar 14, 2028'],
    ]);
    const zh = await layoutInvoice(
      {
        ...input,
        settings: input.settings.copyWith({
          language: AppLanguage.traditionalChinese,
          showInvoiceDueDate: false,
        }),
      },
      now,
    );
    expect(zh.periodLine).toBe('期間：2028 年 2 月 1 日 至 2028 年 2 月 29 日');
    expect(zh.meta).toEqual([
      ['發票編號:', 'ACM-7'],
      ['開立日期:', '2028 年 2 月 29 日'],
    ]);
  });

  // The page line goes with the default text and also with a blank custom footer; a custom text,
  // trimmed, replaces both.
  test.each([
    [{}, 'Thank you for your business!  ·  ', true],
    [{ useDefaultInvoiceFooter: false, invoiceFooter: '  Pay within 14 days ' }, 'Pay within 14 days', false],
    [{ useDefaultInvoiceFooter: false, invoiceFooter: '   ' }, '', true],
  ])('footer %o', async (patch, text, pageLine) => {
    const layout = await layoutInvoice(invoiceInput({ settings: settings(patch) }), NOW);
    expect([layout.footerText, layout.footerPageLine]).toEqual([text, pageLine]);
  });

  // A stored receipt is either one text or a JSON array of texts, and the counter appears only
  // when there are several. Texts like "a" are no images, yet the build succeeds, because receipts
  // are passed on undecoded.
  test('receipt captions count receipts of expenses that have several', async () => {
    const p = project();
    const layout = await layoutInvoice(
      invoiceInput({
        expenses: [
          expense(p, { amount: 9, description: 'Lunch', receiptImage: JSON.stringify(['a', 'b', 'c']) }),
          expense(p, {
            amount: 3,
            description: 'Bus',
            receiptImage: 'single',
            incurredAt: new Date(2026, 2, 11),
          }),
        ],
      }),
      NOW,
    );
    expect(layout.receipts?.blocks.map((b) => b.caption)).toEqual([
      'Mar 10  ·  Lunch  ·  $9.00  (1/3)',
      'Mar 10  ·  Lunch  ·  $9.00  (2/3)',
      'Mar 10  ·  Lunch  ·  $9.00  (3/3)',
      'Mar 11  ·  Bus  ·  $3.00',
    ]);
  });

  describe('settings images', () => {
    // Enough to be accepted as a PNG, since the layout asks just for the kind and the declared
    // size, 2 by 1 in the test below, and does not decode pixels.
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0,
      0, 1,
    ]);
    test('a readable logo is kept; the payment page needs the option and text or an image', async () => {
      const layout = await layoutInvoice(
        invoiceInput({ settings: settings({ logoData: encodeBase64(png), paymentInstructionText: 'IBAN' }) }),
        NOW,
      );
      expect(layout.logo).toMatchObject({ kind: 'png', width: 2, height: 1 });
      // The text is set, but the option is off in these settings, so there is no payment page.
      expect(layout.payment).toBeNull();
      const enabled = await layoutInvoice(
        invoiceInput({
          settings: settings({ paymentInstructionsEnabled: true, paymentInstructionText: ' IBAN ' }),
        }),
        NOW,
      );
      expect(enabled.payment).toEqual({ label: 'PAYMENT INSTRUCTIONS', text: 'IBAN', image: null });
    });

    test.each([
      ['logoData', 'not base64 ***', /logo is not valid base64/],
      [
        'logoData',
        encodeBase64(new TextEncoder().encode('GIF89a and more bytes')),
        /logo is not a JPEG or PNG/,
      ],
      [
        'paymentInstructionImageData',
        encodeBase64(new Uint8Array(40)),
        /payment instructions image is not a JPEG/,
      ],
    ] as const)('%s that is not an image fails the build', async (field, value, message) => {
      // The payment option must be on in the payment image case: with it off that image is not
      // read at all and the build would succeed.
      const input = invoiceInput({
        settings: settings({ [field]: value, paymentInstructionsEnabled: true }),
      });
      // Built once and awaited twice, so the error's class and its message are checked on the same
      // rejection.
      const build = layoutInvoice(input, NOW);
      await expect(build).rejects.toThrow(InvoiceImageError);
      await expect(build).rejects.toThrow(message);
    });

    test('an image left as a file by an older version is read from the documents folder, or left out', async () => {
      const withPath = new AppSettings({ ...settings(), logoPath: '/old/docs/logo.png' });
      const asked: string[] = [];
      const read = async (name: string) => {
        asked.push(name);
        return png;
      };
      const found = await layoutInvoice(invoiceInput({ settings: withPath }), {
        ...NOW,
        readLegacyImage: read,
      });
      // Just the last part of the stored path is asked for; its old folder is dropped.
      expect(asked).toEqual(['logo.png']);
      expect(found.logo?.kind).toBe('png');
      // A failed file read costs the invoice its logo, unlike bad image data in the settings,
      // which stops the whole build.
      const failing = async () => Promise.reject(new Error('gone'));
      const missing = await layoutInvoice(invoiceInput({ settings: withPath }), {
        ...NOW,
        readLegacyImage: failing,
      });
      expect(missing.logo).toBeNull();
    });
  });

  test('the theme gives the colours', async () => {
    const layout = await layoutInvoice(
      invoiceInput({ settings: settings({ invoicePdfTheme: InvoicePdfTheme.navy }) }),
      NOW,
    );
    // The layout carries the colours as hex strings rather than the theme itself, which keeps it
    // plain data for the worker.
    expect(layout.colors).toEqual({
      headerFill: '#1E3A8A',
      projectFill: '#E0E7FF',
      subtotalFill: '#F5F7FF',
      labelColor: '#3B5BB7',
      titleColor: '#1E3A8A',
      ruleColor: '#D0D8F2',
    });
  });
});
