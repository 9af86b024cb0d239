// Reads an invoice back from its PDF's text as a reader would, and checks it as an accountant would:
// each line as quantity × rate, each sum as the sum of the lines above it, all from printed figures.
import { InvoiceStrings } from '../../domain/services/invoice/invoice-wording';
import type { PageText } from './pdf-text.fixture';

const MONEY = String.raw`-?(?:NT)?\$-?[\d,]+\.\d\d`;
const HOURS = String.raw`-?\d+\.\d\d`;
const moneyAt = (at: 'start' | 'end') => new RegExp(at === 'end' ? `(${MONEY})$` : `^(${MONEY})`);

/** A printed amount in cents: "$1,234.50" is 123450, "$-5.00" and "-$5.00" are -500. */
export function cents(text: string): number {
  const m = /^(-?)(?:NT)?\$(-?)([\d,]+)\.(\d\d)$/.exec(text);
  if (!m) throw new Error(`not an amount: ${text}`);
  const value = Number(m[3]!.replace(/,/g, '')) * 100 + Number(m[4]);
  return m[1] === '-' || m[2] === '-' ? -value : value;
}

/** Printed hours in hundredths: "1.50" is 150. */
export function hundredths(text: string): number {
  const m = /^(-?)(\d+)\.(\d\d)$/.exec(text);
  if (!m) throw new Error(`not hours: ${text}`);
  const value = Number(m[2]) * 100 + Number(m[3]);
  return m[1] === '-' ? -value : value;
}

/** What a discount line takes off: "-$5.00" is 500; "$5.00", a negative discount, is -500. */
const discountOf = (text: string) => (text.startsWith('-') ? cents(text.slice(1)) : -cents(text));

/** n ÷ d, half away from zero. */
const roundDiv = (n: number, d: number) => Math.sign(n) * Math.floor((Math.abs(n) * 2 + d) / (2 * d));

export interface PrintedProject {
  readonly name: string;
  /** The bar's rate in cents, or null for a fixed fee or no label. */
  readonly rate: number | null;
  readonly fixedFee: boolean;
  readonly entries: { worked: number; billed: number | null; amount: number | null; text: string }[];
  /** Fixed fee and overtime amounts; the overtime with its printed hours and rate. */
  readonly charges: { amount: number; overtime?: { hours: number; rate: number } }[];
  discount: number | null;
  subtotal: { worked: number | null; billed: number | null; amount: number } | null;
}

export interface PrintedInvoice {
  readonly projects: PrintedProject[];
  readonly expenses: number[];
  /** The totals block by label; a discount as what it takes off. */
  readonly totals: Partial<Record<'hours' | 'subtotal' | 'tax' | 'expenses' | 'discount' | 'total', number>>;
  /** The tax rate as printed, in thousandths of a percent. */
  readonly taxRate: number | null;
  readonly totalsPages: number[];
}

const compact = (s: string) => s.replace(/\s+/g, '');

