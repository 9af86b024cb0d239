/*
 * Builds invoices with buildInvoicePdf in a browser, reads the finished PDF back and checks what a
 * page shows: its text lines in order, the position and font of each text piece, and the number of
 * images. Tests shape their input with the fixture factories and pass it through build, which
 * returns the parsed pages beside the raw bytes; layout and amount checks use the pages,
 * embedded-font checks search the bytes. The JPEG shared by the receipt and logo tests is made
 * once in beforeAll, so it can be read inside a test body but not while tests are being declared.
 * Expected amounts are worked out by hand in the tests, not computed by the code under test.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppLanguage } from '../../domain/models/app-language';
import { Currency } from '../../domain/models/currency';
import { Rounding } from '../../domain/models/rounding';
import {
  client,
  entry,
  expense,
  HOUR,
  invoiceInput,
  MINUTE,
  project,
  settings,
} from '../../domain/services/invoice/invoice-inputs.fixture';
import { InvoiceImageError, type InvoiceInput } from '../../domain/services/invoice/invoice-layout';
import { encodeBase64 } from '../../utils/base64';
import { InvoiceStrings } from '../../domain/services/invoice/invoice-wording';
import { buildInvoicePdf, InvoicePdfError } from './invoice-pdf';
import { MONEY_WIDTH } from './invoice-pdf-definition';
import { readPdf, type PageText } from './pdf-text.fixture';
import { create, type Font } from 'fontkit';
import sansRegular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import sansBold from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import tcRegular from '@expo-google-fonts/noto-sans-tc/400Regular/NotoSansTC_400Regular.ttf?url';
import tcBold from '@expo-google-fonts/noto-sans-tc/700Bold/NotoSansTC_700Bold.ttf?url';
import scRegular from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import jpRegular from '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf?url';
import krRegular from '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url';

/**
 * A fixed local time, so the result does not change with the day the tests run. Months count from
 * zero: 2 is March.
 */
const NOW = { now: new Date(2026, 2, 31, 10) };
/**
 * A local time in March 2026, 9 o'clock unless an hour is given: day(2) prints as "Mar 2" in
 * English.
 */
const day = (d: number, h = 9) => new Date(2026, 2, d, h);

/**
 * Some tests search or parse the returned bytes again after readPdf has had them, so readPdf must
 * leave the array usable. A failing build rejects here before anything is read.
 */
async function build(input: InvoiceInput): Promise<{ pages: PageText[]; bytes: Uint8Array }> {
  const bytes = await buildInvoicePdf(input, NOW);
  return { pages: await readPdf(bytes), bytes };
}

/** The text lines of the invoice pages, page footers left out. */
function invoiceLines(pages: readonly PageText[]): string[] {
  // Relies on the footer being exactly one line and the last of each page. A footer that wrapped
  // would leave its first part among the invoice lines.
  return pages.flatMap((p) => p.lines.slice(0, -1));
}

/** The totals block: from its "Hours" or "Subtotal" line (the last subtotal) to "Total Due". */
function totalsBlock(pages: readonly PageText[]): string[] {
  const lines = invoiceLines(pages);
  // Each project table has a subtotal too, and the totals come after all of them, so the search
  // runs from the end. The labels are English, so this helper does not fit a Chinese invoice.
  const start = lines.findLastIndex((l) => l.startsWith('Subtotal '));
  // The hours line is optional: an invoice with only a fixed fee and no entries starts its totals
  // at the subtotal.
  const first = lines[start - 1]?.startsWith('Hours ') ? start - 1 : start;
  const end = lines.findIndex((l, i) => i >= start && l.startsWith('Total Due '));
  return lines.slice(first, end + 1);
}

/**
 * Section labels are drawn with extra character spacing, which the text reader may return as gaps
 * between letters. Dropping all whitespace makes them comparable, as in PAYMENTINSTRUCTIONS.
 */
const compact = (lines: readonly string[]) => lines.map((l) => l.replace(/\s+/g, ''));

