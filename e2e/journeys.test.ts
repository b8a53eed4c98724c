/*
 * Drives the app in a real browser, from the first consent notice through sign-up, login, profile,
 * entries, reports and feedback to a call from the contact list. One server and browser are
 * started before the tests and shared by them, while the tests open their own pages and, where
 * they need a member, sign up a new one, so they don't rely on each other's data. What happens
 * outside the page is checked at its source: mail in the server's outbox directory, the tel:
 * address in the browser's navigation events. The helpers at the end cover a restart with a new
 * login, and waiting for conditions that Playwright's locators can't see.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { mailsFrom, outboxDir } from '../test/outbox';
import { makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import {
  agree,
  agreedPage,
  answerDialog,
  bottomTab,
  chooseOption,
  expectToast,
  homeScreen,
  logIn,
  loginScreen,
  logOut,
  newMember,
  openApp,
  openDrawer,
  TIMEOUT,
} from './ui';

let e2e: E2E;
describe('journeys in the browser', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    // If the start failed, e2e is still undefined; the optional call keeps this hook from adding a
    // second error to the real one.
    await e2e?.close();
  });

  it('first start: both documents, a refusal stops the app with a way back to the notice, agreeing leads to login', async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    assert.equal(await page.title(), 'Vardeloo');
    for (const [link, title] of [
      ['《用户协议》', 'Vardeloo 用户协议'],
      ['《隐私政策》', 'Vardeloo 隐私政策'],
    ]) {
      await page.getByText(link).first().click();
      await page.getByText(title, { exact: true }).first().waitFor({ timeout: TIMEOUT });
      const frame = page.frameLocator('iframe');
      // The document's text sits in an iframe, which a locator on the page does not search, so the
      // check has to go through the frame locator.
      await frame.getByText('注销账号会删除').first().waitFor({ timeout: TIMEOUT });
      await page.getByLabel('返回', { exact: true }).first().click();
      await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    }
    await page.getByText('不同意', { exact: true }).click();
    // A page cannot close itself: it says why the app stops here and leads back to the notice.
    await page.getByText('您未同意《用户协议》和《隐私政策》，无法使用本应用。', { exact: true }).waitFor({ timeout: TIMEOUT });
    // The exact match matters: 同意 is also part of 不同意 and of the refusal message itself, so a
    // substring match would count the message just waited for.
    assert.equal(await page.getByText('同意', { exact: true }).count(), 0);
    await page.getByRole('button', { name: '重新阅读' }).click();
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await page.getByText('不同意', { exact: true }).click();
    await page.getByText('您未同意《用户协议》和《隐私政策》，无法使用本应用。', { exact: true }).waitFor({ timeout: TIMEOUT });
    // A refusal must not be remembered: a reload after it shows the notice again, whereas the
    // reload after agreeing goes straight to login.
    await page.reload();
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await agree(page);
    await page.reload();
    await loginScreen(page);
    await page.close();
  });

  it('sign-up, log-out, a prefilled login, a wrong password', async () => {
    const { page, name, password } = await newMember(e2e, 's');
    await logOut(page);
    // The browser keeps no password: the name and kind come back, the password does not.
    assert.equal(await page.getByTestId('username').inputValue(), name);
    assert.equal(await page.getByTestId('password').inputValue(), '');
    await logIn(page, name, 'wrong-' + password);
    await expectToast(page, '用户名或密码错误');
    // The reload after the failed attempt shows that the remembered name survives a wrong
    // password.
    await page.reload();
    await loginScreen(page);
    assert.equal(await page.getByTestId('username').inputValue(), name);
    await logIn(page, name, password);
    await homeScreen(page);
    await page.close();
  });

  it('the drawer saves name and phone, and removing the account ends it', async () => {
    const { page, name, password } = await newMember(e2e, 'd');
    await openDrawer(page);
    // Until a real name is saved, the header shows the login name.
    assert.equal(await page.getByTestId('drawer-header').innerText(), name);
    await saveProfileAndRestart(page, '李四', '13900000000');
    await openDrawer(page);
    // The fields are filled once the stored profile has arrived, and inputValue reads just once
    // without waiting for a certain value. Waiting for the name first lets the phone number be
    // read directly afterwards.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid=name-field]') as HTMLTextAreaElement | null;
      return el?.value === '李四';
    });
    assert.equal(await page.getByTestId('phone-field').inputValue(), '13900000000');
    await page.getByText('注销账号', { exact: true }).click();
    await answerDialog(page, '确认注销账号吗', '确认');
    await loginScreen(page);
    // This is the password that worked before, so the refusal can only come from the account being
    // gone. The message is the same one a wrong password gives.
    await logIn(page, name, password);
    await expectToast(page, '用户名或密码错误');
    await page.close();
  });

  it('a member records an entry and finds it in the own and today lists', async () => {
    const { page, name } = await newMember(e2e, 'e');
    await chooseOption(page, 'end-half', 'PM');
    await chooseOption(page, 'type', '倒数日');
    await page.getByTestId('note-field').fill('看牙医');
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '添加成功');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    const own = page.getByTestId('entry-row').filter({ hasText: '看牙医' });
    await own.waitFor({ timeout: TIMEOUT });
    // The entry runs from the default start to the end of the same day's chosen half and is shown
    // as 0.5. [\s\S]* is used because innerText may break the line between the type and the
    // number, where a dot would stop matching.
    assert.match(await own.innerText(), /倒数日[\s\S]*0\.5/);
    await page.getByText('今日Wendrel', { exact: true }).click();
    await page
      .getByTestId('entry-row')
      .filter({ hasText: name + ' 倒数日' })
      .first()
      .waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('an administrator records an entry for a member, sees it in all entries, and it is mailed', async () => {
    const { page: memberPage, name: memberName } = await newMember(e2e, 'x');
    // The member only has to exist, so that the administrator can choose the name from the list
    // below.
    await memberPage.close();
    await makeAdministrator(e2e.server, 'admin', 'pw-admin-e2e', { byCommand: true });
    const page = await agreedPage(e2e);
    await logIn(page, 'admin', 'pw-admin-e2e', '员工登录');
    await homeScreen(page);
    const outbox = outboxDir(e2e.server.dataDir);
    // Mails sent earlier may already lie in the outbox, and the directory may not exist yet, which
    // counts as 0. The number is taken before saving so that the later wait notices a new mail.
    const before = fs.existsSync(outbox) ? fs.readdirSync(outbox).length : 0;
    await page.getByTestId('admin-switch').click();
    await expectToast(page, '管理员模式');
    await page.getByText('补假', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByText(memberName, { exact: true }).count();
    await chooseOption(page, 'member', memberName);
    await chooseOption(page, 'end-half', 'PM');
    await chooseOption(page, 'type', '婚假');
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '添加成功');
    await page.getByText('全员请假记录', { exact: true }).click();
    const row = page.getByTestId('entry-row').filter({ hasText: memberName });
    await row.first().waitFor({ timeout: TIMEOUT });
    assert.match(await row.first().innerText(), /（由管理员admin添加）[\s\S]*0\.5 天/);
    // The row on screen does not prove that the mail has been written, so poll the directory until
    // it holds more files than before.
    await waitFor(() => fs.existsSync(outbox) && fs.readdirSync(outbox).length > before);
    const subjects = (await mailsFrom('', e2e.server.dataDir)).map((m) => m.subject);
    // The dates stand in the middle of the subject and depend on the day of the run, so only its
    // beginning and end are compared. On failure the assertion prints every subject found.
    assert.ok(
      subjects.some((s) => s.startsWith('由管理员admin添加：' + memberName + ' 从 ') && s.endsWith(' 请 0.5 天 婚假')),
      subjects.join('\n'),
    );
    await page.close();
  });

  it('a weekly report is published and rendered as Markdown; feedback is sent', async () => {
    const { page, name } = await newMember(e2e, 'w');
    await bottomTab(page, '周报');
    const field = page.getByTestId('weekly-field');
    await field.waitFor({ timeout: TIMEOUT });
    // A new member's field starts with this template, compared to the last character, including
    // the four blanks after the final line break. It is then saved unchanged.
    assert.equal(await field.inputValue(), '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ');
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    await page.getByText('周报汇总', { exact: true }).click();
    const row = page.getByTestId('weekly-row').filter({ hasText: name });
    await row.first().waitFor({ timeout: TIMEOUT });
    const text = await row.first().innerText();
    assert.match(text, /This week[\s\S]*done1[\s\S]*done2[\s\S]*Next week[\s\S]*todo1/);
    // The headings' words are there but their ### is not, which tells rendered Markdown from the
    // raw text.
    assert.doesNotMatch(text, /###/);

    await bottomTab(page, '反馈');
    await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByTestId('feedback-field').fill('希望增加夜间模式');
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    assert.equal(await page.getByTestId('feedback-field').inputValue(), '希望增加夜间模式');
    await page.close();
  });

  it('contacts lists members, and a confirmed call hands over the tel: address', async () => {
    const { page, name } = await newMember(e2e, 'c');
    await openDrawer(page);
    await saveProfileAndRestart(page, '王五', '+86 138 0013 8000');
    // The page hands "tel:" addresses to the browser as a navigation; watch for it.
    const requested: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    // Page events reach the session only after Page.enable, and the listener must be in place
    // before the tap, or the navigation request would be missed.
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => requested.push(e.url));
    await bottomTab(page, '联系人');
    const row = page.getByTestId('contact-row').filter({ hasText: `王五 (${name})` });
    await row.waitFor({ timeout: TIMEOUT });
    await row.click();
    await answerDialog(page, `确认给王五 (${name})拨打电话？`, '确认');
    await waitFor(() => requested.some((u) => u.startsWith('tel:')));
    // The address may arrive percent-encoded, with %20 for a blank; decoding makes it comparable
    // with the number as it was saved, its blanks included.
    assert.deepEqual(requested.filter((u) => u.startsWith('tel:')).map(decodeURIComponent), ['tel:+86 138 0013 8000']);
    await page.close();
  });
});

/** In the open drawer: save name and phone, then start the app anew and sign in again. */
async function saveProfileAndRestart(page: Page, realName: string, phone: string): Promise<void> {
  await page.getByTestId('name-field').fill(realName);
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('profile-save').click();
  // Wait for the confirmation before reloading, since a reload could cut off a save that is still
  // under way.
  await expectToast(page, '保存成功!');
  await page.keyboard.press('Escape');
  // A new visit: the tab's session is gone.
  await page.evaluate(() => sessionStorage.clear());
  // sessionStorage survives a reload, so it has to be cleared first; otherwise the member would
  // still be signed in and no login screen would come.
  await page.reload();
  await agreedOrLoggedIn(page);
}

/** A new visit starts at login (the browser keeps no password); sign in again. */
async function agreedOrLoggedIn(page: Page): Promise<void> {
  await loginScreen(page);
  const name = await page.getByTestId('username').inputValue();
  // Relies on the name that the browser prefilled and on the password being "pw-" plus that name.
  // An account created with a different password can't be used here.
  await logIn(page, name, 'pw-' + name);
  await homeScreen(page);
}

/**
 * Checks the condition about every 100 ms and throws once the time is up. The condition is tested
 * before the clock, so one that already holds passes even with a limit of 0.
 */
async function waitFor(cond: () => boolean, ms = TIMEOUT): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
