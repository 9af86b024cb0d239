import type { ClientRow } from '../../../data/tables/clients';
import type { ExpenseRow } from '../../../data/tables/expenses';
import type { ProjectRow } from '../../../data/tables/projects';
import { computeProjectBilling, type ProjectBilling } from '../billing/billing';
import { decodeBase64 } from '../../../utils/base64';
import { centsOf, percentOfCents, thousandthsOf } from '../../../utils/cents';
import { formatCents, formatHundredths } from '../../../utils/format';
import { imageKind, MAX_IMAGE_BYTES, readImageDimensions } from '../../../utils/image-bytes';
import { finiteOrNull, wholeSeconds } from '../../../utils/numbers';
import { decodeReceipts } from '../../../utils/receipts';
import { AppLanguage } from '../../models/app-language';
import type { AppSettings } from '../../models/app-settings';
import type { EntryWithContext } from '../../models/entry-with-context';
import { InvoiceStrings } from './invoice-wording';

// Everything the invoice document shows, worked out from the records: every text formatted, every
// number computed, every image checked. The result is plain data, so it can be handed to the worker
// that lays out the PDF, which adds only fonts and geometry.

/** What one invoice is built from. */
export interface InvoiceInput {
  readonly client: ClientRow;
  /** The client's (or one project's) entries of the month, in any order, billable or not. */
  readonly entries: readonly EntryWithContext[];
  /** The expenses to bill, in any order. */
  readonly expenses: readonly ExpenseRow[];
  /** Fixed-fee projects billed even without entries this month. */
  readonly fixedFeeProjects: readonly ProjectRow[];
  readonly invoiceNumber: number;
  /** 1 to 12. */
  readonly month: number;
  readonly year: number;
  readonly settings: AppSettings;
}

export interface InvoiceEnvironment {
  /** The issue instant; now when left out. */
  readonly now?: Date;
  /**
   * Reads an image an older version stored as a file in the documents folder, by its file name;
   * null when there is no such folder or file. Without it such images are left out.
   */
  readonly readLegacyImage?: (fileName: string) => Promise<Uint8Array | null>;
}

/**
 * The invoice's money in whole cents of the app currency, each figure made from the printed
 * figures above it, so the printed page adds up.
 */
export class InvoiceTotals {
  constructor(
    /** Hourly amounts, fixed fees and overage of every project, as printed. */
    readonly subtotalCents: number,
    /** The subtotal × the printed tax rate, before the discount; 0 without a client tax rate. */
    readonly taxCents: number,
    /** Not taxed. */
    readonly expensesCents: number,
    readonly discountCents: number,
    /** subtotal + tax + expenses − discount. */
    readonly totalCents: number,
  ) {
    Object.freeze(this);
  }
}

export function computeInvoiceTotals(
  billings: readonly ProjectBilling[],
  expenses: readonly ExpenseRow[],
  taxRate: number | null,
): InvoiceTotals {
  let subtotal = 0;
  let discount = 0;
  for (const b of billings) {
    subtotal += b.chargedCents;
    discount += b.discountCents;
  }
  const rate = finiteOrNull(taxRate);
  const tax = rate === null ? 0 : percentOfCents(subtotal, thousandthsOf(rate));
  const expenseSum = expenses.reduce((sum, e) => sum + centsOf(e.amount), 0);
  return new InvoiceTotals(subtotal, tax, expenseSum, discount, subtotal + tax + expenseSum - discount);
}

/** The id's prefix: the first three ASCII letters or digits of the name, upper-cased, else "INV". */
export function invoicePrefix(clientName: string): string {
  const kept = clientName.replace(/[^A-Za-z0-9]/g, '');
  return kept === '' ? 'INV' : kept.slice(0, 3).toUpperCase();
}

export function invoiceId(clientName: string, invoiceNumber: number): string {
  return `${invoicePrefix(clientName)}-${invoiceNumber}`;
}