/**
 * Empty until beforeAll has run. The tables of test.each are evaluated earlier, while tests are
 * collected, so they must not use it; brokenPng is a constant and can appear there.
 */
let jpeg: Uint8Array;
beforeAll(async () => {
  // The browser's own encoder makes the picture, so it is a complete JPEG that decodes, unlike
  // brokenPng.
  const canvas = new OffscreenCanvas(40, 30);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3366aa';
  ctx.fillRect(0, 0, 40, 30);
  jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
});

/** A PNG whose header is fine but whose image data is not. */
const brokenPng = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0, 0, 0, 8,
  8, 2, 0, 0, 0, 1, 2, 3, 4, 0, 0, 0, 5, 0x49, 0x44, 0x41, 0x54, 9, 9, 9, 9, 9,
]);

describe('totals block', () => {
  test('hourly client: rounded hours at each project rate, tax, expenses and a discount', async () => {
    const c = client({ defaultRate: 95, taxRate: 8.125 });
    const web = project({ id: 'web', name: 'Website', rateOverride: 1250 });
    const support = project({ id: 'sup', name: 'Support', discountAmount: 10 });
    const { pages } = await build(
      invoiceInput({
        client: c,
        settings: settings({ rounding: Rounding.fifteenMinute }),
        entries: [
          entry(c, web, day(2), { durationMs: 70 * MINUTE, notes: 'Layout' }),
          entry(c, web, day(3), { durationMs: 20 * MINUTE }),
          entry(c, support, day(4), { durationMs: 50 * MINUTE, notes: 'Tickets' }),
          entry(c, support, day(5), { durationMs: 30 * MINUTE, billable: false, notes: 'Chat' }),
        ],
        expenses: [expense(web, { amount: 45.2, description: 'Hosting' })],
      }),
    );
    // Lines of all pages are gathered under the shape of one page, so the checks hold even if the
    // invoice runs onto a second page.
    const page = { lines: invoiceLines(pages) };
    // Website: 70 min bills 75 min (1.25 h) and 20 min bills 30 (0.50 h), at 1,250: 1,562.50 + 625.00.
    // Support: 50 min bills 60 (1.00 h) at the client's 95, less its discount of 10.
    expect(page.lines).toContain('Website $1,250.00 / hr');
    // The first figure is the time worked, 70 / 60 = 1.17 h, and the second the time billed after
    // rounding up to a quarter hour. The amount follows the second: 1.25 × 1,250.
    expect(page.lines).toContain('Mar 2 Layout 1.17 1.25 $1,562.50');
    // An entry without notes shows a dash in the Services column instead of an empty cell.
    expect(page.lines).toContain('Mar 3 — 0.33 0.50 $625.00');
    // Worked hours are summed from the minutes, 70 + 20 = 90, or 1.50 h; billed hours are 1.25 +
    // 0.50.
    expect(page.lines).toContain('Subtotal 1.50 1.75 $2,187.50');
    expect(page.lines).toContain('Support $95.00 / hr');
    expect(page.lines).toContain('Discount -$10.00');
    // Only the billable 50 minutes count, 0.83 h. With the 30 minutes of the non-billable entry
    // the worked figure would be 1.33.
    expect(page.lines).toContain('Subtotal 0.83 1.00 $85.00');
    expect(page.lines.some((l) => l.includes('Chat'))).toBe(false);
    expect(page.lines).toContain('Mar 10 Hosting $45.20');
    // Subtotal 1,562.50 + 625 + 95 = 2,282.50; tax 8.125 % of it = 185.453125; total
    // 2,282.50 + 185.453125 + 45.20 − 10 = 2,503.153125.
    expect(totalsBlock(pages)).toEqual([
      'Hours 2.75',
      'Subtotal $2,282.50',
      'Tax (8.125%) $185.45',
      'Expenses $45.20',
      'Discount -$10.00',
      'Total Due $2,503.15',
    ]);
  });

  test('fixed fee with a cap and overage', async () => {
    const c = client({ defaultRate: 80 });
    const retainer = project({
      name: 'Retainer',
      isFixedFee: true,
      fixedFeeAmount: 2000,
      fixedFeeCapHours: 10,
    });
    const { pages } = await build(
      invoiceInput({
        client: c,
        entries: [
          entry(c, retainer, day(2), { durationMs: 7 * HOUR, notes: 'Sprint' }),
          entry(c, retainer, day(9), { durationMs: 5.5 * HOUR, notes: 'Sprint' }),
        ],
        fixedFeeProjects: [retainer],
      }),
    );
    // Reading only the first page also requires that this short invoice fits on it.
    const page = pages[0]!;
    // 12.5 h against a cap of 10: 2.5 h over at 80 = 200 on top of the fee of 2,000.
    expect(page.lines).toContain('Retainer FIXED FEE');
    // Entries of a fixed-fee project list their hours but carry a dash for the amount, since the
    // fee is charged once in its own row.
    expect(page.lines).toContain('Mar 2 Sprint 7.00 7.00 —');
    expect(page.lines).toContain('Fixed fee $2,000.00');
    // The overtime text wraps in the Services column, beside its amount.
    expect(page.lines).toEqual(
      expect.arrayContaining(['Overtime (cap 10 h · overage $200.00', '2.50 h @ $80.00/hr)']),
    );
    // The subtotal row adds the hours of both entries, 7 + 5.5, and the fee plus the overage,
    // 2,000 + 200.
    expect(page.lines).toContain('Subtotal 12.50 12.50 $2,200.00');
    // Tax, expenses and discount lines are left out altogether when the invoice has none, so the
    // exact list matters here.
    expect(totalsBlock(pages)).toEqual(['Hours 12.50', 'Subtotal $2,200.00', 'Total Due $2,200.00']);
  });

  // The flat project reaches the invoice only through fixedFeeProjects. It has no entries, yet it
  // must still get its table and count towards the taxed subtotal, while the hours stay at 3.
  test('mixed client: hourly time and a fixed fee without entries, taxed', async () => {
    const c = client({ defaultRate: 100, taxRate: 5 });
    const hourly = project({ id: 'h', name: 'Consulting' });
    const flat = project({ id: 'f', name: 'Hosting plan', isFixedFee: true, fixedFeeAmount: 500 });
    const { pages } = await build(
      invoiceInput({
        client: c,
        entries: [entry(c, hourly, day(6), { durationMs: 3 * HOUR, notes: 'Workshop' })],
        fixedFeeProjects: [flat],
      }),
    );
    const page = pages[0]!;
    expect(page.lines).toContain('Hosting plan FIXED FEE');
    // Each project table has its own header row.
    expect(page.lines.filter((l) => l === 'Date Services Worked Billable Amount')).toHaveLength(2);
    // 3 h at 100 = 300, plus the fee of 500: 800; 5 % tax is 40.
    expect(totalsBlock(pages)).toEqual([
      'Hours 3.00',
      'Subtotal $800.00',
      'Tax (5%) $40.00',
      'Total Due $840.00',
    ]);
  });

  // 100 − 105 = −5: the total is not held at zero. The two minus signs differ on purpose of the
  // check: a discount prints it before the currency symbol, a negative total after it.
  test('a discount above the subtotal makes the total negative', async () => {
    const flat = project({ isFixedFee: true, fixedFeeAmount: 100, discountAmount: 105 });
    const { pages } = await build(invoiceInput({ fixedFeeProjects: [flat] }));
    expect(totalsBlock(pages)).toEqual(['Subtotal $100.00', 'Discount -$105.00', 'Total Due $-5.00']);
  });
});

