import { supportedTimezones, type TimezoneInfo } from '../../utils/timezones';

/** The search text as the filter applies it: trimmed and lower-cased. */
export function timezoneQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The zones whose id or offset label contains the query, in table order; all of them for none. */
export function filterTimezones(
  query: string,
  zones: readonly TimezoneInfo[] = supportedTimezones,
): readonly TimezoneInfo[] {
  if (query === '') return zones;
  return zones.filter(
    (zone) => zone.id.toLowerCase().includes(query) || zone.offsetLabel.toLowerCase().includes(query),
  );
}
