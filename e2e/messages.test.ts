/*
 * Checks the texts and limits a user meets: Chinese labels for screen readers, the notice for a
 * cut paste, the counter of a long report, the refusal of an impossible date and the folding of a
 * long note. The tests share one server and browser, started before the first and closed after the
 * last, and sign up a new member each. Inputs are chosen on both sides of a limit, so that a
 * message is seen to appear when it is due and, for the counter and the date, to stay away when it
 * is not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type E2E, startE2E } from './browser';
import { bottomTab, chooseOption, closeDrawer, expectToast, newMember, openDrawer, TIMEOUT } from './ui';

let e2e: E2E;

describe('messages people can read', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  it('a screen reader hears the drawer and the back button in Chinese', async () => {
    const { page } = await newMember(e2e, 'sr');
    await openDrawer(page);
    // Only attached is asked for, because waitFor would otherwise also demand that the element be
    // visible, and a label meant for screen readers need not be.
    await page.getByLabel('关闭抽屉', { exact: true }).first().waitFor({ state: 'attached', timeout: TIMEOUT });
    assert.equal(await page.getByLabel('Close drawer').count(), 0);
    await page.getByText('用户协议', { exact: true }).click();
    await page.getByLabel('返回', { exact: true }).first().waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByLabel(/back/i).count(), 0);
    await page.getByLabel('返回', { exact: true }).first().click();
    await page.getByTestId('drawer-header').waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('the drawer says when a paste is cut, and stores name and number without the blanks around them', async () => {
    const { page } = await newMember(e2e, 'pc');
    await openDrawer(page);
    const nameField = page.getByTestId('name-field');
    // 60 characters go in and 50 stay: the name field cuts the surplus itself and says so, before
    // anything is saved.
    await nameField.fill('名'.repeat(60));
    await expectToast(page, '姓名最多 50 个字，超出的部分已删去');
    assert.equal(await nameField.inputValue(), '名'.repeat(50));
    // The blanks at both ends must go, while the emoji, two UTF-16 units long, and the blanks
    // inside the phone number must come back unchanged.
    await nameField.fill('  爱丽丝🐱   ');
    await page.getByTestId('phone-field').fill(' +86 138 0013 8000 ');
    await page.getByTestId('profile-save').click();
    await expectToast(page, '保存成功!');
    await closeDrawer(page);
    // A new drawer shows what the server stored.
    await openDrawer(page);
    // The fields are empty until the stored profile arrives, so wait for the phone number before
    // reading either one. The undefined is the page function's argument; options are taken only
    // from the third place.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=phone-field]') as HTMLTextAreaElement | null)?.value !== '',
      undefined,
      { timeout: TIMEOUT },
    );
    assert.equal(await page.getByTestId('name-field').inputValue(), '爱丽丝🐱');
    assert.equal(await page.getByTestId('phone-field').inputValue(), '+86 138 0013 8000');
    await page.close();
  });

  it('a report near its limit shows the count, beyond it by how much', async () => {
    const { page } = await newMember(e2e, 'rc');
    await bottomTab(page, '周报');
    const field = page.getByTestId('weekly-field');
    await field.fill('周'.repeat(1000));
    // At 1000 characters there is no counter, at 18500 of 20000 it shows. Unlike the name field,
    // this one keeps the surplus: 20010 stay in it and are reported as 10 too many.
    assert.equal(await page.getByTestId('weekly-field-counter').count(), 0);
    await field.fill('周'.repeat(18_500));
    await page.getByTestId('weekly-field-counter').filter({ hasText: '18500 / 20000' }).waitFor({ timeout: TIMEOUT });
    await field.fill('周'.repeat(20_010));
    await page.getByTestId('weekly-field-counter').filter({ hasText: '20010 / 20000，超出 10 字' }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('the date picker refuses a day the month does not have', async () => {
    const { page } = await newMember(e2e, 'dp');
    const shown = page.getByTestId('start-date');
    // The date as shown; the arrow icon's glyph beside it may or may not be in the text yet.
    const dayShown = async () => /\d{4}-\d{2}-\d{2}/.exec(await shown.innerText())?.[0];
    const before = await dayShown();
    // Opens the picker, switches it to typed input and enters the digits as year, month, day
    // without separators. They are sent key by key, as a person would type them. The picker stays
    // open, so the caller presses 保存.
    const typeDay = async (digits: string) => {
      await shown.click();
      await page.getByLabel('输入日期', { exact: true }).first().click();
      const input = page.locator('input[inputmode=numeric]').last();
      await input.waitFor({ timeout: TIMEOUT });
      await input.fill('');
      await input.pressSequentially(digits);
    };
    await typeDay('20270230');
    await page.getByText('该日期不存在', { exact: true }).waitFor({ timeout: TIMEOUT });
    // The entry form has a 保存 button as well, hence the last match. Pressing it with an impossible
    // date, here 30 February 2027, must leave the shown date as it was.
    await page.getByText('保存', { exact: true }).last().click();
    assert.equal(await dayShown(), before);
    // 2028 is a leap year, so 29 February exists and must be accepted: the check has to know the
    // year, not just the month.
    await typeDay('20280229');
    assert.equal(await page.getByText('该日期不存在', { exact: true }).count(), 0);
    await page.getByText('保存', { exact: true }).last().click();
    await shown.filter({ hasText: '2028-02-29' }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('a long note shows its first lines in the list, and all of it on request', async () => {
    const { page } = await newMember(e2e, 'ln');
    // Ten characters repeated 200 times give 2000, far more than the few lines the folded row
    // shows.
    const note = '这是一条很长的附言，'.repeat(200);
    await chooseOption(page, 'end-half', 'PM');
    // Counted in calendar days: half a day on any day of the week.
    await chooseOption(page, 'type', '倒数日');
    await page.getByTestId('note-field').fill(note);
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '添加成功');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    const row = page.getByTestId('entry-row').first();
    await row.getByText('展开全文', { exact: true }).waitFor({ timeout: TIMEOUT });
    const short = (await row.boundingBox())!.height;
    assert.ok(short < 200, 'a row of a few lines: ' + short);
    await row.getByText('展开全文', { exact: true }).click();
    await row.getByText('收起', { exact: true }).waitFor({ timeout: TIMEOUT });
    // Measured only after 收起 has appeared, when the row is unfolded; before that the folded height
    // could be read a second time.
    assert.ok((await row.boundingBox())!.height > short * 3);
    await page.close();
  });
});
