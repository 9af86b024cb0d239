/*
 * Checks the entries CSV from single fields up to the shared file. Quoting and guarding are tested
 * on csvField alone, then buildCsv is compared with one exact string, so column order, sorting and
 * line ends all count. The last test hands text to shareCsv with a fake port that keeps the
 * requests it gets. Dates are built in local time and buildCsv reads them in local time, so no
 * time zone is fixed here.
 */
import { describe, expect, test } from 'vitest';
import { FakeSharePort } from '../../platform/share-fake';
import { Rounding } from '../models/rounding';
import { client, entry, HOUR, project, settings } from './invoice/invoice-inputs.fixture';
import { buildCsv, csvField, CSV_HEADER } from './csv-export';
import { shareCsv } from './csv-share';

const acme = client({ name: 'Acme', defaultRate: 100 });
const site = project({ name: 'Site' });
/**
 * Months count from 0 in Date, so 2 is March.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

describe('csvField', () => {
  // The apostrophe goes in before quoting and so ends up inside the quotes. A tab is only guarded,
  // while a carriage return is guarded and quoted.
  test.each([
    ['plain', 'plain'],
    ['', ''],
    ['=1+1', "'=1+1"],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['@cmd', "'@cmd"],
    ['\tTab', "'\tTab"],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['-fix "nav", header', `"'-fix ""nav"", header"`],
    ['two\nlines', '"two\nlines"'],
    ['\rreturn', `"'\rreturn"`],
  ])('%j → %j', (text, field) => expect(csvField(text)).toBe(field));
});

describe('buildCsv', () => {
  test('header and rows by start, each line ending in a line feed, guarded text fields', () => {
    // Given out of order (3, 2, 2, 4 March), so the expected order depends on the sort. The last
    // project's own rate, 1234.5, replaces the client's 100; its 90 minutes are exactly 15
    // six-minute steps, so rounding adds nothing: 1.5 × 1234.5 = 1851.75.
    const rows = [
      entry(acme, site, at(3, 22, 30), { durationMs: 2 * HOUR, notes: '-fix "nav", header' }),
      entry(acme, site, at(2, 9), { durationMs: 61_000, notes: '=1+1' }),
      entry(acme, site, at(2, 11), { durationMs: 61_000, billable: false, notes: 'first\nsecond' }),
      entry(acme, project({ id: 'p2', name: 'Ops, infra', rateOverride: 1234.5 }), at(4, 8), {
        durationMs: 90 * 60_000,
      }),
    ];
    const csv = buildCsv(rows, settings({ rounding: Rounding.sixMinute }));
    expect(csv).toBe(
      [
        CSV_HEADER,
        // 61 s: 0.0169 h, billed as one 6-minute step, 0.1000 h at 100: 10.00; billable or not.
        "2026-03-02,Acme,Site,09:00,09:01,0.0169,0.1000,100.00,10.00,'=1+1",
        '2026-03-02,Acme,Site,11:00,11:01,0.0169,0.1000,100.00,10.00,"first\nsecond"',
        // Past midnight: the start's date, and an end time earlier than the start time.
        `2026-03-03,Acme,Site,22:30,00:30,2.0000,2.0000,100.00,200.00,"'-fix ""nav"", header"`,
        '2026-03-04,Acme,"Ops, infra",08:00,09:30,1.5000,1.5000,1234.50,1851.75,',
      ]
        .map((l) => `${l}\n`)
        .join(''),
    );
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    expect(csv).not.toContain('\r\n');
  });

  test('no entries give the header line alone', () => {
    expect(buildCsv([], settings())).toBe(`${CSV_HEADER}\n`);
  });
});

test('shareCsv shares one UTF-8 text/csv file with the subject and anchor', async () => {
  const port = new FakeSharePort();
  const origin = { x: 1, y: 2, width: 3, height: 4 };
  await shareCsv('date\n台北\n', 'vorla-2026-03-01_2026-03-31.csv', origin, 'Vorla entries', port);
  const [request] = port.requests;
  expect(request?.subject).toBe('Vorla entries');
  expect(request?.origin).toEqual(origin);
  const file = request?.files?.[0];
  expect([file?.name, file?.mimeType]).toEqual(['vorla-2026-03-01_2026-03-31.csv', 'text/csv']);
  expect(new TextDecoder().decode(file?.data as Uint8Array)).toBe('date\n台北\n');
  // From here the port fails; the error has to come through shareCsv unchanged.
  port.answer(() => new Error('share failed'));
  await expect(shareCsv('x', 'a.csv', origin, 's', port)).rejects.toThrow('share failed');
});
