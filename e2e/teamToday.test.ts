import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type E2E, clockedPage, startE2E } from './browser';
import { chooseOption, expectToast, fresh, openAgreed, pickTypedDay, signUp, TIMEOUT } from './ui';

let e2e: E2E;

/** Whether the open date picker rings this day (yyyy-mm-dd) as today. */
async function ringedAsToday(page: Page, day: string): Promise<boolean> {
  const [y, m, d] = day.split('-').map(Number);
  const button = page.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`);
  return button.evaluate((b) => getComputedStyle(b.firstElementChild!).borderTopColor !== 'rgba(0, 0, 0, 0)');
}

/** The day a date field shows (it holds the picker's arrow too). */
async function shownDay(page: Page, field: string): Promise<string | undefined> {
  return /\d{4}-\d{2}-\d{2}/.exec(await page.getByTestId(field).innerText())?.[0];
}
const LIMIT = { timeout: 180_000 };

// Phones whose calendar day is not the team's (Asia/Shanghai), and one in the team's zone.
const MOMENTS = [
  { zone: 'Pacific/Auckland', at: '2027-01-04T12:30:00Z', deviceDay: '2027-01-05', teamDay: '2027-01-04' },
  { zone: 'America/Los_Angeles', at: '2027-01-05T02:00:00Z', deviceDay: '2027-01-04', teamDay: '2027-01-05' },
  { zone: 'Europe/Berlin', at: '2027-01-04T17:00:00Z', deviceDay: '2027-01-04', teamDay: '2027-01-05' },
  { zone: 'Asia/Shanghai', at: '2027-01-04T17:00:00Z', deviceDay: '2027-01-05', teamDay: '2027-01-05' },
];

describe("the entry form's today is the team's", () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  for (const { zone, at, deviceDay, teamDay } of MOMENTS) {
    it(
      `in ${zone} at ${at} the picker rings ${teamDay} as today and the untouched form records it, found in today's list`,
      LIMIT,
      async () => {
        const page = await clockedPage(e2e.browser, zone, new Date(at));
        // The moment really is one where the phone's day is the one the table says.
        assert.equal(await page.evaluate(() => new Date().toLocaleDateString('sv')), deviceDay);
        await openAgreed(page, e2e.server.url);
        const name = fresh('tz');
        await signUp(page, name, 'pw-' + name);
        for (const side of ['start-date', 'end-date']) assert.equal(await shownDay(page, side), teamDay);
        await page.getByTestId('start-date').click();
        assert.deepEqual([await ringedAsToday(page, teamDay), await ringedAsToday(page, deviceDay)], [true, teamDay === deviceDay]);
        await page.getByTestId('react-native-paper-dates-close').click();
        await page.getByTestId('react-native-paper-dates-close').waitFor({ state: 'detached', timeout: TIMEOUT });

        if (deviceDay < teamDay) {
          // Behind the team: the phone's today is the team's yesterday, which is past.
          await pickTypedDay(page, 'start-date', deviceDay.replaceAll('-', ''));
          await page.getByTestId('entry-count').filter({ hasText: '起始时间非法！' }).waitFor({ timeout: TIMEOUT });
          await pickTypedDay(page, 'start-date', teamDay.replaceAll('-', ''));
        }
        await chooseOption(page, 'end-half', 'PM');
        // Counted in calendar days: whatever the calendar holds for these days, it is half a day.
        await chooseOption(page, 'type', '倒数日');
        const note = 'at-' + name;
        await page.getByTestId('note-field').fill(note);
        await page.getByText('保存', { exact: true }).click();
        await expectToast(page, '添加成功');

        await page.getByText('今日Wendrel', { exact: true }).click();
        const row = page.getByTestId('entry-row').filter({ hasText: note });
        await row.waitFor({ timeout: TIMEOUT });
        const md = teamDay.slice(5);
        assert.match(await row.innerText(), new RegExp(`${md} AM - ${md} PM`));
        await page.context().close();
      },
    );
  }

  // At the turn of the team's month: a phone ahead of the team is in February already, one behind still in January.
  for (const { zone, at, teamDay, month } of [
    { zone: 'Pacific/Auckland', at: '2027-01-31T15:30:00Z', teamDay: '2027-01-31', month: '2027年1月' },
    { zone: 'America/Los_Angeles', at: '2027-01-31T17:00:00Z', teamDay: '2027-02-01', month: '2027年2月' },
  ]) {
    it(`in ${zone} at ${at} the form starts on ${teamDay} and the month view opens on ${month}`, LIMIT, async () => {
      const page = await clockedPage(e2e.browser, zone, new Date(at));
      await openAgreed(page, e2e.server.url);
      const name = fresh('tm');
      await signUp(page, name, 'pw-' + name);
      assert.equal(await shownDay(page, 'start-date'), teamDay);
      await page.getByText('今日Wendrel', { exact: true }).click();
      await page.getByTestId('open-month').click();
      assert.equal(await page.getByTestId('month-title').innerText(), month);
      await page.context().close();
    });
  }
});
