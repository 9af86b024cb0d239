// Random months put through the real PDF build, read back from the PDF's text: every printed line
// and sum must add up from the printed figures, the totals block must stand on one page, and every
// amount must be whole on its line.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { AppLanguage } from '../../domain/models/app-language';
import { Currency } from '../../domain/models/currency';
import { Rounding } from '../../domain/models/rounding';
import {
  client,
  entry,
  expense,
  invoiceInput,
  project,
  settings,
} from '../../domain/services/invoice/invoice-inputs.fixture';
import type { InvoiceInput } from '../../domain/services/invoice/invoice-layout';
import { buildInvoicePdf } from './invoice-pdf';
import { arithmeticFaults, parseInvoice } from './invoice-text.fixture';
import { readPdf } from './pdf-text.fixture';

/**
 * Months count from zero, so this is 31 March 2026. Entries fall on days 1 to 28 and expenses on
 * days 3 to 6, all in that month and before this moment.
 */
const NOW = { now: new Date(2026, 2, 31, 10) };
/**
 * Three names per language, as many as the projects an invoice may have (maxLength 3); a fourth
 * project would be left without a name.
 */
const NAMES = {
  en: ['Alpha Site', 'Beta App', 'Gamma Retainer'],
  zh: ['網站改版', '行動應用', '顧問服務'],
};
/**
 * Note words are drawn as numbers from 0 to 20 and wrapped to the list's length: 20 gives 20 % 9 =
 * 2, "call", in English and 20 % 7 = 6, "測試", in Chinese.
 */
const WORDS = {
  en: ['design', 'review', 'call', 'layout', 'fixes', 'planning', 'support', 'migration', 'tests'],
  zh: ['設計', '審查', '會議', '修改', '規劃', '支援', '測試'],
};

/** An amount with cents: most small, some large, a few with a third decimal the print rounds. */
const amount = (max: number) =>
  fc.oneof(
    fc.integer({ min: 0, max: 100 * max }).map((c) => c / 100),
    fc.integer({ min: 0, max: 1000 * max }).map((m) => m / 1000),
    fc.constantFrom(33.33, 85, 100, 125.5, 1.005, 2.675),
  );

/**
 * Rate, fee and cap are drawn whatever fixedFee says, so a project can carry values its kind of
 * billing may not use. The discount may be negative. Billable holds for 0 to 7 out of 0 to 9,
 * about four entries in five.
 */
const projectArb = fc.record({
  fixedFee: fc.boolean(),
  rate: fc.option(amount(400), { nil: null }),
  fee: amount(20_000),
  cap: fc.option(fc.integer({ min: 0, max: 40 }), { nil: null }),
  showHours: fc.boolean(),
  discount: fc.option(
    fc.oneof(
      amount(500),
      amount(50).map((a) => -a),
    ),
    { nil: null },
  ),
  entries: fc.array(
    fc.record({
      day: fc.integer({ min: 1, max: 28 }),
      seconds: fc.integer({ min: 1, max: 6 * 3600 }),
      ms: fc.integer({ min: 0, max: 999 }),
      billable: fc.integer({ min: 0, max: 9 }).map((n) => n < 8),
      words: fc.array(fc.nat(20), { maxLength: 7 }),
    }),
    { maxLength: 14 },
  ),
});

/**
 * At least one project is needed because the expenses are all booked on the first. The tax rate is
 * absent, one of the listed rates, or a number of thousandths: 8125 becomes 8.125.
 */
const invoiceArb = fc.record({
  chinese: fc.boolean(),
  ntd: fc.boolean(),
  rounding: fc.constantFrom(...Rounding.values),
  clientRate: fc.option(amount(300), { nil: null }),
  appRate: fc.option(amount(150), { nil: null }),
  tax: fc.option(
    fc.oneof(
      fc.constantFrom(0, 5, 7, 8.125, 10.25),
      fc.integer({ min: 0, max: 25_000 }).map((t) => t / 1000),
    ),
    {
      nil: null,
    },
  ),
  showNonBillable: fc.boolean(),
  projects: fc.array(projectArb, { minLength: 1, maxLength: 3 }),
  expenses: fc.array(
    fc.oneof(
      amount(3000),
      amount(200).map((a) => -a),
    ),
    { maxLength: 4 },
  ),
});

/**
 * Taken from the arbitrary itself, so a field added there reaches toInput without a second
 * declaration.
 */
type Generated = typeof invoiceArb extends fc.Arbitrary<infer T> ? T : never;

