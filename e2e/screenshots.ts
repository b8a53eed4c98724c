/* `npm run screenshots`: one picture per screen into docs/screenshots/, taken from the real app. */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { packageDays } from '../server/calendar/calendar';
import { importDays, makeAdministrator } from './admin';
import { startE2E } from './browser';
import {
  agree,
  answerDialog,
  bottomTab,
  chooseOption,
  closeDrawer,
  expectToast,
  homeScreen,
  logIn,
  logOut,
  openApp,
  openDrawer,
  pickTypedDay,
  signUp,
  standingStill,
  TIMEOUT,
  waitForToasts,
} from './ui';

/**
 * Typed into the weekly report field, so the same text appears in the editor picture and, once
 * saved, in the summary picture. It mixes headings, a list, a five-column table with left, centre
 * and right alignment, a link, a code fence and a task item. The empty strings become blank lines
 * that keep those blocks apart.
 */
const REPORT = [
  '### 本周',
  '* 完成登录页的自动填充',
  '* 修复周报表格显示',
  '',
  '| 模块 | 负责人 | 进度 | 风险 | 备注 |',
  '|:--|:-:|--:|---|---|',
  '| 登录 | 张三 | 100% | 无 | 已上线 |',
  '| 周报 | 李四 | 80% | 表格较宽 | 下周验收 |',
  '',
  '详见 [任务看板](https://example.com/board)',
  '',
  '```',
  'npm test',
  '```',
  '',
  '### 下周',
  '- [ ] 联系人页面优化',
].join('\n');

/**
 * Resolved from this source's own folder, one level up, so the pictures land in the same place
 * whatever directory the command is started from.
 */
const outDir = path.resolve(__dirname, '..', 'docs', 'screenshots');

/**
 * Callers wait for the content they want before calling this; the fixed pause only gives the
 * screen time to settle after that. The picture covers the viewport, not the whole scrollable
 * page, and an existing one of the same name is replaced.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(outDir, name + '.png') });
  console.log('wrote docs/screenshots/' + name + '.png');
}

/**
 * One continuous run in which later pictures depend on earlier steps: the entry member01 saves is
 * corrected, listed and totalled further down. The numbers in the names do not give the order of
 * taking, as 16 comes right after 07 and 15 after 18.
 */