describe('layout', () => {
  const languages = [AppLanguage.english, AppLanguage.traditionalChinese];
  // Each row gives a currency, an amount and the exact text it must print as. The first is the
  // longest text that MONEY_WIDTH is sized for.
  test.each([
    [Currency.ntd, 99_999_999.99, 'NT$99,999,999.99'],
    [Currency.usd, 9_999_999.99, '$9,999,999.99'],
    [Currency.usd, 100_000, '$100,000.00'],
    [Currency.ntd, 290_000, 'NT$290,000.00'],
  ])(
    'the widest amounts in %s stay whole on their lines, bold or not, in both languages',
    async (currency, top, text) => {
      for (const language of languages) {
        // One hour at this rate makes the entry amount equal to the tested amount, with no
        // rounding in between.
        const c = client({ name: 'Acme Corp', defaultRate: top });
        const hourly = project({ id: 'h', name: 'Build' });
        // No fee and a discount of the full amount give this project a subtotal of minus the
        // tested amount. The invoice then adds up to hourly + expense − discount, the tested
        // amount again, so the total is as wide as the rows.
        const credit = project({
          id: 'f',
          name: 'Credit',
          isFixedFee: true,
          fixedFeeAmount: 0,
          discountAmount: top,
        });
        const { pages } = await build(
          invoiceInput({
            client: c,
            settings: settings({ currency, language }),
            entries: [entry(c, hourly, day(2), { durationMs: HOUR, notes: 'Work' })],
            fixedFeeProjects: [credit],
            expenses: [expense(hourly, { amount: top, description: 'Hardware' })],
          }),
        );
        const w = InvoiceStrings.of(language === AppLanguage.traditionalChinese);
        // Gives NT$-99,999,999.99 from NT$99,999,999.99. A dollar sign followed by a minus is not
        // a special pattern in a replacement string, so it is inserted as written.
        const negative = text.replace(currency.symbol, `${currency.symbol}-`);
        // Regular in the entry and expense rows, bold in the charge and subtotal rows and the totals.
        expect(invoiceLines(pages)).toEqual(
          expect.arrayContaining([
            `${w.shortDate(day(2))} Work 1.00 1.00 ${text}`,
            `${w.subtotal} 1.00 1.00 ${text}`,
            `${w.discount} -${text}`,
            `${w.subtotal} ${negative}`,
            `${w.shortDate(new Date(2026, 2, 10))} Hardware ${text}`,
            `${w.subtotal} ${text}`,
            `${w.expenses} ${text}`,
            `${w.totalDue} ${text}`,
          ]),
        );
        // And inside their cells, padding kept: an amount wider than its cell is drawn over the one beside it.
        const moneyColumn = { left: 612 - 48 - MONEY_WIDTH + 8, right: 612 - 48 - 8 };
        // Size 10 picks the table cells; the totals are set in 11 and 13 points and lie outside
        // the money column. With a width of 106 the column's text area runs from 466 to 556
        // points.
        const amounts = pages
          .flatMap((p) => p.pieces)
          .filter((x) => x.size === 10 && x.text.includes(currency.symbol));
        // Without a minimum, the loop below would pass when the filter matched nothing.
        expect(amounts.length).toBeGreaterThanOrEqual(6);
        for (const a of amounts) {
          // Amounts are aligned right, so one that is too wide would stick out on the left. The
          // second argument names the amount in a failure message.
          expect(a.x, a.text).toBeGreaterThanOrEqual(moneyColumn.left);
          // Half a point of slack allows for small differences in the measured text width.
          expect(a.x + a.width, a.text).toBeLessThanOrEqual(moneyColumn.right + 0.5);
        }
      }
    },
  );

  test('a long project name wraps; its rate label never breaks', async () => {
    for (const language of languages) {
      const c = client({ defaultRate: 125 });
      // Long enough to need more than one line beside the rate label, which keeps its full width.
      const p = project({
        name: 'Website redesign and brand refresh for the spring product launch campaign',
      });
      const { pages } = await build(
        invoiceInput({
          client: c,
          settings: settings({ language }),
          entries: [entry(c, p, day(2), { durationMs: HOUR })],
        }),
      );
      const label = language === AppLanguage.english ? '$125.00 / hr' : '$125.00 / 小時';
      expect(pages[0]!.lines.filter((l) => l.endsWith(label))).toHaveLength(1);
      // These are the pieces a broken label would leave on a line of their own. Chinese text can
      // break between any two characters, hence the single last character as well.
      expect(pages[0]!.lines.some((l) => l === 'hr' || l === '小時' || l === '時')).toBe(false);
    }
  });

  test('a tall entry row is never split across pages, wherever the page ends', async () => {
    const c = client({ defaultRate: 100 });
    const p = project();
    // The words at both ends occur nowhere else, so they mark the top and bottom of the row after
    // it has wrapped.
    const tall =
      'Tallfirst ' + 'words of a very long note that runs over several lines '.repeat(5) + 'Talllast';
    // Nine invoices with 24 to 40 rows ahead of the tall one move it step by step down the page,
    // so the page end does not have to be computed.
    for (let before = 24; before <= 40; before += 2) {
      // The days cycle through 1 to 27, which leaves the tall entry on the 28th as the latest.
      const entries = Array.from({ length: before }, (_, i) =>
        entry(c, p, new Date(2026, 2, 1 + (i % 27), 8), { durationMs: HOUR, notes: `Row ${i}` }),
      );
      entries.push(entry(c, p, new Date(2026, 2, 28, 8), { durationMs: HOUR, notes: tall }));
      const { pages } = await build(invoiceInput({ client: c, entries }));
      const pageOf = (word: string) => pages.findIndex((pg) => pg.lines.some((l) => l.includes(word)));
      expect(pageOf('Tallfirst'), `${before} rows before it`).toBe(pageOf('Talllast'));
    }
  });
});