/** Parses the invoice pages (footers left out). Throws on a line it cannot place. */
export function parseInvoice(pages: readonly PageText[], chinese: boolean, projectNames: readonly string[]) {
  const w = InvoiceStrings.of(chinese);
  const lines = pages.flatMap((p, page) => p.lines.slice(0, -1).map((text) => ({ text, page })));
  const dateRe = chinese ? String.raw`\d+ 月 \d+ 日` : String.raw`[A-Z][a-z]{2} \d+`;
  const entryRe = new RegExp(`^(${dateRe}) (.*?) ?(${HOURS}) (${HOURS}|—) (${MONEY}|—)$`);
  const hoursHeader = compact(w.hoursHeader.join(''));
  const shortHeader = compact([w.hoursHeader[0], w.hoursHeader[1], w.hoursHeader[4]].join(''));
  const expensesLabel = compact(w.expensesLabel);
  const expensesHeader = compact(w.expensesHeader.join(''));
  const subtotalRe = new RegExp(`^${w.subtotal}(?: (${HOURS}) (${HOURS}))? (${MONEY})$`);

  // The totals block: from "Total Due" back over its labels to its Subtotal (and the Hours line).
  const dueAt = lines.findLastIndex((l) => l.text.startsWith(`${w.totalDue} `));
  if (dueAt < 0) throw new Error('no Total Due line');
  let start = dueAt;
  const totals: PrintedInvoice['totals'] = { total: cents(lines[dueAt]!.text.slice(w.totalDue.length + 1)) };
  let taxRate: number | null = null;
  const taxLabel = chinese
    ? new RegExp(`^稅金（(\\d+(?:\\.\\d+)?)%） (${MONEY})$`)
    : new RegExp(`^Tax \\((\\d+(?:\\.\\d+)?)%\\) (${MONEY})$`);
  for (let i = dueAt - 1; i >= 0; i--) {
    const text = lines[i]!.text;
    const value = moneyAt('end').exec(text)?.[1];
    if (text.startsWith(`${w.discount} `) && value) totals.discount = discountOf(value);
    else if (text.startsWith(`${w.expenses} `) && value) totals.expenses = cents(value);
    else if (taxLabel.test(text)) {
      const m = taxLabel.exec(text)!;
      taxRate = Math.round(Number(m[1]) * 1000);
      totals.tax = cents(m[2]!);
    } else if (text.startsWith(`${w.subtotal} `) && value && text === `${w.subtotal} ${value}`) {
      totals.subtotal = cents(value);
      start = i;
      const before = lines[i - 1]?.text ?? '';
      if (before.startsWith(`${w.hours} `)) {
        totals.hours = hundredths(before.slice(w.hours.length + 1));
        start = i - 1;
      }
      break;
    } else throw new Error(`unexpected line in the totals block: ${text}`);
  }
  const totalsPages = lines.slice(start, dueAt + 1).map((l) => l.page);

  const projects: PrintedProject[] = [];
  const expenses: number[] = [];
  let current: PrintedProject | null = null;
  let section: 'head' | 'projects' | 'expenses' = 'head';
  for (let i = 0; i < start; i++) {
    const text = lines[i]!.text;
    const name = projectNames.find((n) => text === n || text.startsWith(`${n} `));
    if (name !== undefined && section !== 'expenses') {
      section = 'projects';
      const previous = projects.at(-1);
      if (previous?.name === name && previous.subtotal === null) continue; // repeated on a new page
      const label: string = text.slice(name.length).trim();
      const rate: number | null =
        label === '' || label === w.fixedFeeLabel ? null : cents(label.replace(/ \/ .*$/, ''));
      current = {
        name,
        rate,
        fixedFee: label === w.fixedFeeLabel,
        entries: [],
        charges: [],
        discount: null,
        subtotal: null,
      };
      projects.push(current);
      continue;
    }
    const c = compact(text);
    if (c === expensesLabel || c === expensesHeader) {
      section = 'expenses';
      continue;
    }
    if (section === 'head') continue;
    if (c === hoursHeader || c === shortHeader) continue;
    if (section === 'expenses') {
      const value = moneyAt('end').exec(text)?.[1];
      if (value && new RegExp(`^${dateRe} `).test(text)) expenses.push(cents(value));
      continue; // a wrapped description
    }
    if (!current) throw new Error(`a line before any project: ${text}`);
    const entry = entryRe.exec(text);
    if (entry) {
      current.entries.push({
        text: entry[2]!,
        worked: hundredths(entry[3]!),
        billed: entry[4] === '—' ? null : hundredths(entry[4]!),
        amount: entry[5] === '—' ? null : cents(entry[5]!),
      });
      continue;
    }
    const sub = subtotalRe.exec(text);
    if (sub) {
      current.subtotal = {
        worked: sub[1] ? hundredths(sub[1]) : null,
        billed: sub[2] ? hundredths(sub[2]) : null,
        amount: cents(sub[3]!),
      };
      continue;
    }
    if (text.startsWith(`${w.discount} `)) {
      current.discount = discountOf(text.slice(w.discount.length + 1));
      continue;
    }
    if (text.startsWith(`${w.fixedFeeRow} `)) {
      current.charges.push({ amount: cents(text.slice(w.fixedFeeRow.length + 1)) });
      continue;
    }
    const overtimeWord = chinese ? '加班' : 'Overtime';
    if (text.startsWith(overtimeWord)) {
      // The amount ends the first line; the text may wrap onto the next ones.
      const amount = moneyAt('end').exec(text)![1]!;
      let joined = text.slice(0, -amount.length);
      while (!compact(joined).endsWith(chinese ? '小時）' : '/hr)')) joined += lines[++i]!.text;
      const m = (
        chinese
          ? new RegExp(`超出(${HOURS})小時@(${MONEY})/小時`)
          : new RegExp(`overage(${HOURS})h@(${MONEY})/hr`)
      ).exec(compact(joined));
      if (!m) throw new Error(`unreadable overtime row: ${joined}`);
      current.charges.push({
        amount: cents(amount),
        overtime: { hours: hundredths(m[1]!), rate: cents(m[2]!) },
      });
      continue;
    }
    // Anything else is the wrapped tail of an entry's notes, which hold no digits here.
    if (/\d/.test(text)) throw new Error(`a figure out of place: ${text}`);
  }
  return { projects, expenses, totals, taxRate, totalsPages } satisfies PrintedInvoice;
}

