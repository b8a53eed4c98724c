/*
 * Holds three shortcuts of the export against a slower reference: `csvRecord` against
 * csv-stringify, the writer's time cells against `teamDateTime`, and `timestampOf` against the
 * driver's own parser. The first two work on values made here. The third also asks a running
 * PostgreSQL to print timestamps, so the texts compared are ones the database really writes.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import pg from 'pg';
import { directConfig } from '../../bench/direct';
import type { StoredEntry } from './entries';
import { CSV_OPTIONS, csvRecord, ExportWriter } from './entryExport';
import { timestampOf } from './exportRead';
import { dayNumber, teamDateTime } from '../calendar/teamTime';

// The export writes its rows and reads its times by hand, for speed: each must give what the
// library or the general path gives, for every kind of value.

describe('an export record', () => {
  // Numbers count as well as text: 0.1 + 0.2 has to come out as 0.30000000000000004 and 1e21 as
  // 1e+21, as JavaScript prints them.
  it.each<[string, (string | number)[]]>([
    ['plain text and numbers', ['member01', '王五', 0, 1.5, -2, 0.1 + 0.2, 1e21]],
    ['empty cells', ['', 'a', '', '']],
    ['a comma, a quote, both', ['a,b', 'say "hi"', '"', ',', '"a","b"']],
    ['line breaks of each kind', ['line\nbreak', 'cr\r', 'crlf\r\n', '\r\n']],
    ['what needs no quotes', ['tab\there', "'=SUM(A1)", '中文，逗号', ' spaced ', ';']],
  ])('%s is written as csv-stringify writes it', (_, cells) => {
    expect(csvRecord(cells)).toBe(stringify([cells], CSV_OPTIONS));
  });
});

describe('an export time', () => {
  // Creation and withdrawal share one instant, so a single row fills both time cells. The days lie
  // inside the January 2041 range given to the writer.
  const entry = (createdAt: Date): StoredEntry & { overlaps: boolean } => ({
    objectId: 'x',
    username: 'u',
    realName: 'n',
    startDay: dayNumber('2041-01-10')!,
    startPm: false,
    endDay: dayNumber('2041-01-11')!,
    endPm: false,
    type: 0,
    typeText: '',
    duration: 1,
    note: '',
    createdAt,
    updatedAt: createdAt,
    withdrawnAt: createdAt,
    withdrawnBy: 'admin',
    overlaps: false,
  });

  // 16:00Z is midnight in Shanghai, and a millisecond earlier still belongs to the day before:
  // both sides of a date change are covered. The last row is already 1 January 10000 there.
  it.each([
    ['Asia/Shanghai', '2041-01-09T16:00:00.000Z'],
    ['Asia/Shanghai', '2041-01-09T15:59:59.999Z'],
    ['Asia/Kolkata', '2041-06-30T18:29:30.000Z'],
    // Either side of New York's clocks going forward and back.
    ['America/New_York', '2041-03-10T06:59:00.000Z'],
    ['America/New_York', '2041-03-10T07:00:00.000Z'],
    ['America/New_York', '2041-11-03T05:30:00.000Z'],
    ['America/New_York', '2041-11-03T06:30:00.000Z'],
    // Before 1970, at its start, and past the years of four digits.
    ['UTC', '1969-12-31T23:59:59.000Z'],
    ['Asia/Shanghai', '1969-12-31T16:00:00.000Z'],
    ['UTC', '1970-01-01T00:00:00.000Z'],
    ['UTC', '9999-12-31T23:59:00.000Z'],
    ['Asia/Shanghai', '9999-12-31T16:00:00.000Z'],
  ])('in %s at %s is teamDateTime', (timeZone, iso) => {
    const t = new Date(iso);
    const writer = new ExportWriter({
      exceptions: [],
      realNames: new Map(),
      from: dayNumber('2041-01-01')!,
      to: dayNumber('2041-01-31')!,
      timeZone,
    });
    // `head()` is not called, so the first record parsed is the entry's row.
    const [row] = parse(writer.day([entry(t)])) as string[][];
    expect(row[11]).toBe(teamDateTime(t, timeZone));
    // This cell may hold more than the time, hence a search within it.
    expect(row[12]).toContain(teamDateTime(t, timeZone));
  });
});

describe('a timestamp read by the export', () => {
  const parseTimestamp = pg.types.getTypeParser(1184, 'text');
  // Both sides become plain numbers. The driver gives a number, not a Date, for `infinity`, and
  // `timestampOf` passes that on despite its declared type.
  const same = (text: string) => {
    const ours = timestampOf(text);
    const driver = parseTimestamp(text) as Date | number;
    return [ours instanceof Date ? ours.getTime() : ours, driver instanceof Date ? driver.getTime() : driver];
  };

  it('is the instant the driver reads, for each form PostgreSQL writes in a UTC session', async () => {
    const db = new pg.Client(directConfig(process.env.VARDELOO_TEST_DATA_DIR!));
    await db.connect();
    try {
      await db.query(`SET TimeZone = 'UTC'`);
      // Every millisecond of a second, then the edges of the fixed form and what lies outside it.
      const { rows } = await db.query<{ t: string }>(
        `SELECT (timestamptz '2041-01-10 08:00:00+00' + g * interval '1 millisecond')::text AS t FROM generate_series(0, 999) g
         UNION ALL SELECT t::text FROM unnest($1::timestamptz[]) AS t`,
        [
          [
            '2041-01-10 08:00:00.1234+00',
            '2041-01-10 08:00:00.999999+00',
            '2041-01-10 23:59:59.999+08',
            '1969-12-31 23:59:59.5+00',
            '1000-01-01 00:00:00+00',
            '0999-12-31 23:59:59+00',
            '0050-06-01 12:00:00+00',
            '0044-03-15 12:00:00+00 BC',
            '9999-12-31 23:59:59.999+00',
            '10000-01-01 00:00:00+00',
            'infinity',
            '-infinity',
          ],
        ],
      );
      // 1000 milliseconds and the 12 values listed.
      expect(rows).toHaveLength(1012);
      const read = rows.map(({ t }) => [t, ...same(t)]);
      // Mismatches are collected with their text, so a failure names the forms that differ. Year
      // 10000 has 23 characters and year 0999 begins with a zero; both must fall through to the
      // driver.
      expect(read.filter(([, ours, driver]) => !Object.is(ours, driver))).toEqual([]);
    } finally {
      await db.end();
    }
  });

  // The first text has 22 characters like the quick form and is told apart by its ending alone.
  it.each(['2041-01-10 08:00:00+08', '2041-01-10 08:00:00.5-05:30', '2041-01-10 08:00:00'])(
    'written in another zone (%s), is still the driver’s',
    (t) => {
      const [ours, driver] = same(t);
      expect(ours).toBe(driver);
    },
  );
});