async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  // The calendar as a team's server fills it on its first start.
  const e2e = await startE2E({ CALENDAR_AUTO_IMPORT: '1' });
  // The server and browser are up from here on, so everything after the start sits inside the try
  // and a failing step still reaches the close.
  try {
    // And 2025 as published, whatever years the first start filled: the pictures of a past entry need it.
    await importDays(e2e.server, packageDays(2025));
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await shot(page, '01-consent');
    await page.getByText('《隐私政策》').first().click();
    // The document is rendered inside an iframe, which locators on the page itself do not search.
    // Waiting for a phrase from its text shows that it has loaded, not just that the frame exists.
    await page.frameLocator('iframe').getByText('注销账号会删除').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '02-document');
    await page.getByLabel('返回', { exact: true }).first().click();
    await agree(page);
    await shot(page, '03-login');
    await page.getByText('点击注册').click();
    // The submit button's label tells the sign-up screen from the login screen, so this waits for
    // the switch itself.
    await page.getByTestId('submit').filter({ hasText: '注册' }).waitFor({ timeout: TIMEOUT });
    await shot(page, '04-sign-up');
    await page.getByText('点击登录').click();

    await signUp(page, 'member01', 'pw-member01');
    // The start stays on the morning of today, so ending at PM the same day makes half a day. The
    // type chosen next counts calendar days, which keeps the expected 0.5 true when the run falls
    // on a weekend or holiday.
    await chooseOption(page, 'end-half', 'PM');
    await chooseOption(page, 'type', '倒数日');
    await page.getByTestId('note-field').fill('体检');
    await page.getByTestId('entry-count').filter({ hasText: '共 0.5 天' }).waitFor({ timeout: TIMEOUT });
    await shot(page, '05-entry-form');
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '添加成功');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '06-own-entries');
    await page.getByText('今日Wendrel', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '07-today-entries');
    await page.getByTestId('open-month').click();
    // The day of the month in Shanghai, not on the machine running this: at 20:00 UTC on the 4th
    // it is already the 5th there. Number gives the bare digits that the cell's test id is built
    // with.
    const today = Number(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', day: 'numeric' }).format(new Date()));
    // The cell has to show the new entry before it is clicked, or the day list below could open
    // without a row to picture.
    await page.getByTestId(`month-day-${today}`).getByText('member01上', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByTestId(`month-day-${today}`).click();
    await page.getByTestId('month-day-list').getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '16-month-view');
    await page.getByLabel('返回', { exact: true }).first().click();
    await page.getByTestId('open-month').waitFor({ timeout: TIMEOUT });

    // The entry corrected from its row's menu: its own form, with its values.
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    await standingStill(page, 'entry-menu');
    await page.getByTestId('entry-menu').first().click();
    await page.getByTestId('entry-correct').click();
    // The count of 0.5 shows that the form has taken over the saved entry; only then is the note
    // replaced.
    await page.getByTestId('entry-count').filter({ hasText: '共 0.5 天' }).waitFor({ timeout: TIMEOUT });
    await page.getByTestId('note-field').fill('体检复查');
    await shot(page, '21-correction');
    await page.getByTestId('correction-save').click();
    await expectToast(page, '修改成功');
    // This correction also leaves the earlier version behind as a withdrawn entry, which picture
    // 22 needs later.
    await page.getByTestId('entry-row').filter({ hasText: '体检复查' }).waitFor({ timeout: TIMEOUT });

    await bottomTab(page, '周报');
    await page.getByTestId('weekly-field').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('weekly-field').fill(REPORT);
    await shot(page, '08-weekly-editor');
    await page.getByText('保存', { exact: true }).click();
    // Saving a report asks for confirmation first. The dialog is pictured while open, and only the
    // answer after it sends the report.
    await page.getByTestId('dialog').waitFor({ timeout: TIMEOUT });
    await shot(page, '09-dialog');
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    await page.getByText('周报汇总', { exact: true }).click();
    await page.getByTestId('weekly-row').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '10-weekly-summary');

    await openDrawer(page);
    await page.getByTestId('name-field').fill('张三');
    await page.getByTestId('phone-field').fill('13800138000');
    await page.getByTestId('profile-save').click();
    await expectToast(page, '保存成功!');
    await shot(page, '11-drawer');
    await closeDrawer(page);

    await bottomTab(page, '联系人');
    await page.getByTestId('contact-row').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '12-contacts');
    await bottomTab(page, '反馈');
    await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
    await shot(page, '13-feedback');

    await logOut(page);
    await page.getByText('点击注册').waitFor({ timeout: TIMEOUT });
    // The account is set up through the server handle instead of the sign-up screen, and the same
    // page then signs in with it once the member is out.
    await makeAdministrator(e2e.server, 'admin', 'pw-admin-shots');
    await logIn(page, 'admin', 'pw-admin-shots', '员工登录');
    await homeScreen(page);
    await page.getByTestId('admin-switch').click();
    await chooseOption(page, 'member', 'member01');
    // A toast still on screen would end up in the picture.
    await waitForToasts(page, 'gone');
    await shot(page, '14-admin-form');
    // Leave after the fact, in October 2025 of the imported calendar: National Day off, the Saturday after it worked.
    await pickTypedDay(page, 'start-date', '20251009');
    await pickTypedDay(page, 'end-date', '20251013');
    await chooseOption(page, 'end-half', 'PM');
    // Thursday the 9th, Friday the 10th and the worked Saturday the 11th make 3, Sunday the 12th
    // adds nothing, and Monday the 13th up to PM adds 0.5. The count would be 2.5 if the calendar
    // did not know that Saturday as a working day.
    await page.getByTestId('entry-count').filter({ hasText: '共 3.5 天' }).waitFor({ timeout: TIMEOUT });
    await shot(page, '17-admin-count');
    await page.getByTestId('start-date').click();
    // The start date is now 9 October, so the picker opens on that month. The day's accessible
    // name includes its rest mark, so this wait fails if the holiday is not marked.
    await page.getByRole('button', { name: '2025年10月8日 休', exact: true }).waitFor({ timeout: TIMEOUT });
    await shot(page, '18-marked-picker');
    await page.getByTestId('react-native-paper-dates-close').click();
    // The next click has to wait until the picker has left the page, since it lies over the form.
    await page.getByTestId('react-native-paper-dates-close').waitFor({ state: 'detached', timeout: TIMEOUT });
    // The October entry was never saved; the rows pictured from here on come from what member01
    // entered.
    await page.getByText('全员请假记录', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await waitForToasts(page, 'gone');
    await shot(page, '15-all-entries');
    await page.getByTestId('show-withdrawn').click();
    await page.getByText(/^已修改为 /).first().waitFor({ timeout: TIMEOUT });
    await shot(page, '22-corrected-withdrawn');
    // Hides the withdrawn entries again before moving on to the totals.
    await page.getByTestId('show-withdrawn').click();
    await page.getByTestId('view-totals').click();
    await page.getByTestId('totals-row').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '19-totals');
    // A member's allowance beside the member's entries: the paid leave proposed from the start of work, a day carried over.
    await page.getByTestId('totals-row').first().click();
    await page.getByTestId('allowance-days').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('work-start').fill('2015-03-01');
    // The start of work is saved first because the proposal is worked out from it; the proposal in
    // turn must have appeared before the allowance is saved.
    await page.getByTestId('work-start-save').click();
    await expectToast(page, '参加工作日期已保存');
    await page.getByTestId('allowance-propose').click();
    await page.getByTestId('allowance-proposed').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('allowance-save').click();
    await expectToast(page, '额度已保存');
    await page.getByTestId('carryover-days').fill('1');
    await page.getByTestId('carryover-save').click();
    await expectToast(page, '结转已保存');
    await waitForToasts(page, 'gone');
    await shot(page, '23-allowance');
    await page.getByTestId('totals-back').click();
    await page.getByTestId('totals-year').click();
    // Waiting for any row could be met by totals already on screen before the switch to the year.
    // A row with the remaining days can only be met once the allowance figures are shown.
    await page.getByTestId('totals-row').filter({ hasText: '剩余' }).first().waitFor({ timeout: TIMEOUT });
    await shot(page, '24-totals-year');
    // The members tab after a reset, its one-time password noted.
    await page.getByText('成员', { exact: true }).click();
    await page.getByLabel('重置密码 member01').click();
    await answerDialog(page, '重置 ', '重置密码');
    // The one-time password is shown in a second dialog, which is answered before the picture of
    // the member list is taken.
    await answerDialog(page, '一次性密码', '我已记下');
    await page.getByTestId('member-action').first().waitFor({ timeout: TIMEOUT });
    await shot(page, '20-members');
  } finally {
    // Runs after a failed step as well, and is awaited, so the exit below comes only after the
    // shutdown has finished.
    await e2e.close();
  }
}

// The explicit exit ends the process even if something still holds it open. A failure prints its
// error and gives code 1, so the npm script fails too; pictures written before it stay on disk.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
