/*
 * Holds the computed statutory holidays against what the chinese-days package knows: its official
 * day-off data, its festival list and its lunar conversion. Fixed years are compared with the
 * official data and the festivals, while random years from 1980 to 2100 are converted back to
 * lunar dates. Because the package's results can depend on the process's time zone, the zone
 * checks run their code in child processes and compare the JSON they print.
 */
import { getLunarDate, monthDays } from 'chinese-days';
import * as fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { statutoryHolidays, type StatutoryDay } from './holidays';

const root = path.resolve(__dirname, '../..');

/** Runs code in a fresh process in the zone: the package reads dates with the process's zone. */
function inZone<T>(timeZone: string, code: string): T {
  // TZ is set before the child starts, and tsx lets the code require TypeScript modules relative
  // to the root. The code must print one JSON text and nothing else, as all of stdout is parsed; a
  // failing exit throws here.
  const out = execFileSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '-e', code], {
    cwd: root,
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}

/**
 * Read raw rather than through `packageDays`, which drops holidays on a Saturday or Sunday;
 * statutory days can fall on those too.
 */
const official = JSON.parse(fs.readFileSync(require.resolve('chinese-days/dist/chinese-days.json'), 'utf8')) as {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
};
const officialName = (day: string) => official.holidays[day]?.split(',')[1];
/** Off in the official data: a listed holiday, or a Saturday or Sunday that is no make-up working day. */
const officiallyOff = (day: string) =>
  day in official.holidays || ([0, 6].includes(new Date(day).getUTCDay()) && !(day in official.workdays));

/**
 * Splitting on 、 finds a merged day under both names: "中秋、国庆节" counts for 中秋 and for 国庆节. The
 * result keeps the order of `days`, which the callers that pick by position rely on.
 */
const named = (days: StatutoryDay[], name: string) => days.filter((d) => d.name.split('、').includes(name)).map((d) => d.day);
const addDays = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
};

