/** An opaque colour of the invoice document: sRGB components from 0 to 1. */
export class PdfColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha = 1;

  /** From "#RRGGBB". */
  constructor(readonly hex: string) {
    if (!/^#[0-9A-F]{6}$/i.test(hex)) throw new RangeError(`bad colour ${hex}`);
    const value = Number.parseInt(hex.slice(1), 16);
    this.red = ((value >> 16) & 0xff) / 255;
    this.green = ((value >> 8) & 0xff) / 255;
    this.blue = (value & 0xff) / 255;
    Object.freeze(this);
  }
}

/** The six colours a theme tints the invoice with; everything else is the same in every theme. */
export class InvoicePdfColors {
  readonly headerFill: PdfColor;
  readonly projectFill: PdfColor;
  readonly subtotalFill: PdfColor;
  readonly labelColor: PdfColor;
  readonly titleColor: PdfColor;
  readonly ruleColor: PdfColor;

  constructor(
    headerFill: string,
    projectFill: string,
    subtotalFill: string,
    labelColor: string,
    titleColor: string,
    ruleColor: string,
  ) {
    this.headerFill = new PdfColor(headerFill);
    this.projectFill = new PdfColor(projectFill);
    this.subtotalFill = new PdfColor(subtotalFill);
    this.labelColor = new PdfColor(labelColor);
    this.titleColor = new PdfColor(titleColor);
    this.ruleColor = new PdfColor(ruleColor);
    Object.freeze(this);
  }
}

// Header fill, project fill, subtotal fill, label, title, rule.
const COLORS = {
  classic: new InvoicePdfColors('#616161', '#EEEEEE', '#F5F5F5', '#757575', '#616161', '#E0E0E0'),
  navy: new InvoicePdfColors('#1E3A8A', '#E0E7FF', '#F5F7FF', '#3B5BB7', '#1E3A8A', '#D0D8F2'),
  forest: new InvoicePdfColors('#166534', '#D1FAE5', '#F0FDF4', '#15803D', '#166534', '#BBF7D0'),
  crimson: new InvoicePdfColors('#991B1B', '#FECACA', '#FEF2F2', '#B91C1C', '#991B1B', '#FCA5A5'),
  plum: new InvoicePdfColors('#6B21A8', '#E9D5FF', '#F5F3FF', '#7C3AED', '#6B21A8', '#D8B4FE'),
  slate: new InvoicePdfColors('#475569', '#E2E8F0', '#F1F5F9', '#64748B', '#475569', '#CBD5E1'),
} as const;

export type InvoicePdfThemeName = 'classic' | 'navy' | 'forest' | 'crimson' | 'plum' | 'slate';

/** The colour themes of invoice documents. */
export class InvoicePdfTheme {
  static readonly classic = new InvoicePdfTheme('classic', 0, 'Classic');
  static readonly navy = new InvoicePdfTheme('navy', 1, 'Navy');
  static readonly forest = new InvoicePdfTheme('forest', 2, 'Forest');
  static readonly crimson = new InvoicePdfTheme('crimson', 3, 'Crimson');
  static readonly plum = new InvoicePdfTheme('plum', 4, 'Plum');
  static readonly slate = new InvoicePdfTheme('slate', 5, 'Slate');

  /** Every member, in member order. */
  static readonly values: readonly InvoicePdfTheme[] = [
    InvoicePdfTheme.classic,
    InvoicePdfTheme.navy,
    InvoicePdfTheme.forest,
    InvoicePdfTheme.crimson,
    InvoicePdfTheme.plum,
    InvoicePdfTheme.slate,
  ];

  private constructor(
    readonly name: InvoicePdfThemeName,
    readonly index: number,
    /** Fixed English label; screens show the localised text of `nameKey`. */
    readonly displayName: string,
  ) {}

  /** The theme's colours, one shared record per theme. */
  get colors(): InvoicePdfColors {
    return COLORS[this.name];
  }

  /** The localisation key of the theme's name, such as "invoiceTheme.navy.name". */
  get nameKey(): string {
    return `invoiceTheme.${this.name}.name`;
  }

  /** The member with this name, or null when the text names none. */
  static byName(name: string | null | undefined): InvoicePdfTheme | null {
    return InvoicePdfTheme.values.find((t) => t.name === name) ?? null;
  }

  toString(): string {
    return `InvoicePdfTheme.${this.name}`;
  }
}
