/*
 * Checks the administrators' CSV export from end to end: who may ask for it, which day ranges it
 * accepts, how cells are written, and how the totals are counted. One set of entries and calendar
 * days, stored once in early 2038, serves the permission, layout, totals, allowance and
 * command-line tests, so their expected numbers depend on one another's data. Requests go through
 * the REST helper, and the returned text is parsed back into an entries section and a totals
 * section. Two further groups stand apart: one calls buildExport directly with risky text, the
 * other stores its own overlapping entries in June 2039.
 */
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import path from 'node:path';
import { adminSession } from '../../test/admin';
import { createUser, OVERLAP_WANTED, parseDate, rest, serverDays } from '../../test/backend';
import { TEST_MASTER_KEY } from '../../test/serverHarness';
import type { StoredEntry } from './entries';
import { buildExport } from './entryExport';
import { dayNumber, teamDayValue } from '../calendar/teamTime';
import { runExportCli } from '../tools/exportCli';
import { ENTRY_HEADER, TOTALS_HEADER } from '../messages';

const TZ = 'Asia/Shanghai';
/**
 * Turns a day such as "2038-03-10" into the date value the REST bodies carry, taken in the team's
 * zone. Calendar days and entry ends both go through it, so they land on the same team days.
 */
const day = (d: string) => parseDate(teamDayValue(d, TZ));

type Member = Awaited<ReturnType<typeof createUser>>;

/**
 * The bounds are typed unknown, so the refusal cases can send a number or leave the end out. A
 * session of undefined makes the call without signing in.
 */
async function exportAs(session: string | undefined, from: unknown, to: unknown) {
  return rest('/functions/exportEntries', { session, body: { from, to } });
}

/** The two sections, each as rows of cells, for the given members only. */
function sections(csv: string, usernames: string[]) {
  // The blank line and the totals heading have a single cell while the table rows have many, so
  // the parser must accept uneven rows. The bom option strips the mark that would otherwise stick
  // to the first header cell.
  const rows: string[][] = parse(csv, { bom: true, relax_column_count: true });
  // A blank line parses to one empty cell, and that row divides the sections. The heading follows
  // at split + 1 and the totals' header at split + 2.
  const split = rows.findIndex((r) => r.length === 1 && r[0] === '');
  const entries = rows.slice(0, split);
  const totals = rows.slice(split + 2);
  // Both sections carry the user name in column 0. Filtering on it keeps the expectations
  // independent of entries that other accounts have on the same server.
  const mine = (r: string[]) => usernames.includes(r[0]);
  return {
    heading: rows[split + 1],
    entries: [entries[0], ...entries.slice(1).filter(mine)],
    totals: [totals[0], ...totals.slice(1).filter(mine)],
  };
}

// March 2038, Monday the 1st. Wednesday 10 and Thursday 11 are public holidays, Saturday 13 a
// make-up working day, Friday 26 February a holiday before it all.
const CALENDAR = [
  ['2038-02-26', true],
  ['2038-03-10', true],
  ['2038-03-11', true],
  ['2038-03-13', false],
] as const;