/** A rate in the pattern 0.###: 5, 8.125, 0.5. */
export function formatTaxRate(rate: number): string {
  const text = rate.toFixed(3).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export type PdfImageKind = 'jpeg' | 'png';

/** An image the PDF builder reads: JPEG or PNG bytes with a readable size. */
export interface PdfImage {
  readonly kind: PdfImageKind;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The bytes as a PdfImage when they are a JPEG or PNG whose header declares a size; else null. */
export function pdfImage(bytes: Uint8Array | null): PdfImage | null {
  if (bytes === null || bytes.length > MAX_IMAGE_BYTES) return null;
  const kind = imageKind(bytes);
  if (kind !== 'jpeg' && kind !== 'png') return null;
  const size = readImageDimensions(bytes);
  if (size === null || size.width < 1 || size.height < 1) return null;
  return { kind, bytes, width: size.width, height: size.height };
}

/** A settings image that cannot be put on the invoice; the whole build fails with it. */
export class InvoiceImageError extends Error {
  constructor(
    readonly image: 'logo' | 'paymentImage',
    reason: string,
  ) {
    super(`${image === 'logo' ? 'The invoice logo' : 'The payment instructions image'} ${reason}`);
    this.name = 'InvoiceImageError';
  }
}

function settingsImage(data: string | null, image: 'logo' | 'paymentImage'): PdfImage | null {
  if (!data) return null;
  const bytes = decodeBase64(data);
  if (bytes === null) throw new InvoiceImageError(image, 'is not valid base64 text.');
  const result = pdfImage(bytes);
  if (result === null) throw new InvoiceImageError(image, 'is not a JPEG or PNG image.');
  return result;
}

async function legacyImage(path: string | null, env: InvoiceEnvironment): Promise<PdfImage | null> {
  if (!path || !env.readLegacyImage) return null;
  const name = path.split(/[/\\]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') return null;
  try {
    return pdfImage(await env.readLegacyImage(name));
  } catch {
    return null;
  }
}

export type HoursRowKind = 'entry' | 'charge' | 'subtotal';

/** One row of a project table: five cells with the hours columns, else Date, Services, Amount. */
export interface HoursRow {
  readonly kind: HoursRowKind;
  readonly cells: readonly string[];
}

export interface ProjectSection {
  readonly name: string;
  /** "FIXED FEE", the hourly rate, or empty. */
  readonly rateLabel: string;
  readonly rows: readonly HoursRow[];
}

export interface TotalLine {
  readonly label: string;
  readonly value: string;
}

export interface ReceiptBlock {
  readonly caption: string;
  /**
   * The receipt as stored (base64 text). Decoded where the PDF is laid out, off the UI thread;
   * one that is not a JPEG or PNG shows no image (`pdfImage`).
   */
  readonly receipt: string;
}

/** The document's content, ready to be laid out. */
export interface InvoiceLayout {
  readonly chinese: boolean;
  readonly invoiceId: string;
  /** Hex colours of the theme. */
  readonly colors: Readonly<
    Record<'headerFill' | 'projectFill' | 'subtotalFill' | 'labelColor' | 'titleColor' | 'ruleColor', string>
  >;
  readonly logo: PdfImage | null;
  /** Business name, then the address, e-mail, phone and tax id lines that are not empty. */
  readonly businessName: string;
  readonly businessLines: readonly string[];
  readonly title: string;
  /** Label (with its colon) and value. */
  readonly meta: readonly (readonly [string, string])[];
  readonly billToLabel: string;
  readonly clientName: string;
  /** Client e-mail and billing address, those not empty. */
  readonly clientLines: readonly string[];
  readonly periodLine: string;
  readonly hoursColumns: boolean;
  readonly hoursHeader: readonly string[];
  readonly projects: readonly ProjectSection[];
  readonly expenses: {
    readonly label: string;
    readonly header: readonly string[];
    readonly rows: readonly (readonly string[])[];
  } | null;
  /** The lines above the divider, in order. */
  readonly totals: readonly TotalLine[];
  readonly totalDue: TotalLine;
  /** The footer's fixed text; the page line follows it when `footerPageLine` is set. */
  readonly footerText: string;
  readonly footerPageLine: boolean;
  readonly payment: { readonly label: string; readonly text: string; readonly image: PdfImage | null } | null;
  readonly receipts: { readonly label: string; readonly blocks: readonly ReceiptBlock[] } | null;
}

/** The discount as the amount it takes off: -$5.00; a negative discount adds, and reads $5.00. */
function discountText(symbol: string, cents: number): string {
  return cents > 0 ? `-${formatCents(symbol, cents)}` : formatCents(symbol, -cents);
}

interface ProjectGroup {
  readonly project: ProjectRow;
  readonly entries: EntryWithContext[];
}

/** Shown entries grouped by project in the order of their earliest entry, then fixed-fee projects without any. */
function groupByProject(shown: readonly EntryWithContext[], fixedFee: readonly ProjectRow[]): ProjectGroup[] {
  const groups = new Map<string, ProjectGroup>();
  for (const e of shown) {
    let group = groups.get(e.project.id);
    if (!group) groups.set(e.project.id, (group = { project: e.project, entries: [] }));
    group.entries.push(e);
  }
  for (const p of fixedFee) if (!groups.has(p.id)) groups.set(p.id, { project: p, entries: [] });
  return [...groups.values()];
}

const byStart = (a: EntryWithContext, b: EntryWithContext) =>
  a.entry.startedAt.getTime() - b.entry.startedAt.getTime();

/**
 * Works out the invoice document. Fails with InvoiceImageError when the settings' logo or payment
 * image is not a JPEG or PNG; a receipt that is not one only loses its image.
 */
export async function layoutInvoice(
  input: InvoiceInput,
  env: InvoiceEnvironment = {},
): Promise<InvoiceLayout> {
  const { client, settings } = input;
  const chinese = settings.language === AppLanguage.traditionalChinese;
  const w = InvoiceStrings.of(chinese);
  const symbol = settings.currency.symbol;
  const money = (cents: number) => formatCents(symbol, cents);
  const hours = formatHundredths;
  const rounding = settings.rounding;

  const firstDay = new Date(input.year, input.month - 1, 1);
  const lastDay = new Date(new Date(input.year, input.month, 1).getTime() - 86_400_000);
  const issued = env.now ?? new Date();
  const due = new Date(issued.getTime() + settings.invoiceDueDays * 86_400_000);

  const shown = input.entries
    .filter((e) => settings.showNonBillableInInvoice || e.entry.billable)
    .sort(byStart);
  const expenses = [...input.expenses].sort((a, b) => a.incurredAt.getTime() - b.incurredAt.getTime());
  const groups = groupByProject(shown, input.fixedFeeProjects);
  const billings = groups.map((g) => computeProjectBilling(g.entries, g.project, rounding));
  const showsHours = (g: ProjectGroup) => !g.project.isFixedFee || g.project.showHoursOnInvoice;

  // The "Hours" line sums the projects' printed hours: the billable subtotal of one that shows its
  // hours, the overtime row's hours of one that does not.
  let hoursTotal = 0;
  let hoursShown = 0;
  groups.forEach((g, i) => {
    const b = billings[i]!;
    hoursTotal += showsHours(g) ? b.billableHundredths : b.overageHundredths;
    hoursShown += showsHours(g) ? b.billedDuration : b.overageDuration;
  });
  const totals = computeInvoiceTotals(billings, expenses, client.taxRate);
  const id = invoiceId(client.name, input.invoiceNumber);

  const logo = settingsImage(settings.logoData, 'logo') ?? (await legacyImage(settings.logoPath, env));
  const paymentText = settings.paymentInstructionText.trim();
  let payment: InvoiceLayout['payment'] = null;
  if (settings.paymentInstructionsEnabled) {
    const image =
      settingsImage(settings.paymentInstructionImageData, 'paymentImage') ??
      (await legacyImage(settings.paymentInstructionImagePath, env));
    if (paymentText !== '' || image !== null) payment = { label: w.paymentLabel, text: paymentText, image };
  }

  const hoursColumns = groups.some(
    (g, i) => (showsHours(g) && g.entries.length > 0) || billings[i]!.overageDuration > 0,
  );
  // Without the hours columns a row keeps only Date, Services and Amount.
  const row = (kind: HoursRowKind, cells: readonly string[]): HoursRow => ({
    kind,
    cells: hoursColumns ? cells : [cells[0]!, cells[1]!, cells[4]!],
  });

  const projects = groups.map((g, i): ProjectSection => {
    const b = billings[i]!;
    const p = g.project;
    const firstRate = centsOf(g.entries[0]?.resolvedRate ?? 0);
    const rateLabel = p.isFixedFee ? w.fixedFeeLabel : firstRate > 0 ? w.rateLabel(money(firstRate)) : '';
    const rows: HoursRow[] = [];
    if (showsHours(g)) {
      for (const line of b.entries) {
        const e = line.item.entry;
        const notes = e.notes.trim();
        rows.push(
          row('entry', [
            w.shortDate(e.startedAt),
            e.billable ? notes || w.empty : w.nonBillableNote(notes),
            hours(line.workedHundredths),
            e.billable ? hours(line.billedHundredths) : w.empty,
            p.isFixedFee ? w.empty : money(line.amountCents),
          ]),
        );
      }
    }
    if (p.isFixedFee) {
      rows.push(row('charge', ['', w.fixedFeeRow, '', '', money(b.fixedFeeCents)]));
      if (b.overageDuration > 0) {
        const cap = String(Math.round(finiteOrNull(p.fixedFeeCapHours) ?? 0));
        const text = w.overtime(cap, hours(b.overageHundredths), money(b.overageRateCents));
        rows.push(row('charge', ['', text, '', '', money(b.overageCents)]));
      }
    }
    if (b.discountCents !== 0)
      rows.push(row('charge', ['', w.discount, '', '', discountText(symbol, b.discountCents)]));
    const withHours = showsHours(g) && wholeSeconds(b.billedDuration) >= 1;
    rows.push(
      row('subtotal', [
        '',
        w.subtotal,
        withHours ? hours(b.workedHundredths) : '',
        withHours ? hours(b.billableHundredths) : '',
        money(b.totalCents),
      ]),
    );
    return { name: p.name, rateLabel, rows };
  });

  const totalLines: TotalLine[] = [];
  if (wholeSeconds(hoursShown) >= 1) totalLines.push({ label: w.hours, value: hours(hoursTotal) });
  totalLines.push({ label: w.subtotal, value: money(totals.subtotalCents) });
  const taxRate = finiteOrNull(client.taxRate);
  if (taxRate !== null)
    totalLines.push({ label: w.tax(formatTaxRate(taxRate)), value: money(totals.taxCents) });
  if (expenses.length > 0) totalLines.push({ label: w.expenses, value: money(totals.expensesCents) });
  if (totals.discountCents !== 0)
    totalLines.push({ label: w.discount, value: discountText(symbol, totals.discountCents) });

  const receiptBlocks: ReceiptBlock[] = [];
  for (const e of expenses) {
    const receipts = decodeReceipts(e.receiptImage);
    receipts.forEach((text, k) => {
      const counter = receipts.length > 1 ? `  (${k + 1}/${receipts.length})` : '';
      receiptBlocks.push({
        caption: `${w.shortDate(e.incurredAt)}  ·  ${e.description}  ·  ${money(centsOf(e.amount))}${counter}`,
        receipt: text,
      });
    });
  }

  const footer = settings.invoiceFooter.trim();
  const colors = settings.invoicePdfTheme.colors;
  const businessLines = [
    settings.businessAddress,
    settings.businessEmail,
    settings.businessPhone,
    settings.businessTaxId === '' ? '' : w.taxIdLine(settings.businessTaxId),
  ].filter((line) => line !== '');

  return {
    chinese,
    invoiceId: id,
    colors: {
      headerFill: colors.headerFill.hex,
      projectFill: colors.projectFill.hex,
      subtotalFill: colors.subtotalFill.hex,
      labelColor: colors.labelColor.hex,
      titleColor: colors.titleColor.hex,
      ruleColor: colors.ruleColor.hex,
    },
    logo,
    businessName: settings.businessName,
    businessLines,
    title: w.title,
    meta: [
      [`${w.invoiceNumber}:`, id],
      [`${w.issued}:`, w.longDate(issued)],
      ...(settings.showInvoiceDueDate ? [[`${w.due}:`, w.longDate(due)] as const] : []),
    ],
    billToLabel: w.billTo,
    clientName: client.name,
    clientLines: [client.email ?? '', client.billingAddress ?? ''].filter((line) => line !== ''),
    periodLine: w.period(w.longDate(firstDay), w.longDate(lastDay)),
    hoursColumns,
    hoursHeader: hoursColumns ? w.hoursHeader : [w.hoursHeader[0]!, w.hoursHeader[1]!, w.hoursHeader[4]!],
    projects,
    expenses:
      expenses.length === 0
        ? null
        : {
            label: w.expensesLabel,
            header: w.expensesHeader,
            rows: expenses.map((e) => [w.shortDate(e.incurredAt), e.description, money(centsOf(e.amount))]),
          },
    totals: totalLines,
    totalDue: { label: w.totalDue, value: money(totals.totalCents) },
    footerText: settings.useDefaultInvoiceFooter ? `${w.defaultFooter}  ·  ` : footer,
    footerPageLine: settings.useDefaultInvoiceFooter || footer === '',
    payment,
    receipts: receiptBlocks.length === 0 ? null : { label: w.receiptsLabel, blocks: receiptBlocks },
  };
}
