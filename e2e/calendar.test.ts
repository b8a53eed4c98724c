/*
 * Checks how the team calendar reaches the screen: the note on years without official data, the
 * day count in the entry form, the marks in the date picker, and the month view. One server, which
 * fills its own calendar at the start, serves all cases. Later cases put their own days in with
 * importDays, which replaces whole years, so they use 2041 and last year and leave alone the
 * current and next year that the first case reads. Each case that needs members makes new ones,
 * and only the month view case saves an entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { packageYears, teamYear } from '../server/calendar/calendar';
import { importDays, makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import { agreedPage, chooseOption, expectToast, homeScreen, logIn, newMember, pickTypedDay, TIMEOUT } from './ui';

let e2e: E2E;

describe('the team calendar seen by the administrator', () => {
  before(async () => {
    // The server fills the calendar itself, as on a team's first start.
    e2e = await startE2E({ CALENDAR_AUTO_IMPORT: '1' });
  });
  after(async () => {
    await e2e?.close();
  });

  it('the administrator form says which of this and next year is counted by the statutory holidays alone', async () => {
    const password = 'pw-admin-calendar';
    // Without byCommand the account is made over REST with the master key, which spares starting a
    // second process.
    await makeAdministrator(e2e.server, 'admin', password);

    const page = await agreedPage(e2e);
    await logIn(page, 'admin', password, '员工登录');
    await homeScreen(page);
    // The years the server filled by the statutory holidays alone, as it sees this year.
    const year = teamYear(new Date(), 'Asia/Shanghai');
    // Keeps the years the package has no data for. If it holds this year but not the next, [year,
    // year + 1] becomes [year + 1] and the note names one year.
    const provisional = (years: number[]) => years.filter((y) => !packageYears().includes(y));
    // Several years are joined with 、 into one sentence, and the exact match below makes a year
    // too many or too few fail.
    const line = (years: number[]) => `${years.join('、')} 年的节假日尚未导入官方安排，按法定节假日计算`;
    // With no provisional year the note has to be absent. count() answers at once without waiting,
    // so callers first wait for something that shows the form is drawn; otherwise an unfinished
    // page would pass.
    const expectNote = async (years: number[]) => {
      if (years.length > 0) await page.getByText(line(years), { exact: true }).waitFor({ timeout: TIMEOUT });
      else assert.equal(await page.getByTestId('calendar-note').count(), 0);
    };

    // The member form of the same account speaks only of the year of its days: this year, untouched.
    await page.getByText('保存', { exact: true }).waitFor({ timeout: TIMEOUT });
    await expectNote(provisional([year]));

    await page.getByTestId('admin-switch').click();
    await expectToast(page, '管理员模式');
    // This text belongs to the administrator's form, so waiting for it keeps the next check from
    // reading the member form's note.
    await page.getByText('请假人：', { exact: false }).waitFor({ timeout: TIMEOUT });
    await expectNote(provisional([year, year + 1]));
    await page.close();
  });

  // Wednesday 5 June 2041 off, Saturday 8 June worked.
  const importJune2041 = () =>
    importDays(e2e.server, [
      { day: '2041-06-05', holiday: true, name: '假日' },
      { day: '2041-06-08', holiday: false, name: '补班' },
    ]);

  it('the entry form counts before saving with the calendar the save uses, following days and halves', async () => {
    // Importing the same days again replaces 2041 with the same content, so this case and the next
    // can each run alone or in either order.
    await importJune2041();
    const { page } = await newMember(e2e, 'cp');
    const count = page.getByTestId('entry-count');
    assert.equal(await count.count(), 0);
    await pickTypedDay(page, 'start-date', '20410603');
    // The end is the moment work resumes, here the morning of the 10th, so that day is not
    // counted: 3, 4, 6, 7 and 8 June make 5.
    await pickTypedDay(page, 'end-date', '20410610');
    // Monday to Monday: the holiday out, the Saturday in.
    await count.filter({ hasText: /^共 5 天$/ }).waitFor({ timeout: TIMEOUT });
    // Work now resumes at noon on the 10th, which adds that morning: 5 + 0.5 = 5.5.
    await chooseOption(page, 'end-half', 'PM');
    await count.filter({ hasText: /^共 5\.5 天$/ }).waitFor({ timeout: TIMEOUT });
    // Starting at noon on the 3rd takes its morning off again: 5.5 - 0.5 = 5. Waiting for 5.5 in
    // between ensures this 5 is not the earlier one.
    await chooseOption(page, 'start-half', 'PM');
    await count.filter({ hasText: /^共 5 天$/ }).waitFor({ timeout: TIMEOUT });
    // 1 June lies before the start on the 3rd, so the same element has to show the reason in place
    // of a number.
    await pickTypedDay(page, 'end-date', '20410601');
    await count.filter({ hasText: /^恢复工作日期需在请假日期之后$/ }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it("the entry form's date picker marks the days off and the days worked, and says so to a screen reader", async () => {
    await importJune2041();
    const { page } = await newMember(e2e, 'pm');
    // Typing a day first makes the picker open on June 2041, where the imported days are.
    await pickTypedDay(page, 'start-date', '20410603');
    await page.getByTestId('start-date').click();
    const holiday = page.getByRole('button', { name: '2041年6月5日 休', exact: true });
    await holiday.waitFor({ timeout: TIMEOUT });
    // In the day test ids the month counts from 0, so 2041-5-4 below is 4 June.
    await page.getByRole('button', { name: '2041年6月8日 班', exact: true }).waitFor({ timeout: TIMEOUT });
    // The mark is seen, not read twice; the days around are plain.
    assert.equal(await page.getByTestId('react-native-paper-dates-day-2041-5-4').getAttribute('aria-label'), null);
    assert.equal(await page.getByText('休', { exact: true }).count(), 1);
    // A day off can still be picked: the mark informs and does not block.
    await holiday.click();
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByTestId('start-date').filter({ hasText: '2041-06-05' }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it("the month view from today's list shows a member's half day on its day, the holidays, and the day's entries", async () => {
    // The en-CA format gives year-month-day, so splitting at the hyphens yields the three numbers
    // in order. The zone is the one the page runs in, so both agree on today.
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
    // Last October, as this test sets it up: its first Wednesday off, the Saturday after it worked.
    const last = year - 1;
    // Days from 1 October (month 9, counted from 0) to the first Wednesday, which is weekday 3. If
    // the 1st is a Friday (5), (3 - 5 + 7) % 7 = 5 gives the 6th. Adding 7 keeps the remainder
    // from going negative, and the result lies between 1 and 7, so the Saturday three days later
    // is still in October.
    const wednesday = 1 + ((3 - new Date(Date.UTC(last, 9, 1)).getUTCDay() + 7) % 7);
    const october = (d: number) => `${last}-10-${String(d).padStart(2, '0')}`;
    await importDays(e2e.server, [
      { day: october(wednesday), holiday: true, name: '假日' },
      { day: october(wednesday + 3), holiday: false, name: '补班' },
    ]);
    const { page, name } = await newMember(e2e, 'mv');
    // This morning, counted in calendar days (so also on a weekend or a holiday).
    await chooseOption(page, 'end-half', 'PM');
    await chooseOption(page, 'type', '倒数日');
    await page.getByTestId('note-field').fill('上午看牙');
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '添加成功');
    await page.getByText('今日Wendrel', { exact: true }).click();
    await page.getByTestId('open-month').click();
    await page
      .getByTestId('month-title')
      .filter({ hasText: `${year}年${month}月` })
      .waitFor({ timeout: TIMEOUT });
    const today = page.getByTestId(`month-day-${day}`);
    await today.getByText(name + '上', { exact: true }).waitFor({ timeout: TIMEOUT });
    // Only on its own day.
    for (const other of [day - 1, day + 1].filter((d) => d >= 1 && d <= 28)) {
      // A cell that does not exist also counts 0, so the filter drops day 0 and days past 28,
      // which some months lack. On the 1st only the 2nd is checked.
      assert.equal(await page.getByTestId(`month-day-${other}`).getByText(name, { exact: false }).count(), 0);
    }
    await today.click();
    const list = page.getByTestId('month-day-list');
    await list.getByText('上午', { exact: true }).first().waitFor({ timeout: TIMEOUT });
    const row = list.getByTestId('entry-row').filter({ hasText: name + ' 倒数日' });
    await row.waitFor({ timeout: TIMEOUT });
    // The pattern asks for note, start half, end half and duration in this order; [\s\S] is used
    // because the row's text runs over several lines and a plain dot stops at a line break.
    assert.match(await row.innerText(), /上午看牙[\s\S]*AM - [\s\S]*PM[\s\S]*0\.5/);

    // Back to last October: the day off and the day worked, the day between them plain.
    const back = 12 + (month - 10);
    // One click per month: from March it takes 12 + (3 - 10) = 5, by way of February, January,
    // December and November; from December it takes 14.
    for (let i = 0; i < back; i++) await page.getByTestId('month-prev').click();
    await page
      .getByTestId('month-title')
      .filter({ hasText: `${last}年10月` })
      .waitFor({ timeout: TIMEOUT });
    await page.getByTestId(`month-day-${wednesday}`).getByText('休', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page
      .getByTestId(`month-day-${wednesday + 3}`)
      .getByText('班', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    // Without this, a view that marked every day would pass the two checks above.
    assert.equal(
      await page
        .getByTestId(`month-day-${wednesday + 1}`)
        .getByText(/^[休班]$/)
        .count(),
      0,
    );
    await page.getByTestId('month-next').click();
    await page
      .getByTestId('month-title')
      .filter({ hasText: `${last}年11月` })
      .waitFor({ timeout: TIMEOUT });
    // Back to today's list.
    await page.getByLabel('返回', { exact: true }).first().click();
    await page.getByTestId('open-month').waitFor({ timeout: TIMEOUT });
    await page.close();
  });
});