/**
 * Every way the printed invoice fails to add up, re-derived from the printed figures alone; empty
 * when it adds up.
 */
export function arithmeticFaults(invoice: PrintedInvoice): string[] {
  const faults: string[] = [];
  const check = (what: string, printed: number | undefined | null, derived: number) => {
    if ((printed ?? 0) !== derived) faults.push(`${what}: printed ${printed}, adds up to ${derived}`);
  };
  let subtotal = 0;
  let discount = 0;
  let hours = 0;
  for (const p of invoice.projects) {
    let lines = 0;
    let worked = 0;
    let billed = 0;
    p.entries.forEach((e, i) => {
      worked += e.worked;
      if (e.billed !== null) billed += e.billed;
      if (p.fixedFee) {
        if (e.amount !== null) faults.push(`${p.name} entry ${i}: an amount on a fixed fee`);
        return;
      }
      const amount = e.billed === null ? 0 : roundDiv(e.billed * (p.rate ?? 0), 100);
      check(`${p.name} entry ${i} (${e.text})`, e.amount, amount);
      lines += e.amount ?? 0;
    });
    let overtimeHours = 0;
    for (const charge of p.charges) {
      if (charge.overtime) {
        check(
          `${p.name} overtime`,
          charge.amount,
          roundDiv(charge.overtime.hours * charge.overtime.rate, 100),
        );
        overtimeHours += charge.overtime.hours;
      }
      lines += charge.amount;
    }
    if (!p.subtotal) {
      faults.push(`${p.name}: no subtotal`);
      continue;
    }
    check(`${p.name} subtotal`, p.subtotal.amount, lines - (p.discount ?? 0));
    if (p.subtotal.worked !== null) check(`${p.name} worked hours`, p.subtotal.worked, worked);
    if (p.subtotal.billed !== null) check(`${p.name} billable hours`, p.subtotal.billed, billed);
    hours += p.subtotal.billed ?? (p.entries.length === 0 ? overtimeHours : 0);
    subtotal += lines;
    discount += p.discount ?? 0;
  }
  const t = invoice.totals;
  if (t.hours !== undefined) check('Hours', t.hours, hours);
  check('Subtotal', t.subtotal, subtotal);
  if (invoice.taxRate !== null) check('Tax', t.tax, roundDiv((t.subtotal ?? 0) * invoice.taxRate, 100_000));
  check(
    'Expenses',
    t.expenses,
    invoice.expenses.reduce((a, b) => a + b, 0),
  );
  check('Discount', t.discount, discount);
  check('Total Due', t.total, (t.subtotal ?? 0) + (t.tax ?? 0) + (t.expenses ?? 0) - (t.discount ?? 0));
  if (new Set(invoice.totalsPages).size !== 1)
    faults.push(`the totals block spans pages ${invoice.totalsPages}`);
  return faults;
}