// With the setting on, the extra hour raises the worked subtotal to 2.00 but not the billed hours
// or the amount. With it off, the row and its hour both disappear.
test.each([
  [
    true,
    ['Mar 2 Build 1.00 1.00 $100.00', 'Mar 3 Call (non-billable) 1.00 — $0.00', 'Subtotal 2.00 1.00 $100.00'],
  ],
  [false, ['Mar 2 Build 1.00 1.00 $100.00', 'Subtotal 1.00 1.00 $100.00']],
])('non-billable rows with showNonBillableInInvoice %s', async (show, expected) => {
  const c = client({ defaultRate: 100 });
  const p = project();
  const { pages } = await build(
    invoiceInput({
      client: c,
      settings: settings({ showNonBillableInInvoice: show }),
      entries: [
        entry(c, p, day(2), { durationMs: HOUR, notes: 'Build' }),
        entry(c, p, day(3), { durationMs: HOUR, notes: 'Call', billable: false }),
      ],
    }),
  );
  const lines = pages[0]!.lines;
  // Comparing the lines straight after the column headers fixes the order too: a stray row between
  // the expected ones would fail the test.
  const from = lines.indexOf('Date Services Worked Billable Amount') + 1;
  expect(lines.slice(from, from + expected.length)).toEqual(expected);
});

