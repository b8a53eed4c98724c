/*
 * Follows leave entries and allowances from the REST interface to the totals an administrator and
 * a member see. The before hook seeds one server with two members, three entries and two
 * allowances, and every page runs on a clock set in March 2041, so the default month and year are
 * known. The cases share that data and build on each other: the first changes the allowances of
 * wang, the second adds half a day for zhao, and the third reads the figures the first one left.
 * They have to run in this order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { teamDayValue } from '../server/calendar/teamTime';
import { appHeaders } from '../test/backend';
import { TEST_ADMIN } from '../test/serverHarness';
import { importDays, makeAdministrator } from './admin';
import { clockedPage, type E2E, startE2E } from './browser';
import { answerDialog, chooseOption, expectToast, fresh, homeScreen, logIn, openAgreed, standingStill, TIMEOUT, waitForToasts } from './ui';

let e2e: E2E;
/**
 * The seeded dates and the page's clock both use this zone; with two different ones an entry could
 * land on a neighbouring day.
 */
const TZ = 'Asia/Shanghai';
// The clock stands in March 2041; that year's calendar is the one set up here.
const NOW = new Date('2041-03-20T10:00:00+08:00');
const ADMIN_PASSWORD = 'pw-admin-desk';

/**
 * Posts JSON to the server's Parse interface, with a session token when the call has to act as a
 * signed-in user. The body is read before the status is checked, so a refusal fails the test with
 * the server's own answer as its message.
 */
async function api(path: string, body: unknown, session?: string): Promise<Record<string, unknown>> {
  const res = await fetch(e2e.server.url + '/parse' + path, {
    method: 'POST',
    headers: appHeaders(session ? { 'X-Parse-Session-Token': session } : {}),
    body: JSON.stringify(body),
  });
  const json = await res.json();
  assert.ok(res.ok, JSON.stringify(json));
  return json;
}

/**
 * A Date field in the form Parse's REST interface takes, holding the instant that stands for this
 * day in the team's zone.
 */
const day = (d: string) => ({ __type: 'Date', iso: teamDayValue(d, TZ).toISOString() });

/**
 * The clock is installed before the page exists, so the app already sees March 2041 when it first
 * loads. Without kind the login is the ordinary member's.
 */
async function signedIn(name: string, password: string, kind?: '员工登录'): Promise<Page> {
  const page = await clockedPage(e2e.browser, TZ, NOW);
  await openAgreed(page, e2e.server.url);
  await logIn(page, name, password, kind);
  await homeScreen(page);
  return page;
}

/** The totals rows as shown: name, types, total. */
async function rows(page: Page): Promise<string[]> {
  // allInnerTexts does not wait, so reading while the list still loads could return the rows of
  // the previous filter or none.
  await page.getByTestId('list-progress').waitFor({ state: 'detached', timeout: TIMEOUT });
  // Each line break in a row becomes a separator: the lines 王五, 病假 2.5 天 and 合计 2.5 天 turn into
  // "王五 | 病假 2.5 天 | 合计 2.5 天".
  return (await page.getByTestId('totals-row').allInnerTexts()).map((t) => t.replace(/\s*\n\s*/g, ' | '));
}

