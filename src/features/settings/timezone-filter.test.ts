/*
 * Checks the time zone search through both of its steps, normalising the typed text and then
 * filtering the table.
 */
import { expect, it } from 'vitest';
import { supportedTimezones } from '../../utils/timezones';
import { filterTimezones, timezoneQuery } from './timezone-filter';

it.each([
  ['  TAIPEI ', ['Asia/Taipei']],
  ['nowhere', []],
])('the search %j finds %j', (text, ids) => {
  expect(filterTimezones(timezoneQuery(text)).map((z) => z.id)).toEqual(ids);
});

it('finds zones by offset label, in table order, and every zone for "utc" or nothing', () => {
  const eastEight = filterTimezones(timezoneQuery('+08:00'));
  expect(eastEight.length).toBeGreaterThan(1);
  // +08:00 is 8 × 60 = 480 minutes.
  expect(eastEight.every((z) => z.offsetMinutes === 480)).toBe(true);
  expect(eastEight).toEqual(supportedTimezones.filter((z) => z.offsetMinutes === 480));
  expect(filterTimezones(timezoneQuery('utc'))).toHaveLength(107);
  // An empty query hands back the table itself, not a copy, hence the identity check.
  expect(filterTimezones(timezoneQuery(''))).toBe(supportedTimezones);
});
