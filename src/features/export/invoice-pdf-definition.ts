import type { HoursRow, InvoiceLayout, PdfImage } from '../../domain/services/invoice/invoice-layout';
import { InvoiceStrings } from '../../domain/services/invoice/invoice-wording';
import { encodeBase64 } from '../../utils/base64';
import type { TextRun } from './font-runs';

// The PDF builder's document definition of an invoice layout: US Letter, margins of 48 points left,
// top and right and 36 at the bottom (the footer lives there).

/** A node of the PDF builder's document definition. */
export type PdfNode = Record<string, unknown>;

/** Cuts a text into font runs; bold runs take the bold face of each font. */
export type RunSplitter = (text: string, bold: boolean) => readonly TextRun[];

export const BASE_FAMILY = 'NotoSans';
const PAGE_WIDTH = 612;
const MARGIN = 48;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const WHITE = '#FFFFFF';
const GREY_TEXT = '#424242';
const MUTED = '#616161';
const CHARGE_TEXT = '#212121';
const FOOTER_TEXT = '#9E9E9E';
const DIVIDER = '#BDBDBD';
const PAD_X = 8;
const PAD_Y = 6;
/**
 * The money columns: wide enough for NT$-99,999,999.99 (and -NT$…, the longest texts of amounts
 * up to NT$99,999,999.99) in bold 10 pt, 88.5 pt in Noto Sans Bold, with the cell padding.
 */
export const MONEY_WIDTH = 106;
/** The hours columns: 99999.99 in bold 10 pt (43 pt), and their headers. */
const HOURS_WIDTH = 60;

interface TextStyle {
  readonly bold?: boolean;
  readonly fontSize?: number;
  readonly color?: string;
  readonly alignment?: 'left' | 'right' | 'center';
  readonly characterSpacing?: number;
  readonly margin?: readonly number[];
  readonly lineHeight?: number;
  readonly fillColor?: string;
  /** Kept on one line, never broken between words. */
  readonly noWrap?: boolean;
}

/**
 * Every text the document may show: the layout's texts (not its images or colours) and the page
 * line's wording.
 */
export function documentTexts(layout: InvoiceLayout): string[] {
  const texts: string[] = [InvoiceStrings.of(layout.chinese).pageLine(layout.invoiceId, 1, 1)];
  const skip = new Set(['colors', 'logo', 'image', 'receipt']);
  const walk = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object')
      for (const [key, child] of Object.entries(value)) if (!skip.has(key)) walk(child);
  };
  walk(layout);
  return texts;
}

/**
 * The image's kind becomes the MIME subtype, so it has to be a valid one, such as `png`.
 */
function dataUrl(image: PdfImage): string {
  return `data:image/${image.kind};base64,${encodeBase64(image.bytes)}`;
}

const cellPadding = {
  paddingLeft: () => PAD_X,
  paddingRight: () => PAD_X,
  paddingTop: () => PAD_Y,
  paddingBottom: () => PAD_Y,
};

/**
 * The document definition. `receiptImages` holds the decoded image of each receipt block, in block
 * order, or null for one that shows no image.
 */
