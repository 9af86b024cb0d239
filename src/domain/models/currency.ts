export type CurrencyName = 'usd' | 'ntd';

/** The app's currencies. `code` is what is stored; "NTD" here, not the ISO code "TWD". */
export class Currency {
  static readonly usd = new Currency('usd', 0, 'USD', '$', 'USD — US dollar');
  static readonly ntd = new Currency('ntd', 1, 'NTD', 'NT$', 'NTD — New Taiwan dollar');

  /** Every member, in member order. */
  static readonly values: readonly Currency[] = [Currency.usd, Currency.ntd];

  private constructor(
    readonly name: CurrencyName,
    readonly index: number,
    readonly code: string,
    readonly symbol: string,
    readonly label: string,
  ) {}

  /** The member with this code, or null when the text is no member's code. */
  static byCode(code: string | null | undefined): Currency | null {
    return Currency.values.find((c) => c.code === code) ?? null;
  }

  /** The member with this name, or null when the text names none. */
  static byName(name: string | null | undefined): Currency | null {
    return Currency.values.find((c) => c.name === name) ?? null;
  }

  toString(): string {
    return `Currency.${this.name}`;
  }
}