describe('statutory holidays', () => {
  it.each([2025, 2026])('every statutory day of %i is a day off of that name in the official arrangement', (year) => {
    const days = statutoryHolidays(year);
    // Without this lower bound an empty list would pass the check below, since it has no wrong
    // days.
    expect(days.length).toBeGreaterThanOrEqual(12);
    // A merged day passes when the official name is either of its parts. A day the official data
    // does not list becomes '', which matches no name.
    const wrong = days
      .filter((d) => !d.name.split('、').includes(officialName(d.day) ?? ''))
      .map((d) => `${d.day} ${d.name}: ${officialName(d.day)}`);
    expect(wrong).toEqual([]);
  });

  it('gives the package’s own 除夕, 春节, 端午 and 中秋 for 2004–2026', () => {
    // The package's festival list is right in the team's zone; read it there.
    const festivals = inZone<Record<string, string[]>>(
      'Asia/Shanghai',
      `const { getLunarFestivals } = require('chinese-days');
       const byName = {};
       for (let y = 2004; y <= 2026; y++) for (const f of getLunarFestivals(y + '-01-01', y + '-12-31'))
         for (const n of f.name) if (['除夕', '春节', '端午节', '中秋节'].includes(n)) (byName[n] ??= []).push(f.date);
       console.log(JSON.stringify(byName));`,
    );
    const mine: Record<string, string[]> = { 除夕: [], 春节: [], 端午节: [], 中秋节: [] };
    for (let y = 2004; y <= 2026; y++) {
      const days = statutoryHolidays(y);
      // 春节 covers four days in ascending order, so the first two are 除夕 and 初一.
      const [eve, first] = named(days, '春节');
      mine.除夕.push(eve);
      mine.春节.push(first);
      mine.端午节.push(...named(days, '端午'));
      mine.中秋节.push(...named(days, '中秋'));
    }
    expect(mine).toEqual(festivals);
    expect(mine.春节).toHaveLength(23);
  });

  it('the festival day itself is a day off in every official year since 清明, 端午 and 中秋 became holidays', () => {
    const wrong: string[] = [];
    for (let y = 2008; y <= 2026; y++) {
      const days = statutoryHolidays(y);
      // Position 1 of 春节 is 初一; 除夕, at position 0, is not part of this check.
      for (const [name, day] of [
        ['春节', named(days, '春节')[1]],
        ['清明', named(days, '清明')[0]],
        ['端午', named(days, '端午')[0]],
        ['中秋', named(days, '中秋')[0]],
      ] as const) {
        if (!officiallyOff(day)) wrong.push(`${name} ${day}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads back as the right lunar days and keeps its shape for any year 1980–2100', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1980, max: 2100 }), (year) => {
        const days = statutoryHolidays(year);
        const lunar = (day: string) => {
          // The 闰 prefix keeps a leap month apart: the fifth day of a leap fifth month reads 闰5-5
          // and fails against 5-5.
          const l = getLunarDate(day);
          return `${l.isLeap ? '闰' : ''}${l.lunarMon}-${l.lunarDay}`;
        };
        const [eve, first, second, third] = named(days, '春节');
        expect([first, second, third].map(lunar)).toEqual(['1-1', '1-2', '1-3']);
        expect(addDays(eve, 1)).toBe(first);
        // The twelfth lunar month has 29 or 30 days, so the expected day is looked up for the
        // eve's own lunar year.
        const l = getLunarDate(eve);
        expect([l.lunarMon, l.lunarDay]).toEqual([12, monthDays(l.lunarYear, 12)]);
        expect(named(days, '端午').map(lunar)).toEqual(['5-5']);
        expect(named(days, '中秋').map(lunar)).toEqual(['8-15']);
        expect(named(days, '清明')[0]).toMatch(new RegExp(`^${year}-04-0[4-6]$`));
        expect(named(days, '元旦')).toEqual([`${year}-01-01`]);
        expect(named(days, '劳动节')).toEqual([`${year}-05-01`, `${year}-05-02`]);
        expect(named(days, '国庆节')).toEqual([`${year}-10-01`, `${year}-10-02`, `${year}-10-03`]);
        // Thirteen days, one fewer when 中秋 is a 国庆 day.
        const midAutumn = named(days, '中秋')[0];
        expect(days).toHaveLength(midAutumn <= `${year}-10-03` && midAutumn >= `${year}-10-01` ? 12 : 13);
        // Comparing with a sorted copy free of duplicates proves both ascending order and one
        // entry per day.
        expect(days.map((d) => d.day)).toEqual([...new Set(days.map((d) => d.day))].sort());
      }),
      { numRuns: 200 },
    );
  });

  it('gives the same days in every zone the server may run in', () => {
    const here = JSON.stringify(Array.from({ length: 121 }, (_, i) => statutoryHolidays(1980 + i)));
    // The American zones lie west of UTC, where `pureBrightness` has to put a day back;
    // Kiritimati, at UTC+14, covers the far east.
    for (const zone of ['UTC', 'America/New_York', 'Pacific/Kiritimati', 'America/Santiago']) {
      const there = inZone<unknown>(
        zone,
        `const { statutoryHolidays } = require('./server/calendar/holidays');
         console.log(JSON.stringify(Array.from({ length: 121 }, (_, i) => statutoryHolidays(1980 + i))));`,
      );
      expect(JSON.stringify(there)).toBe(here);
    }
  });

  it('merges 中秋 on a 国庆 day into one day, and refuses years without lunar tables', () => {
    // 中秋 comes first in the merged name because `statutoryHolidays` lists it before the 国庆 days.
    expect(statutoryHolidays(2020).filter((d) => d.day.startsWith('2020-10'))).toEqual([
      { day: '2020-10-01', name: '中秋、国庆节' },
      { day: '2020-10-02', name: '国庆节' },
      { day: '2020-10-03', name: '国庆节' },
    ]);
    expect(() => statutoryHolidays(1850)).toThrow(RangeError);
    // 2027.5 lies within the covered range, so it is the whole-number check that refuses it.
    expect(() => statutoryHolidays(2027.5)).toThrow(RangeError);
  });
});