export function invoiceDocDefinition(
  layout: InvoiceLayout,
  split: RunSplitter,
  receiptImages: readonly (PdfImage | null)[] = [],
): PdfNode {
  const c = layout.colors;
  const w = InvoiceStrings.of(layout.chinese);
  const images: Record<string, string> = {};
  const imageRef = (name: string, image: PdfImage) => {
    images[name] = dataUrl(image);
    return name;
  };

  const text = (value: string, style: TextStyle = {}): PdfNode => {
    const runs = split(value, style.bold === true);
    const only = runs.length === 1 && runs[0]!.family === BASE_FAMILY;
    return {
      ...style,
      text: only ? value : runs.map((r) => ({ text: r.text, font: r.family })),
    };
  };
  const space = (height: number): PdfNode => ({ text: '', margin: [0, height, 0, 0], fontSize: 1 });

  // Header: business block on the left, title and meta table on the right.
  const business: PdfNode[] = [];
  if (layout.logo)
    business.push({ image: imageRef('logo', layout.logo), fit: [200, 60], margin: [0, 0, 0, 10] });
  if (layout.businessName !== '') business.push(text(layout.businessName, { fontSize: 16, bold: true }));
  layout.businessLines.forEach((line, i) =>
    business.push(text(line, { fontSize: 10, color: GREY_TEXT, margin: [0, i === 0 ? 4 : 2, 0, 0] })),
  );
  const meta: PdfNode = {
    table: {
      widths: ['auto', 'auto'],
      body: layout.meta.map(([label, value]) => [
        text(label, { fontSize: 10, color: MUTED, alignment: 'right' }),
        text(value, { fontSize: 10, bold: true }),
      ]),
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 0,
      paddingRight: (i: number) => (i === 0 ? 6 : 0),
      paddingTop: () => 0,
      paddingBottom: () => 2,
    },
  };
  const header: PdfNode = {
    columns: [
      { width: '*', stack: business },
      {
        width: 'auto',
        stack: [
          text(layout.title, {
            fontSize: 24,
            bold: true,
            characterSpacing: 2,
            color: c.titleColor,
            alignment: 'right',
          }),
          {
            columns: [
              { width: '*', text: '' },
              { width: 'auto', ...meta },
            ],
            margin: [0, 8, 0, 0],
          },
        ],
      },
    ],
    columnGap: 16,
  };

  const divider = (width: number, color: string, margin: readonly number[]): PdfNode => ({
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 0.5, lineColor: color }],
    margin,
  });

  const label = (value: string, fontSize: number, margin: readonly number[] = [0, 0, 0, 0]): PdfNode =>
    text(value, { fontSize, bold: true, characterSpacing: 1, color: c.labelColor, margin });

  const billTo: PdfNode[] = [
    label(layout.billToLabel, 9),
    text(layout.clientName, { fontSize: 12, bold: true, margin: [0, 4, 0, 0] }),
    ...layout.clientLines.map((line) => text(line, { fontSize: 10 })),
  ];

  // Project sections.
  const widths = layout.hoursColumns
    ? [58, '*', HOURS_WIDTH, HOURS_WIDTH, MONEY_WIDTH]
    : [60, '*', MONEY_WIDTH];
  const columnCount = widths.length;
  const leftColumns = 2;
  // Built afresh for each table: the PDF builder writes its measurements into the nodes.
  const headerRow = () =>
    layout.hoursHeader.map((h, i) =>
      text(h, {
        fontSize: 10,
        bold: true,
        color: WHITE,
        fillColor: c.headerFill,
        alignment: i < leftColumns ? 'left' : 'right',
      }),
    );
  const rowCells = (row: HoursRow): PdfNode[] =>
    row.cells.map((cell, i) => {
      if (row.kind === 'entry')
        return text(cell, { fontSize: 10, alignment: i < leftColumns ? 'left' : 'right' });
      if (row.kind === 'charge')
        return text(cell, { fontSize: 10, bold: true, color: CHARGE_TEXT, alignment: 'right' });
      return text(cell, {
        fontSize: 10,
        bold: true,
        color: MUTED,
        alignment: 'right',
        fillColor: c.subtotalFill,
      });
    });
  // The project bar spans the table as its first header row, so it never stays behind at the foot of
  // a page without its rows and it names the project again above rows carried onto a new page.
  const projectBar = (name: string, rateLabel: string): PdfNode[] => [
    {
      colSpan: columnCount,
      fillColor: c.projectFill,
      columns: [
        { width: '*', ...text(name, { fontSize: 11, bold: true, color: GREY_TEXT }) },
        ...(rateLabel === ''
          ? []
          : [
              {
                width: 'auto',
                ...text(rateLabel, { fontSize: 11, bold: true, color: '#4A4A4A', noWrap: true }),
              },
            ]),
      ],
      columnGap: 8,
    },
    ...Array.from({ length: columnCount - 1 }, () => ({})),
  ];
  const grid = {
    ...cellPadding,
    // No rule between the bar and the column headers.
    hLineWidth: (i: number): number => (i === 1 ? 0 : 0.5),
    vLineWidth: (): number => 0.5,
    hLineColor: () => c.ruleColor,
    vLineColor: () => c.ruleColor,
  };
  const projects: PdfNode[] = layout.projects.map((p, index) => ({
    table: {
      headerRows: 2,
      // The headers go to a new page with at least one row under them.
      keepWithHeaderRows: 1,
      dontBreakRows: true,
      widths,
      body: [projectBar(p.name, p.rateLabel), headerRow(), ...p.rows.map(rowCells)],
    },
    layout: grid,
    margin: [0, index === 0 ? 0 : 14, 0, 0],
  }));

  const content: PdfNode[] = [
    header,
    divider(CONTENT_WIDTH, DIVIDER, [0, 24, 0, 12]),
    ...billTo,
    text(layout.periodLine, { fontSize: 10, color: MUTED, margin: [0, 16, 0, 16] }),
    ...projects,
  ];

  if (layout.expenses) {
    const e = layout.expenses;
    const expenseTable = (body: PdfNode[][], topRule: boolean): PdfNode => ({
      table: { widths: [60, '*', MONEY_WIDTH], dontBreakRows: true, body },
      layout: {
        ...cellPadding,
        // Inner lines only: no outer frame.
        hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
          (i === 0 && !topRule) || i === node.table.body.length ? 0 : 0.5,
        vLineWidth: (i: number) => (i === 0 || i === 3 ? 0 : 0.5),
        hLineColor: () => c.ruleColor,
        vLineColor: () => c.ruleColor,
      },
    });
    const rows = e.rows.map((r) =>
      r.map((cell, i) => text(cell, { fontSize: 10, alignment: i === 2 ? 'right' : 'left' })),
    );
    const header = e.header.map((h, i) =>
      text(h, {
        fontSize: 10,
        bold: true,
        color: WHITE,
        fillColor: c.headerFill,
        alignment: i === 2 ? 'right' : 'left',
      }),
    );
    // The label, the header and the first row keep together; the header is not repeated on a new page.
    content.push({
      unbreakable: true,
      stack: [label(e.label, 9, [0, 20, 0, 0]), space(8), expenseTable([header, ...rows.slice(0, 1)], false)],
    });
    if (rows.length > 1) content.push(expenseTable(rows.slice(1), true));
  }

  const totalRow = (line: { label: string; value: string }, style: TextStyle, top: number): PdfNode => ({
    columns: [
      { width: '*', ...text(line.label, style) },
      { width: 'auto', ...text(line.value, { ...style, alignment: 'right' }) },
    ],
    columnGap: 12,
    margin: [0, top, 0, 0],
  });
  const totals: PdfNode[] = layout.totals.map((line, i) => totalRow(line, { fontSize: 11 }, i === 0 ? 0 : 4));
  totals.push(divider(240, DIVIDER, [0, 6, 0, 4]));
  totals.push(totalRow(layout.totalDue, { fontSize: 13, bold: true }, 0));
  // The totals block is never split: when it does not fit, it goes whole to the next page.
  content.push({
    unbreakable: true,
    stack: [
      {
        columns: [
          { width: '*', text: '' },
          { width: 240, stack: totals },
        ],
      },
    ],
    margin: [0, 16, 0, 0],
  });

  if (layout.payment) {
    const p = layout.payment;
    const stack: PdfNode[] = [label(p.label, 11), space(14)];
    if (p.text !== '') stack.push(text(p.text, { fontSize: 11, lineHeight: 1.3, margin: [0, 0, 0, 24] }));
    if (p.image) stack.push({ image: imageRef('payment', p.image), fit: [360, 360], alignment: 'center' });
    content.push({ stack, pageBreak: 'before' });
  }

  if (layout.receipts) {
    const blocks: PdfNode[] = layout.receipts.blocks.map((b, i) => {
      const image = receiptImages[i] ?? null;
      return {
        unbreakable: true,
        margin: [0, 0, 0, 16],
        stack: [
          text(b.caption, { fontSize: 10, color: MUTED }),
          ...(image
            ? [
                {
                  margin: [0, 6, 0, 0],
                  table: {
                    widths: ['auto'],
                    body: [[{ image: imageRef(`receipt${i}`, image), fit: [CONTENT_WIDTH - 10, 190] }]],
                  },
                  layout: {
                    hLineWidth: (): number => 0.5,
                    vLineWidth: (): number => 0.5,
                    hLineColor: () => c.ruleColor,
                    vLineColor: () => c.ruleColor,
                    paddingLeft: () => 4,
                    paddingRight: () => 4,
                    paddingTop: () => 4,
                    paddingBottom: () => 4,
                  },
                },
              ]
            : []),
        ],
      };
    });
    content.push({ stack: [label(layout.receipts.label, 11), space(14), ...blocks], pageBreak: 'before' });
  }

  return {
    pageSize: 'LETTER',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, 36],
    info: { title: `${w.title} ${layout.invoiceId}` },
    defaultStyle: { font: BASE_FAMILY, fontSize: 10 },
    images,
    content,
    footer: (page: number, count: number) =>
      text(layout.footerText + (layout.footerPageLine ? w.pageLine(layout.invoiceId, page, count) : ''), {
        fontSize: 9,
        color: FOOTER_TEXT,
        alignment: 'center',
        margin: [MARGIN, 8, MARGIN, 0],
      }),
  };
}