interface Expected {
  /** Per project, the entry rows it lists. */
  readonly entryRows: number[];
  /**
   * Negative amounts are counted too: each generated expense must print one row.
   */
  readonly expenseRows: number;
}

/**
 * Turns the generated values into the builder's input, and works out separately which projects the
 * PDF must show, in what order and with how many rows.
 */
function toInput(g: Generated): { input: InvoiceInput; names: string[]; expected: Expected } {
  const names = g.chinese ? NAMES.zh : NAMES.en;
  const words = g.chinese ? WORDS.zh : WORDS.en;
  const c = client({ defaultRate: g.clientRate, taxRate: g.tax });
  const projects = g.projects.map((p, i) =>
    project({
      id: `p${i}`,
      name: names[i]!,
      isFixedFee: p.fixedFee,
      rateOverride: p.rate,
      fixedFeeAmount: p.fee,
      fixedFeeCapHours: p.cap,
      showHoursOnInvoice: p.showHours,
      discountAmount: p.discount,
    }),
  );
  // Entries start at nine on their day, so projects can tie on their earliest one. Milliseconds
  // are added to whole seconds, as in 3600 s and 250 ms = 3,600,250 ms, to put durations between
  // the rounding steps.
  const entries = g.projects.flatMap((p, i) =>
    p.entries.map((e) =>
      entry(c, projects[i]!, new Date(2026, 2, e.day, 9), {
        durationMs: e.seconds * 1000 + e.ms,
        billable: e.billable,
        notes: e.words.map((n) => words[n % words.length]).join(g.chinese ? '' : ' '),
        fallbackRate: g.appRate,
      }),
    ),
  );
  const input = invoiceInput({
    client: c,
    entries,
    fixedFeeProjects: projects.filter((p) => p.isFixedFee),
    expenses: g.expenses.map((a, i) =>
      expense(projects[0]!, {
        amount: a,
        description: `${words[i % words.length]}`,
        incurredAt: new Date(2026, 2, 3 + i),
      }),
    ),
    settings: settings({
      language: g.chinese ? AppLanguage.traditionalChinese : AppLanguage.english,
      currency: g.ntd ? Currency.ntd : Currency.usd,
      rounding: g.rounding,
      showNonBillableInInvoice: g.showNonBillable,
    }),
  });
  // Projects with entries shown come first, in the order of their earliest one, then fixed fees.
  const shown = (e: { billable: boolean }) => g.showNonBillable || e.billable;
  // Math.min of no days is Infinity, which marks a project without shown entries. Such a project
  // stays if it has a fixed fee and is dropped otherwise.
  const order = g.projects
    .map((p, i) => ({
      p,
      i,
      first: Math.min(...p.entries.filter(shown).map((e) => e.day)),
    }))
    .filter(({ p, first }) => Number.isFinite(first) || p.fixedFee);
  // Equal first days fall back to the generated order: first days 9, 4 and 9 give projects 1, 0,
  // 2. Fixed fees without shown entries follow, still in generated order.
  const byFirst = [
    ...order.filter((o) => Number.isFinite(o.first)).sort((a, b) => a.first - b.first || a.i - b.i),
    ...order.filter((o) => !Number.isFinite(o.first)),
  ];
  // A fixed-fee project that hides its hours is still expected by name, but with no entry rows.
  const expected = {
    entryRows: byFirst.map(({ p }) => (!p.fixedFee || p.showHours ? p.entries.filter(shown).length : 0)),
    expenseRows: g.expenses.length,
  };
  return { input, names: byFirst.map(({ i }) => names[i]!), expected };
}

test('320 random invoices: every printed line and sum adds up, the totals stand on one page', async () => {
  // Raised at the end of the property, so it counts the invoices that passed all the checks. The
  // fixed seed repeats the same invoices on each run, and endOnFailure stops at the first failing
  // one without shrinking it.
  let checked = 0;
  await fc.assert(
    fc.asyncProperty(invoiceArb, async (g) => {
      const { input, names, expected } = toInput(g);
      const pages = await readPdf(await buildInvoicePdf(input, NOW), { countImages: false });
      const printed = parseInvoice(pages, g.chinese, names);
      // Names are compared as a list, so a project printed out of order fails as well as a lost
      // one.
      expect(printed.projects.map((p) => p.name)).toEqual(names);
      expect(printed.projects.map((p) => p.entries.length)).toEqual(expected.entryRows);
      expect(printed.expenses).toHaveLength(expected.expenseRows);
      expect(arithmeticFaults(printed)).toEqual([]);
      checked++;
    }),
    { seed: 3232, numRuns: 320, endOnFailure: true },
  );
  expect(checked).toBe(320);
}, 300_000);