// The payment instructions and the receipts each begin with a page break, so three pages result
// however little each one holds.
test('a three-page invoice numbers every page "n of 3": invoice, payment page, receipts', async () => {
  const p = project();
  const { pages } = await build(
    invoiceInput({
      settings: settings({ paymentInstructionsEnabled: true, paymentInstructionText: 'Bank 012-345' }),
      expenses: [
        expense(p, {
          amount: 20,
          description: 'Parking',
          receiptImage: JSON.stringify([encodeBase64(jpeg)]),
        }),
      ],
    }),
  );
  expect(pages).toHaveLength(3);
  // The page count must include the pages added after the invoice itself, so the footer is checked
  // on each page, not just the first.
  pages.forEach((page, i) =>
    expect(page.lines.at(-1)).toBe(`Thank you for your business! · Invoice ACM-7 - Page ${i + 1} of 3`),
  );
  expect(compact(pages[1]!.lines)).toContain('PAYMENTINSTRUCTIONS');
  expect(pages[1]!.lines).toContain('Bank 012-345');
  expect(compact(pages[2]!.lines)[0]).toBe('RECEIPTS');
  // A single receipt has no counter in its caption; several for one expense are numbered, like
  // (1/3).
  expect(pages[2]!.lines).toContain('Mar 10 · Parking · $20.00');
  expect(pages[2]!.images).toBe(1);
});

