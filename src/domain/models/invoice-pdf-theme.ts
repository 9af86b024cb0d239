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