describe('the administrator spreadsheet', () => {
  let admin: Awaited<ReturnType<typeof adminSession>>;
  let wang: Member;
  let zhao: Member;

  beforeAll(async () => {
    admin = await adminSession();
    wang = await createUser(undefined, undefined, { realName: '王五', mobilePhoneNumber: '13800000001' });
    zhao = await createUser(undefined, undefined, { realName: '赵六' });
    // Clients can only read Irregular, so these rows need the master key. They go in before the
    // entries, whose durations below are counted with them.
    for (const [d, holiday] of CALENDAR) {
      const res = await rest('/classes/Irregular', { master: true, body: { date: day(d), holiday, name: 'test' } });
      expect(res.status).toBe(201);
    }
    // An end is the moment work resumes: the 1st AM to the 3rd AM is two days, and the 8th AM to
    // the 8th PM is half a day. Where typeText is left out, the export shows a text for the code,
    // such as 生日 for 0.
    const entry = (
      username: string,
      realName: string,
      start: string,
      sh: string,
      end: string,
      eh: string,
      type: number,
      duration: number,
      note: string,
      typeText?: string,
    ) => ({
      typeText,
      username,
      realName,
      startDate: day(start),
      startTime: sh,
      endDate: day(end),
      endTime: eh,
      type,
      duration,
      note,
    });
    // Types 0 and 1 count working days, type 2 counts calendar days. B runs from the 9th to the
    // morning of the 15th: the 9th, the 12th and the make-up 13th give 3, with two holidays and a
    // Sunday skipped. The "+倒数" entry counts straight through: half of the 11th plus the 12th to
    // the 15th gives 4.5. A row added here for either member changes totals expected in several
    // tests below.
    const rows: [string, Record<string, unknown>][] = [
      // Recorded by the administrator: no name on the entry, the member's own name is used.
      [admin.session, entry(wang.username, '', '2038-02-26', 'PM', '2038-03-04', 'PM', 0, 3.5, 'A 跨月')],
      [admin.session, entry(wang.username, '', '2038-03-09', 'AM', '2038-03-15', 'AM', 0, 3, 'B 假期, "调休"\n第二行')],
      [admin.session, entry(wang.username, '', '2038-03-13', 'PM', '2038-03-15', 'AM', 0, 0.5, '=HYPERLINK("http://x","点我")')],
      [zhao.session, entry(zhao.username, '赵六', '2038-03-11', 'PM', '2038-03-16', 'AM', 2, 4.5, '+倒数')],
      [zhao.session, entry(zhao.username, '赵六', '2038-03-15', 'AM', '2038-03-16', 'PM', 0, 1.5, '@D')],
      [zhao.session, entry(zhao.username, '赵六', '2038-03-08', 'AM', '2038-03-08', 'PM', 1, 0.5, '-E')],
      [zhao.session, entry(zhao.username, '赵六', '2038-03-01', 'AM', '2038-03-03', 'AM', 0, 2, 'F')],
      // April: the administrator's sick leave, and one of zhao's entries that zhao withdraws.
      [admin.session, entry(wang.username, '', '2038-04-05', 'AM', '2038-04-06', 'AM', 1, 1, 'G', '病假')],
      [zhao.session, entry(zhao.username, '赵六', '2038-04-07', 'AM', '2038-04-08', 'AM', 0, 1, 'H', '生日')],
    ];
    for (const [session, body] of rows) {
      const res = await rest('/classes/Leave', { session, body, context: OVERLAP_WANTED });
      expect(res.status).toBe(201);
      // H is withdrawn by the member who stored it, using the id just returned. It stays in the
      // entries section but must not reach the totals.
      if (body.note === 'H') {
        const withdrawn = await rest('/functions/withdrawLeave', { session, body: { id: res.body.objectId } });
        expect(withdrawn.status).toBe(200);
      }
    }
  });

  it('is refused to everyone but administrators and master-key tools', async () => {
    const member = await exportAs(wang.session, '2038-03-01', '2038-03-31');
    expect(member.status).toBe(400);
    expect(member.body).toEqual({ code: 119, error: '只有管理员可以导出记录' });
    // Without a session just a failing status is asked for; the exact code and message are pinned
    // for a signed-in member only.
    expect((await exportAs(undefined, '2038-03-01', '2038-03-31')).status).toBeGreaterThanOrEqual(400);
    expect((await exportAs(admin.session, '2038-03-01', '2038-03-31')).status).toBe(200);
    const tool = await rest('/functions/exportEntries', { master: true, body: { from: '2038-03-01', to: '2038-03-31' } });
    expect(tool.status).toBe(200);
  });

  // The ten-year limit counts both end days. From 2020-01-01 the last accepted end is 2029-12-31,
  // so 2030-01-01 is refused. From the leap day 2028-02-29 it is 2038-02-28, as 2038 has no 29
  // February, so 1 March is refused. A day like 2038-02-30 is an error and is not rolled over into
  // March.
  it.each([
    ['a day that does not exist', '2038-02-30', '2038-03-31', '日期格式应为 yyyy-mm-dd'],
    ['a day in another form', '2038/03/01', '2038-03-31', '日期格式应为 yyyy-mm-dd'],
    ['no end', '2038-03-01', undefined, '日期格式应为 yyyy-mm-dd'],
    ['a number', 20380301, '2038-03-31', '日期格式应为 yyyy-mm-dd'],
    ['an end before the start', '2038-03-02', '2038-03-01', '开始日期不能晚于结束日期'],
    ['a year the pickers do not offer', '1979-12-31', '1980-01-31', '日期需在 1980-01-01 到 2100-12-31 之间'],
    ['more than ten years', '2020-01-01', '2030-12-31', '一次最多导出 10 年'],
    ['ten years and a day', '2020-01-01', '2030-01-01', '一次最多导出 10 年'],
    ['ten years and a day from a leap day', '2028-02-29', '2038-03-01', '一次最多导出 10 年'],
  ])('refuses %s', async (_name, from, to, message) => {
    const res = await exportAs(admin.session, from, to);
    expect(res.body).toEqual({ code: 142, error: message });
  });

  // The accepted side of the same limits, each one day short of a refused range above, and the
  // shortest range, where both ends are the same day.
  it.each([
    ['exactly ten years', '2020-01-01', '2029-12-31'],
    ['exactly ten years from a leap day', '2028-02-29', '2038-02-28'],
    ['a single day', '2038-03-01', '2038-03-01'],
  ])('exports %s', async (_name, from, to) => {
    const res = await exportAs(admin.session, from, to);
    // The optional chaining lets a refused export fail as a readable mismatch of status and name,
    // where a plain access would throw on the absent result.
    expect([res.status, res.body.result?.fileName]).toEqual([200, `vardeloo-${from}-${to}.csv`]);
  });

  it('opens as written in Excel and WPS: BOM, CRLF, quoting, no formulas', async () => {
    const res = await exportAs(admin.session, '2038-03-01', '2038-03-31');
    const { csv, fileName } = res.body.result;
    expect(fileName).toBe('vardeloo-2038-03-01-2038-03-31.csv');
    // Excel relies on the byte order mark to read a CSV as UTF-8; without it the Chinese headers
    // can come out garbled.
    expect(csv.startsWith('\uFEFF用户名,')).toBe(true);
    // Every line break outside a quoted cell is CRLF.
    expect(
      csv
        .replace(/"(?:[^"]|"")*"/g, '')
        .match(/\r?\n/g)!
        .every((b: string) => b === '\r\n'),
    ).toBe(true);
    // Quotes inside a cell are doubled, and the note's own line break stays a bare LF, which is
    // why the check above removes quoted cells first.
    expect(csv).toContain('"B 假期, ""调休""\n第二行"');

    const { heading, entries, totals } = sections(csv, [wang.username, zhao.username]);
    expect(entries[0]).toEqual(ENTRY_HEADER);
    expect(heading).toEqual(['汇总 2038-03-01 至 2038-03-31']);
    expect(totals[0]).toEqual(TOTALS_HEADER);
    // Column 10 holds the note, which differs from entry to entry here and so serves as the key.
    const byNote = new Map(entries.slice(1).map((r) => [r[10], r]));
    // A begins on 26 February, before the range, yet is listed with its full span. Its own name is
    // empty, so 王五 comes from the account. The creation time depends on the run and is matched by
    // shape; the last two cells are the withdrawal and overlap marks.
    expect(byNote.get('A 跨月')).toEqual([
      wang.username,
      '王五',
      '2038-02-26',
      '下午',
      '2038-03-04',
      '下午',
      '生日',
      '0',
      '3.5',
      '3.5',
      'A 跨月',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      '',
      '',
    ]);
    // Text a spreadsheet would run keeps a leading apostrophe.
    for (const note of ['=HYPERLINK("http://x","点我")', '+倒数', '@D', '-E']) expect(byNote.has("'" + note)).toBe(true);
    expect(byNote.get("'+倒数")!.slice(0, 10)).toEqual([
      zhao.username,
      '赵六',
      '2038-03-11',
      '下午',
      '2038-03-16',
      '上午',
      '倒数日',
      '2',
      '4.5',
      '4.5',
    ]);
    // The number was set on wang's account in the setup; the export must not give it away.
    expect(csv).not.toContain('13800000001');
  });

  // Days inside each range, by member and type, counted with the holidays and the make-up day.
  it.each([
    ['the whole of both months', '2038-02-01', '2038-03-31', { wang0: 7, zhao0: 3.5, zhao1: 0.5, zhao2: 4.5 }],
    // F ends the moment this range begins, D starts after it: neither is counted.
    ['a range that cuts entries at both ends', '2038-03-03', '2038-03-12', { wang0: 3.5, zhao1: 0.5, zhao2: 1.5 }],
    ['the rest of March', '2038-03-13', '2038-03-31', { wang0: 1.5, zhao0: 1.5, zhao2: 3 }],
    ['the early days', '2038-02-01', '2038-03-02', { wang0: 2, zhao0: 2 }],
    ['only the holidays', '2038-03-10', '2038-03-11', { wang0: 0, zhao2: 0.5 }],
    ['only the make-up Saturday', '2038-03-13', '2038-03-13', { wang0: 1.5, zhao2: 1 }],
    ['a range without entries', '2038-05-01', '2038-05-31', {}],
    // The withdrawn entry counts in no total.
    ['April', '2038-04-01', '2038-04-30', { wang1: 1 }],
  ])('totals for %s', async (_name, from, to, want) => {
    // From the 3rd to the 12th, wang has 1.5 days of A (the 3rd and the morning of the 4th) and 2
    // of B (the 9th and 12th), giving 3.5. On the make-up Saturday B's whole day and the other
    // entry's afternoon add up to 1.5: overlapping entries are summed, not merged. An entry that
    // touches the range but counts nothing still gets a row, as wang's 0 on the holidays shows.
    const res = await exportAs(admin.session, from, to);
    const { totals } = sections(res.body.result.csv, [wang.username, zhao.username]);
    // Keys join the member and the type code, as in wang0. Comparing the whole object also catches
    // a row that should not be there.
    const got = Object.fromEntries(totals.slice(1).map((r) => [(r[0] === wang.username ? 'wang' : 'zhao') + r[3], Number(r[4])]));
    expect(got).toEqual(want);
    for (const r of totals.slice(1)) expect(r[1]).toBe(r[0] === wang.username ? '王五' : '赵六');
  });

  it("names each entry's type as chosen and marks the withdrawn one", async () => {
    const res = await exportAs(admin.session, '2038-04-01', '2038-04-30');
    const { entries, totals } = sections(res.body.result.csv, [wang.username, zhao.username]);
    const byNote = new Map(entries.slice(1).map((r) => [r[10], r]));
    // Code 1 without a chosen text reads 纪念日 elsewhere in these tests; the text stored with the
    // entry takes precedence.
    expect(byNote.get('G')!.slice(6, 10)).toEqual(['病假', '1', '1', '1']);
    expect(byNote.get('G')![12]).toBe('');
    expect(byNote.get('H')![12]).toMatch(new RegExp(`^已撤销（${zhao.username} \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d）$`));
    // H is missing here although it is listed above. The three allowance cells are empty because
    // April is not a whole year.
    expect(totals.slice(1)).toEqual([[wang.username, '王五', '病假', '1', '1', '', '', '']]);
  });

  describe('with allowances', () => {
    // Runs after the outer setup, whose accounts it needs. 2039 gets an allowance for wang's 病假
    // alone, which is what separates the one-year from the two-year expectations.
    beforeAll(async () => {
      for (const [username, year, type, days] of [
        [wang.username, 2038, '病假', 3],
        [wang.username, 2039, '病假', 2],
        [zhao.username, 2038, '带薪休假或事假', 5],
      ] as const) {
        const res = await rest('/functions/setAllowance', { session: admin.session, body: { username, year, type, days } });
        expect(res.status).toBe(200);
      }
      // Carried over: counted with the year's allowance, and with none.
      for (const [username, type, days] of [
        [wang.username, '病假', 1],
        [zhao.username, '婚假', 2],
      ] as const) {
        const res = await rest('/functions/setCarryover', { session: admin.session, body: { username, year: 2038, type, days } });
        expect(res.status).toBe(200);
      }
    });

    // Type code, days, then 额度 / 已用 / 剩余 for whole calendar years only, and over several only where each has an allowance.
    it.each([
      [
        'one whole year',
        '2038-01-01',
        '2038-12-31',
        {
          wang生日: ['0', '7', '', '', ''],
          wang病假: ['1', '1', '4', '1', '3'],
          zhao生日: ['0', '3.5', '', '', ''],
          zhao纪念日: ['1', '0.5', '', '', ''],
          zhao倒数日: ['2', '4.5', '', '', ''],
          zhao带薪休假或事假: ['0', '0', '5', '0', '5'],
          zhao婚假: ['2', '0', '2', '0', '2'],
        },
      ],
      [
        'two whole years',
        '2038-01-01',
        '2039-12-31',
        {
          wang生日: ['0', '7', '', '', ''],
          wang病假: ['1', '1', '6', '1', '5'],
          zhao生日: ['0', '3.5', '', '', ''],
          zhao纪念日: ['1', '0.5', '', '', ''],
          zhao倒数日: ['2', '4.5', '', '', ''],
        },
      ],
      ['part of a year', '2038-04-01', '2038-04-30', { wang病假: ['1', '1', '', '', ''] }],
    ])('are in the totals for %s', async (_name, from, to, want) => {
      const res = await exportAs(admin.session, from, to);
      const { totals } = sections(res.body.result.csv, [wang.username, zhao.username]);
      // Keyed by type text, since codes repeat: zhao's 生日 and 带薪休假或事假 both have code 0. For wang's
      // 病假 in 2038, 3 days plus 1 carried over make 4, less 1 used leaves 3; with 2039's 2 days it
      // is 6, 1 and 5. zhao's 带薪休假或事假 and 婚假 rows exist only through their 2038 allowance or
      // carryover, so they vanish over two years.
      const got = Object.fromEntries(totals.slice(1).map((r) => [(r[0] === wang.username ? 'wang' : 'zhao') + r[2], r.slice(3)]));
      expect(got).toEqual(want);
    });
  });

  it('writes the same file from the command line, readable by its owner only', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'export-'));
    const file = path.join(dir, 'out.csv');
    // One left world-readable from before: the export makes it owner-only too.
    fs.writeFileSync(file, 'old', { mode: 0o644 });
    // The command takes its settings from this object; the overrides point it at the running test
    // server, so its output can be compared with the REST answer.
    const env = {
      ...process.env,
      MASTER_KEY: TEST_MASTER_KEY,
      DATA_DIR: process.env.VARDELOO_TEST_DATA_DIR,
      CALENDAR_SERVER_URL: process.env.VARDELOO_TEST_URL + '/parse',
    };
    const said: string[] = [];
    // The third argument receives the CSV when no --out is given, the fourth receives messages.
    // Here the file takes the content and one message names it.
    await runExportCli(
      ['--from', '2038-03-03', '--to', '2038-03-12', '--out', file],
      env,
      () => undefined,
      (s) => said.push(s),
    );
    expect(said).toEqual([`wrote ${file}`]);
    // The mask drops the file type bits from the mode. A mode given when writing applies only to
    // newly created files, so overwriting the old 0644 file would not be enough to reach 0600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const fromServer = (await exportAs(admin.session, '2038-03-03', '2038-03-12')).body.result.csv;
    expect(fs.readFileSync(file, 'utf8')).toBe(fromServer);
    let printed = '';
    // Without --out the text arrives in pieces, which must join into exactly the server's file,
    // byte order mark included.
    await runExportCli(
      ['--from', '2038-03-03', '--to', '2038-03-12'],
      env,
      (piece) => void (printed += piece),
      () => undefined,
    );
    expect(printed).toBe(fromServer);
    await expect(
      runExportCli(
        ['--from', '2038-03-03'],
        env,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/usage/);
    // A reversed range is turned down with the same message the cloud function gives.
    await expect(
      runExportCli(
        ['--from', '2038-03-03', '--to', '2038-02-01'],
        env,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/开始日期不能晚于结束日期/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('text a spreadsheet would run', () => {
  const d = dayNumber('2038-03-01')!;
  // Puts one text into every text cell of a single one-day entry. With onEntry false the entry's
  // name is empty, so the name has to come from the realNames map, which covers the second source
  // of that cell.
  const build = (text: string, onEntry: boolean) => {
    const entry: StoredEntry = {
      objectId: 'x',
      username: text,
      realName: onEntry ? text : '',
      startDay: d,
      startPm: false,
      endDay: d + 1,
      endPm: false,
      type: 0,
      typeText: text,
      duration: 1,
      note: text,
      createdAt: new Date(0),
      updatedAt: new Date(0),
      withdrawnAt: null,
      withdrawnBy: '',
    };
    const realNames = new Map([[text, text]]);
    const rows: string[][] = parse(buildExport({ entries: [entry], exceptions: [], realNames, from: d, to: d, timeZone: TZ }), {
      bom: true,
      relax_column_count: true,
    });
    // Row 0 is the header and row 1 the lone entry; with one member and one type, the last row is
    // the lone total.
    return { entry: rows[1], total: rows[rows.length - 1] };
  };

  // The user name, the name (on the entry or the member's own), the type and the note, in both sections.
  it.each([
    ['=1+2', true],
    ['+1', true],
    ['-1', true],
    ['@SUM(A1)', true],
    ['\t=1', true],
    ['\r=1', true],
    ['=1+2', false],
    ['\t=1', false],
  ])('%j (name on the entry: %s) starts with an apostrophe in every text cell', (text, onEntry) => {
    const { entry, total } = build(text, onEntry);
    const kept = "'" + text;
    expect([entry[0], entry[1], entry[6], entry[10]]).toEqual([kept, kept, kept, kept]);
    expect(total.slice(0, 3)).toEqual([kept, kept, kept]);
  });

  it('leaves other text as it is', () => {
    // The equals sign here is not the first character, so no apostrophe may be added.
    const { entry } = build('a=1', true);
    expect([entry[0], entry[1], entry[10]]).toEqual(['a=1', 'a=1', 'a=1']);
  });
});

describe('the overlap mark', () => {
  // June 2039, Monday the 6th: no calendar exceptions around it.
  const span = (start: string, sh: string, end: string, eh: string) => ({
    startDate: day(start),
    startTime: sh,
    endDate: day(end),
    endTime: eh,
    type: 0,
    realName: '',
  });
  const MARK = '与本人其他记录重叠';

  it('marks each standing row that shares a half day with another standing row of the same member', async () => {
    const admin = await adminSession();
    const me = await createUser();
    const colleague = await createUser();
    // Stores an entry as its own member, with the duration taken from serverDays so that it agrees
    // with the team calendar, and returns the id needed for a withdrawal.
    const store = async (who: Member, note: string, days: ReturnType<typeof span>) => {
      const body = { ...days, username: who.username, note };
      const res = await rest('/classes/Leave', {
        session: who.session,
        context: OVERLAP_WANTED,
        body: { ...body, duration: await serverDays(body) },
      });
      expect(res.status).toBe(201);
      return res.body.objectId as string;
    };
    // In half-day positions, with the 6th's morning as 12, P covers 12 and 13 and Q covers 13 and
    // 14, so they share the 6th's afternoon and both are marked.
    await store(me, 'P', span('2039-06-06', 'AM', '2039-06-07', 'AM'));
    await store(me, 'Q', span('2039-06-06', 'PM', '2039-06-07', 'PM'));
    // Starts where Q ends: work resumes that half day.
    await store(me, 'R', span('2039-06-07', 'PM', '2039-06-08', 'AM'));
    // W covers the half day R takes, so while it stood the two would overlap. Once withdrawn, it
    // neither carries a mark nor causes one on R.
    const w = await store(me, 'W', span('2039-06-07', 'PM', '2039-06-08', 'PM'));
    expect((await rest('/functions/withdrawLeave', { session: me.session, body: { id: w } })).status).toBe(200);
    // The same half day as R but another member's, so neither row is marked.
    await store(colleague, 'X', span('2039-06-07', 'PM', '2039-06-08', 'AM'));
    const res = await exportAs(admin.session, '2039-06-01', '2039-06-30');
    const { entries } = sections(res.body.result.csv as string, [me.username, colleague.username]);
    // The overlap column is the last one, read as index 13 below.
    expect(entries[0].at(-1)).toBe('重叠');
    expect(Object.fromEntries(entries.slice(1).map((r) => [r[10], r[13]]))).toEqual({ P: MARK, Q: MARK, R: '', W: '', X: '' });
  });
});