test('Chinese wording and a CJK client name are drawn with the CJK fonts', async () => {
  const c = client({ name: '台北設計有限公司', defaultRate: 1000 });
  const p = project({ name: '網站' });
  const { pages, bytes } = await build(
    invoiceInput({
      client: c,
      settings: settings({ language: AppLanguage.traditionalChinese, currency: settings().currency }),
      entries: [entry(c, p, day(5), { durationMs: 2 * HOUR, notes: 'Logo 設計' })],
    }),
  );
  const page = pages[0]!;
  expect(page.lines).toContain('發票');
  expect(compact(page.lines)).toContain('收件客戶');
  expect(page.lines).toContain('台北設計有限公司');
  expect(page.lines).toContain('期間：2026 年 3 月 1 日 至 2026 年 3 月 31 日');
  // The currency is set apart from the language: amounts keep the dollar sign while the unit is
  // Chinese.
  expect(page.lines).toContain('網站 $1,000.00 / 小時');
  expect(page.lines).toContain('3 月 5 日 Logo 設計 2.00 2.00 $2,000.00');
  expect(page.lines).toContain('應付總額 $2,000.00');
  expect(page.lines.at(-1)).toBe('感謝您的惠顧！ · 發票 INV-7 － 第 1 頁，共 1 頁');

  // The CJK text is drawn with fonts of its own (the embedded CJK faces), never with the Latin font
  // that would show empty boxes for it.
  const pdf = new TextDecoder('latin1').decode(bytes);
  // An embedded subset font is named with a tag of six capitals and a plus sign before its real
  // name. The bold face is needed as well, because the client name is set in bold.
  expect(pdf).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansTC-Regular/);
  expect(pdf).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansTC-Bold/);
  const cjk = /[\u3400-\u9fff]/;
  // A piece counts as Latin only if it holds a letter: digits, spaces and punctuation alone say
  // nothing about which font Latin words use.
  const latinFonts = new Set(
    page.pieces.filter((x) => /^[ -~]+$/.test(x.text) && /[A-Za-z]/.test(x.text)).map((x) => x.font),
  );
  const cjkPieces = page.pieces.filter((x) => cjk.test(x.text));
  // Makes sure the loop after it has pieces to check.
  expect(cjkPieces.length).toBeGreaterThan(5);
  for (const piece of cjkPieces) expect(latinFonts.has(piece.font)).toBe(false);
});

describe('every script a user can type prints', () => {
  // Keys are the font names as the reader reports them. Only the regular face is listed for the
  // SC, JP and KR families, so a bold run in those scripts is expected in the regular face too.
  const fontFiles: Record<string, string> = {
    'NotoSans-Regular': sansRegular,
    'NotoSans-Bold': sansBold,
    'NotoSansTC-Regular': tcRegular,
    'NotoSansTC-Bold': tcBold,
    'NotoSansSC-Regular': scRegular,
    'NotoSansJP-Regular': jpRegular,
    'NotoSansKR-Regular': krRegular,
  };
  // Holds promises, not fonts, so a file is fetched and parsed once even though many pieces ask
  // for it. The cache is shared by both language cases.
  const fonts = new Map<string, Promise<{ hasGlyphForCodePoint(cp: number): boolean }>>();
  const fontNamed = (name: string) => {
    let f = fonts.get(name);
    if (!f) {
      const url = fontFiles[name];
      // A face outside the list fails the test instead of going unchecked.
      if (!url) throw new Error(`an unexpected font: ${name}`);
      f = fetch(url).then(async (r) => create(new Uint8Array(await r.arrayBuffer())) as Font);
      fonts.set(name, f);
    }
    return f;
  };
  const hangul = '김민준 디자인 스튜디오';
  const simplified = '为们说这简计';
  const kana = 'ひらがな カタカナ';
  const latin = 'Latin café';

  test.each([AppLanguage.english, AppLanguage.traditionalChinese])(
    'Hangul, Simplified Chinese, kana and Latin in %s: every character drawn by a font that has it',
    async (language) => {
      // The scripts are spread over client name, address, project name, notes, expense and
      // business name, so both bold and regular text and runs of mixed scripts are covered.
      const c = client({ name: hangul, billingAddress: `${simplified}路 8 号`, defaultRate: 100 });
      const p = project({ name: kana });
      const { bytes } = await build(
        invoiceInput({
          client: c,
          settings: settings({ language, businessName: `${latin} ${simplified}` }),
          entries: [
            entry(c, p, day(2), { durationMs: HOUR, notes: `${hangul} ${simplified} ${kana} ${latin}` }),
          ],
          expenses: [expense(p, { amount: 12, description: `${kana} ${hangul}` })],
        }),
      );
      const pages = await readPdf(bytes);
      const text = pages.flatMap((page) => page.lines).join('\n');
      // Spaces are left out because the reader may place them differently from the input.
      for (const ch of `${hangul}${simplified}${kana}${latin}`.replace(/ /g, ''))
        expect(text, `the character ${ch}`).toContain(ch);
      // The text layer alone would show a missing glyph as its character: each piece's font must have it.
      for (const piece of pages.flatMap((page) => page.pieces)) {
        // Looks the character up in the full font file, not the subset embedded in the PDF.
        const font = await fontNamed(piece.fontName);
        for (const ch of piece.text.replace(/\s/g, ''))
          expect(font.hasGlyphForCodePoint(ch.codePointAt(0)!), `${ch} in ${piece.fontName}`).toBe(true);
      }
      const embedded = new TextDecoder('latin1').decode(bytes);
      expect(embedded).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansKR-Regular/);
      expect(embedded).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansSC-Regular/);
    },
  );
});

