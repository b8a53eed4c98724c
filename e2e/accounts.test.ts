/*
 * Drives a real browser through account journeys: sign-up with a password too short or too long, a
 * password change in the drawer, and feedback that travels from a member to the administrator's
 * list. One server and one browser are started for the whole group and closed after it, so
 * accounts and feedback stay in the server from one case to the next. Names and feedback words
 * from fresh keep each case's data apart. The middle case depends on its order: feedback goes in
 * and the password changes before the administrator account is made and reads the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import {
  agreedPage,
  answerDialog,
  bottomTab,
  closeDrawer,
  expectToast,
  fresh,
  homeScreen,
  logIn,
  loginScreen,
  logOut,
  newMember,
  openDrawer,
  submitSignUp,
  TIMEOUT,
} from './ui';

let e2e: E2E;
describe("a member's own password and the feedback the administrator reads", () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    // If startE2E throws, e2e is never assigned; the optional call keeps this hook from adding a
    // second error to the first.
    await e2e?.close();
  });

  it('sign-up asks for a password of 8 characters at the field, then signs the member in', async () => {
    const page = await agreedPage(e2e);
    const name = fresh('short');
    // Seven characters, one below the minimum; the next attempt uses exactly 8, so both sides of
    // the limit are covered.
    await submitSignUp(page, name, '1234567');
    await page.getByText('密码至少需要 8 个字符').waitFor({ timeout: TIMEOUT });
    // Only the password is filled again, so the refused form has to have kept the name.
    await page.getByTestId('password').fill('12345678');
    await page.getByTestId('submit').click();
    await homeScreen(page);
    await page.close();
  });

  it('a member changes the own password in the drawer and signs in with it; the administrator reads the feedback', async () => {
    const { page, name, password } = await newMember(e2e, 'pc');
    const words = fresh('反馈内容');
    await bottomTab(page, '反馈');
    await page.getByTestId('feedback-field').fill(words);
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');

    await openDrawer(page);
    await page.getByTestId('password-toggle').click();
    await page.getByTestId('old-password').fill(password);
    // Too short a new one is refused before anything is sent.
    await page.getByTestId('new-password').fill('pw-new7');
    await page.getByTestId('new-password-again').fill('pw-new7');
    await page.getByTestId('password-save').click();
    await expectToast(page, '密码至少需要 8 个字符');
    // The prefix alone has 7 characters, so any name behind it reaches the minimum of 8.
    await page.getByTestId('new-password').fill('pw-new-' + name);
    await page.getByTestId('new-password-again').fill('pw-new-' + name);
    await page.getByTestId('password-save').click();
    await expectToast(page, '密码已修改，其他设备上的登录已退出');
    await closeDrawer(page);
    await logOut(page);
    // The old password goes first: it has to be refused, or the change only added a second way in.
    await logIn(page, name, password);
    await expectToast(page, '用户名或密码错误');
    // Reloading drops the refused attempt's toast and field contents, so the next login starts
    // from a new form.
    await page.reload();
    await loginScreen(page);
    await logIn(page, name, 'pw-new-' + name);
    await homeScreen(page);
    await page.close();

    await makeAdministrator(e2e.server, 'admin', 'pw-admin-e2e', { byCommand: true });
    const admin = await agreedPage(e2e);
    await logIn(admin, 'admin', 'pw-admin-e2e', '员工登录');
    await homeScreen(admin);
    await admin.getByTestId('admin-switch').click();
    await expectToast(admin, '管理员模式');
    await admin.getByText('用户反馈', { exact: true }).click();
    const row = admin.getByTestId('feedback-row').filter({ hasText: words });
    await row.first().waitFor({ timeout: TIMEOUT });
    // The name goes into the pattern unescaped, so it has to stay free of regular expression
    // characters. The doubled backslashes reach RegExp as single ones.
    assert.match(await row.first().innerText(), new RegExp(`${name} · \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d`));
    await admin.close();
  });

  it("a sign-up refused for a password of 80 characters says the server's reason and stays on the form", async () => {
    const page = await agreedPage(e2e);
    // 80 ASCII letters are 80 bytes, over the limit of 72 yet well past the minimum of 8, so only
    // the upper limit can refuse them.
    await submitSignUp(page, fresh('lp'), 'p'.repeat(80));
    await expectToast(page, '密码不能超过 72 个字节（英文字母和数字算 1 个，汉字算 3 个）');
    await page.getByTestId('submit').filter({ hasText: '注册' }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });
});
