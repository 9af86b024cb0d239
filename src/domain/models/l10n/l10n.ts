import { AppLanguage } from '../app-language';
import { stringsEn, type L10nKey } from './strings-en';
import { stringsZhHant } from './strings-zh-hant';

export type { L10nKey } from './strings-en';

/** Values for placeholders, by placeholder name. */
export type L10nParams = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** Text tables by key. */
export type L10nTable = Readonly<Record<string, string>>;

export interface L10nTables {
  readonly english: L10nTable;
  readonly traditionalChinese: L10nTable;
}

const defaultTables: L10nTables = { english: stringsEn, traditionalChinese: stringsZhHant };

const PLACEHOLDER = /\{(\w+)\}/g;

/** Text lookup in the selected language, falling back to English and then to the key itself. */
export class L10n {
  private readonly tables: L10nTables;

  constructor(
    readonly language: AppLanguage,
    tables: L10nTables = defaultTables,
  ) {
    this.tables = tables;
  }

  /** The text of `key`. */
  t(key: L10nKey | (string & {})): string {
    const selected =
      this.language === AppLanguage.traditionalChinese ? this.tables.traditionalChinese : undefined;
    return lookup(selected, key) ?? lookup(this.tables.english, key) ?? key;
  }

  /**
   * The text of `key` with its placeholders filled in, in one pass over the text: a value is never
   * searched for placeholders itself (a client named "{email}" stays as typed), a placeholder without
   * a value stays as written, and a value without a placeholder changes nothing.
   */
  tf(key: L10nKey | (string & {}), params: L10nParams): string {
    return fillPlaceholders(this.t(key), params);
  }
}

/** `template` with every "{name}" that has a value in `params` replaced by that value's text. */
export function fillPlaceholders(template: string, params: L10nParams): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    if (params instanceof Map) return params.has(name) ? valueText(params.get(name)) : whole;
    const record = params as Readonly<Record<string, unknown>>;
    return Object.hasOwn(record, name) ? valueText(record[name]) : whole;
  });
}

/** Placeholder names in `text`, each once, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1] as string))];
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

// Own keys only: a key such as "constructor" must not reach Object.prototype.
function lookup(table: L10nTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