// Searches the raw file, so even an embedded CJK font that draws nothing would fail.
test('an English invoice without CJK text embeds no CJK font', async () => {
  const { bytes } = await build(invoiceInput());
  expect(new TextDecoder('latin1').decode(bytes)).not.toMatch(/NotoSans(TC|SC|JP|KR)/);
});

test('a receipt that is not a readable image loses only its image', async () => {
  const p = project();
  // One good image, one text that is not base64, and one PNG that fails only when its data is
  // decoded: two different points of failure between them.
  const receipts = [encodeBase64(jpeg), '%% not base64 %%', encodeBase64(brokenPng)];
  const { pages } = await build(
    invoiceInput({
      expenses: [expense(p, { amount: 5, description: 'Taxi', receiptImage: JSON.stringify(receipts) })],
    }),
  );
  const last = pages.at(-1)!;
  expect(last.lines).toEqual(
    expect.arrayContaining([
      'Mar 10 · Taxi · $5.00 (1/3)',
      'Mar 10 · Taxi · $5.00 (2/3)',
      'Mar 10 · Taxi · $5.00 (3/3)',
    ]),
  );
  // Three captions but one image: the unreadable receipts keep their place and their number in the
  // count.
  expect(last.images).toBe(1);
});

// Unlike a receipt, a logo is not skipped. Data that is not base64 or not a known image type
// raises InvoiceImageError; an image that passes those checks but cannot be decoded raises
// InvoicePdfError.
describe('a bad logo fails the build with its reason', () => {
  test.each([
    ['not base64', '%%%', InvoiceImageError, /not valid base64/],
    [
      'not an image',
      encodeBase64(new TextEncoder().encode('hello, this is text')),
      InvoiceImageError,
      /not a JPEG or PNG/,
    ],
    ['an image that does not decode', encodeBase64(brokenPng), InvoicePdfError, /logo cannot be decoded/],
  ])('%s', async (_, logoData, type, message) => {
    // The promise is kept without awaiting it, so one build can be checked for both its error
    // class and its message.
    const result = buildInvoicePdf(invoiceInput({ settings: settings({ logoData }) }), NOW);
    await expect(result).rejects.toThrow(type);
    await expect(result).rejects.toThrow(message);
  });

  test('a good logo is drawn', async () => {
    const { pages } = await build(invoiceInput({ settings: settings({ logoData: encodeBase64(jpeg) }) }));
    expect(pages[0]!.images).toBe(1);
  });
});
