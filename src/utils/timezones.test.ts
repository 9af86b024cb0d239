/*
 * Guards the fixed zone table and the text built from it: its size, its order with one deliberate
 * exception, the offset labels and the exact lookup by id. The expected values are literals, so a
 * changed row or label shows up here.
 */
import { describe, expect, test } from 'vitest';
import { TimezoneInfo, supportedTimezones, timezoneById } from './timezones';

describe('supportedTimezones', () => {
  test('holds 107 distinct zones from UTC-12:00 to UTC+13:00', () => {
    expect(supportedTimezones).toHaveLength(107);
    expect(new Set(supportedTimezones.map((z) => z.id)).size).toBe(107);
    expect(supportedTimezones[0]?.displayLabel).toBe('(UTC-12:00) Etc/GMT+12');
    expect(supportedTimezones.at(-1)?.displayLabel).toBe('(UTC+13:00) Pacific/Tongatapu');
  });

  test('runs west to east except Europe/Istanbul, kept between Helsinki and Kyiv', () => {
    const ids = supportedTimezones.map((z) => z.id);
    const istanbul = ids.indexOf('Europe/Istanbul');
    expect(ids.slice(istanbul - 1, istanbul + 2)).toEqual([
      'Europe/Helsinki',
      'Europe/Istanbul',
      'Europe/Kyiv',
    ]);
    // With Istanbul's 180 taken out from between two 120s, the offsets must never fall. The
    // comparison sorts a copy, because sort works in place and would otherwise compare the list
    // with itself.
    const rest = supportedTimezones.filter((z) => z.id !== 'Europe/Istanbul').map((z) => z.offsetMinutes);
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
  });
});

describe('labels', () => {
  test.each([
    ['Asia/Kathmandu', '(UTC+05:45)'],
    ['Etc/GMT+12', '(UTC-12:00)'],
    ['America/St_Johns', '(UTC-03:30)'],
    ['UTC', '(UTC+00:00)'],
    ['Europe/Istanbul', '(UTC+03:00)'],
    ['Pacific/Tongatapu', '(UTC+13:00)'],
  ])('%s → %s', (id, label) => {
    const zone = timezoneById(id);
    expect(zone?.offsetLabel).toBe(label);
    expect(zone?.displayLabel).toBe(`${label} ${id}`);
  });

  // These offsets are built directly because the table has none like them: -30 has zero hours, so
  // its sign must not come from the hour, and -61 must not round down to two hours.
  test.each([
    [-30, '(UTC-00:30)'],
    [-61, '(UTC-01:01)'],
  ])('offset %d → %s', (minutes, label) => {
    expect(new TimezoneInfo('X', minutes).offsetLabel).toBe(label);
  });
});

describe('timezoneById', () => {
  test.each([
    ['Asia/Taipei', 480],
    ['America/Argentina/Buenos_Aires', -180],
    ['Asia/Kolkata', 330],
  ])('%s → %d', (id, offset) => {
    expect(timezoneById(id)).toMatchObject({ id, offsetMinutes: offset });
  });

  test.each(['asia/taipei', 'Asia/Calcutta', 'America/Indiana/Indianapolis', '', null])('%s → none', (id) => {
    expect(timezoneById(id)).toBeNull();
  });
});