describe("the administrator's totals and a member's own", () => {
  // The login name is new for each run, while the real name is fixed because the expected rows
  // spell it out.
  const wang = { name: fresh('wang'), realName: '王五' };
  const zhao = { name: fresh('zhao'), realName: '赵六' };

  before(async () => {
    e2e = await startE2E();
    // The import replaces all of 2041 and names only 1 January, so the February and March weekdays
    // used below are ordinary working days.
    await importDays(e2e.server, [{ day: '2041-01-01', holiday: true, name: '元旦' }]);
    await makeAdministrator(e2e.server, TEST_ADMIN, ADMIN_PASSWORD);
    // This session lets the hook write entries for other members and set their allowances.
    const admin = (await api('/login', { username: TEST_ADMIN, password: ADMIN_PASSWORD })).sessionToken as string;
    for (const m of [wang, zhao]) await api('/users', { username: m.name, password: 'pw-' + m.name, realName: m.realName });
    // The end is the day and half on which work resumes, not the last day away. The duration is
    // passed in rather than worked out here, so it has to match the dates, and type has to match
    // typeText.
    const entry = (
      username: string,
      start: string,
      sh: string,
      end: string,
      eh: string,
      type: number,
      typeText: string,
      duration: number,
    ) =>
      api(
        '/classes/Leave',
        {
          username,
          realName: '',
          startDate: day(start),
          startTime: sh,
          endDate: day(end),
          endTime: eh,
          type,
          typeText,
          duration,
          note: start,
        },
        admin,
      );
    // Monday 4 to Wednesday 6 March at noon; Monday 11 to Monday 18; Monday 25 February to Friday 1 March.
    await entry(wang.name, '2041-03-04', 'AM', '2041-03-06', 'PM', 1, '病假', 2.5);
    // Back on the morning of Tuesday 19 March: five days from the 11th to the 15th plus Monday the
    // 18th make 6.
    await entry(wang.name, '2041-03-11', 'AM', '2041-03-19', 'AM', 0, '带薪休假或事假', 6);
    // Spans a month end on purpose: 25 to 28 February are 4 days and 1 March is the fifth.
    await entry(zhao.name, '2041-02-25', 'AM', '2041-03-04', 'AM', 0, '带薪休假或事假', 5);
    // This 10 holds only until the first case saves 7 over it.
    await api('/functions/setAllowance', { username: wang.name, year: 2041, type: '带薪休假或事假', days: 10 }, admin);
    // As many as zhao has taken: nothing is left.
    await api('/functions/setAllowance', { username: zhao.name, year: 2041, type: '带薪休假或事假', days: 5 }, admin);
  });
  after(async () => {
    await e2e?.close();
  });

  // Types in the spreadsheet's order, by code.
  it('the administrator filters the month, member and type, and opens a member', async () => {
    const page = await signedIn(TEST_ADMIN, ADMIN_PASSWORD, '员工登录');
    await page.getByTestId('admin-switch').click();
    await page.getByText('全员请假记录', { exact: true }).click();
    await page.getByTestId('view-totals').click();
    await page.getByTestId('totals-range').filter({ hasText: '2041-03-01 至 2041-03-31' }).waitFor({ timeout: TIMEOUT });
    // An entry counts only with the days inside the range, so zhao shows 1 of the 5 days. For wang
    // both entries lie in March: 6 + 2.5 = 8.5.
    assert.deepEqual(await rows(page), [
      `王五 | 带薪休假或事假 6 天 · 病假 2.5 天 | 合计 8.5 天`,
      `赵六 | 带薪休假或事假 1 天 | 合计 1 天`,
    ]);

    // The filter narrows the sum as well as the types, and a member with nothing of that type
    // drops out instead of showing 0.
    await chooseOption(page, 'totals-type', '病假');
    assert.deepEqual(await rows(page), [`王五 | 病假 2.5 天 | 合计 2.5 天`]);
    await chooseOption(page, 'totals-type', '全部类型');
    await chooseOption(page, 'totals-member', '赵六');
    assert.deepEqual(await rows(page), [`赵六 | 带薪休假或事假 1 天 | 合计 1 天`]);
    // The month before holds the rest of the entry across the month end.
    await page.getByTestId('totals-prev').click();
    await page.getByTestId('totals-range').filter({ hasText: '2041-02-01 至 2041-02-28' }).waitFor({ timeout: TIMEOUT });
    assert.deepEqual(await rows(page), [`赵六 | 带薪休假或事假 4 天 | 合计 4 天`]);

    // Returns to March and lifts the member filter, which stayed on while the month changed;
    // without this the row of wang would not be there to open.
    await page.getByTestId('totals-next').click();
    await chooseOption(page, 'totals-member', '全部成员');
    await page.getByTestId('totals-row').filter({ hasText: '王五' }).click();
    await page.getByTestId('totals-back').waitFor({ timeout: TIMEOUT });
    // The entries are read without waiting, so loading has to be over first.
    await page.getByTestId('list-progress').waitFor({ state: 'detached', timeout: TIMEOUT });
    const entries = await page.getByTestId('entry-row').allInnerTexts();
    assert.equal(entries.length, 2, entries.join('\n'));
    assert.ok(entries.some((t) => t.includes('病假')) && entries.some((t) => t.includes('带薪休假或事假')), entries.join('\n'));
    // The member's allowance for the year of the range; the member's own line says what is left (below).
    await page.getByText('2041 年额度', { exact: true }).waitFor({ timeout: TIMEOUT });
    await chooseOption(page, 'allowance-type', '病假');
    // Text that is no number has to be refused before a valid figure is tried, and the refusal
    // must leave the field usable.
    await page.getByTestId('allowance-days').fill('半天');
    await page.getByTestId('allowance-save').click();
    await expectToast(page, '额度应为 0 到 366 之间、以半天为单位的天数');
    await page.getByTestId('allowance-days').fill('5');
    await page.getByTestId('allowance-save').click();
    await expectToast(page, '额度已保存');
    // Applies to 病假, the type still chosen: 5 days of allowance and 1 carried over, less 2.5
    // taken, leave the 3.5 expected further down.
    await page.getByTestId('carryover-days').fill('1');
    await page.getByTestId('carryover-save').click();
    await expectToast(page, '结转已保存');
    // The paid leave's figure from the start of work: asked for before a start is stored, then proposed and confirmed.
    await chooseOption(page, 'allowance-type', '带薪休假或事假');
    await page.getByTestId('allowance-propose').click();
    await expectToast(page, '请先保存参加工作日期');
    await page.getByTestId('work-start').fill('2031-07-01');
    await page.getByTestId('work-start-save').click();
    await expectToast(page, '参加工作日期已保存');
    await page.getByTestId('allowance-propose').click();
    // Ten years on 1 July 2041: half the year at 5 days, half at 10.
    await page
      .getByTestId('allowance-proposed')
      .filter({ hasText: '自 2031-07-01 参加工作，建议 7 天，确认后请保存额度' })
      .waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByTestId('allowance-days').inputValue(), '7');
    // The proposal only fills the field; this save puts 7 in place of the seeded 10, so the 6 days
    // taken leave 1.
    await page.getByTestId('allowance-save').click();
    await expectToast(page, '额度已保存');
    await page.getByTestId('totals-back').click();
    assert.equal((await rows(page)).length, 2);
    // The whole year says what is left of each allowance, the carried-over day counted in.
    await page.getByTestId('totals-year').click();
    await page.getByTestId('totals-range').filter({ hasText: '2041-01-01 至 2041-12-31' }).waitFor({ timeout: TIMEOUT });
    // What is left appears for the whole year and not in the month rows above. Both parts of
    // zhao's entry now fall in the range: 4 + 1 = 5 of 5 days, so 0 left.
    assert.deepEqual(await rows(page), [
      `王五 | 带薪休假或事假 6 天（剩余 1 天） · 病假 2.5 天（剩余 3.5 天，含结转 1 天） | 合计 8.5 天`,
      `赵六 | 带薪休假或事假 5 天（剩余 0 天） | 合计 5 天`,
    ]);
    await page.close();
  });

  it('the administrator is asked before an entry takes more than is left, and saves it when wanted', async () => {
    const page = await signedIn(TEST_ADMIN, ADMIN_PASSWORD, '员工登录');
    await page.getByTestId('admin-switch').click();
    await page.getByText('补假', { exact: true }).waitFor({ timeout: TIMEOUT });
    // This morning, of the type the form starts with (带薪休假或事假).
    await chooseOption(page, 'member', zhao.name);
    // Ending at noon today makes the entry half a day. With 0 days left for zhao, the question has
    // to name 0.5 as the excess.
    await chooseOption(page, 'end-half', 'PM');
    const question = '超出剩余额度 0.5 天，仍要保存吗？';
    await page.getByText('保存', { exact: true }).click();
    // Cancelling must store nothing: the year's total at the end is 5 + 0.5 = 5.5, and a saved
    // first attempt would have raised it.
    await answerDialog(page, question, '取消');
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, question, '仍要保存');
    await expectToast(page, '添加成功');
    // The save's dialogs are closed once its toast has gone.
    await waitForToasts(page, 'gone');
    await page.getByText('全员请假记录', { exact: true }).click();
    await standingStill(page, 'view-totals');
    await page.getByTestId('view-totals').click();
    await standingStill(page, 'totals-member');
    await chooseOption(page, 'totals-member', '赵六');
    await page.getByTestId('totals-year').click();
    await page.getByTestId('totals-range').filter({ hasText: '2041-01-01 至 2041-12-31' }).waitFor({ timeout: TIMEOUT });
    // The remainder goes below zero instead of stopping there: 5 - 5.5 = -0.5.
    assert.deepEqual(await rows(page), [`赵六 | 带薪休假或事假 5.5 天（剩余 -0.5 天） | 合计 5.5 天`]);
    await page.close();
  });

  // After the administrator's journey, which sets the sick-leave allowance.
  it("a member sees the year's own totals and what is left above the own list", async () => {
    const page = await signedIn(wang.name, 'pw-' + wang.name);
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    const line = page.getByTestId('own-totals');
    await line.waitFor({ timeout: TIMEOUT });
    // These figures rest on the first case: 7 - 6 = 1 and 5 + 1 - 2.5 = 3.5. On the seeded data
    // alone, paid leave would have 10 - 6 = 4 left and sick leave no allowance set.
    assert.equal(await line.innerText(), '今年：带薪休假或事假 6 天（剩余 1 天） · 病假 2.5 天（剩余 3.5 天，含结转 1 天）');
    await page.close();
  });
});
