/*
 * Drives the administrator's members tab and the member's own login side by side in two pages. One
 * member is created over HTTP before the tests, and both tests use it. Their order matters: the
 * first ends with the password the member chose, and the second signs in with that password.
 * Accessibility findings from several screens of the first test are gathered in one list and
 * asserted together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appHeaders } from '../test/backend';
import { TEST_ADMIN } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { check, type Finding, report } from './axe';
import { type E2E, startE2E } from './browser';
import { answerDialog, expectToast, fresh, homeScreen, loginScreen, logIn, logOut, openAgreed, TIMEOUT } from './ui';

let e2e: E2E;
const ADMIN_PASSWORD = 'pw-admin-members';

/**
 * Returns once the home screen is there, so a caller can use its controls at once. The page
 * belongs to the caller, who closes it.
 */
async function signedIn(name: string, password: string, kind?: '员工登录'): Promise<Page> {
  const page = await e2e.newPage();
  await openAgreed(page, e2e.server.url);
  await logIn(page, name, password, kind);
  await homeScreen(page);
  return page;
}

describe("the administrator's members tab", () => {
  // Made while the describe body runs, before any hook, so the hook and both tests share the same
  // username.
  const li = { name: fresh('li'), realName: '李四' };

  before(async () => {
    e2e = await startE2E();
    await makeAdministrator(e2e.server, TEST_ADMIN, ADMIN_PASSWORD);
    // Created over HTTP without a visit to the login form; the first test relies on the tab still
    // showing 从未登录 for this member.
    const res = await fetch(e2e.server.url + '/parse/users', {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ username: li.name, password: 'pw-' + li.name, realName: li.realName }),
    });
    assert.equal(res.status, 201, await res.text());
  });
  after(async () => {
    await e2e?.close();
  });

  it('the administrator resets a password; the member signs in with it and must choose a new one', async () => {
    const admin = await signedIn(TEST_ADMIN, ADMIN_PASSWORD, '员工登录');
    await admin.getByTestId('admin-switch').click();
    await admin.getByText('成员', { exact: true }).click();
    // A locator is looked up anew at each use, so this one still works after the tab has been left
    // and opened again at the end of the test.
    const row = admin.getByTestId('member-row').filter({ hasText: `李四 (${li.name})` });
    await row.waitFor({ timeout: TIMEOUT });
    assert.match(await row.innerText(), /最近登录：从未登录/);
    // The administrator's own account is the operator's: nothing but an unlock would be offered.
    const own = admin.getByTestId('member-row').filter({ hasText: TEST_ADMIN });
    assert.match(await own.innerText(), /管理员/);
    // count() does not wait for anything. Reading the row's text just before has made sure that
    // the row is there, so zero means a row without buttons.
    assert.equal(await own.getByRole('button').count(), 0);

    const found: Finding[] = [];
    await check(admin, 'members tab', found);
    await row.getByLabel(`重置密码 ${li.name}`).click();
    const asked = admin.getByTestId('dialog').filter({ hasText: `重置 李四 (${li.name}) 的密码吗？` });
    await asked.waitFor({ timeout: TIMEOUT });
    await check(admin, 'reset question', found);
    // Searched inside the dialog, because the words for resetting a password also belong to the
    // button in the member's row.
    await asked.getByText('重置密码', { exact: true }).click();
    const shown = admin.getByTestId('dialog').filter({ hasText: '一次性密码' });
    await shown.waitFor({ timeout: TIMEOUT });
    await check(admin, 'one-time password', found);
    // Takes the unbroken run of characters after the label. If there is none the value is
    // undefined, and the pattern check below fails on an empty string with a readable message.
    const oneTime = /一次性密码：\s*(\S+)/.exec(await shown.innerText())?.[1];
    assert.match(oneTime ?? '', /^[A-Za-z2-9]{12}$/);
    await shown.getByText('我已记下', { exact: true }).click();
    await admin
      .getByTestId('member-action')
      .filter({ hasText: `${TEST_ADMIN} 重置密码 ${li.name}` })
      .waitFor({ timeout: TIMEOUT });

    const member = await e2e.newPage();
    await openAgreed(member, e2e.server.url);
    // The old password must stop working with the reset itself, before the member has chosen a new
    // one.
    await logIn(member, li.name, 'pw-' + li.name);
    await expectToast(member, '用户名或密码错误');
    // The refused attempt leaves the username in the form, so replacing the password is enough.
    await member.getByTestId('password').fill(oneTime!);
    await member.getByTestId('submit').click();
    await member.getByTestId('new-password-form').waitFor({ timeout: TIMEOUT });
    await check(member, 'new password', found);
    assert.deepEqual(found, [], report(found));
    // A reload does not go on with a session that opens nothing but this form.
    await member.reload();
    await loginScreen(member);
    // The one-time password works a second time here because no new password has replaced it yet.
    await logIn(member, li.name, oneTime!);
    await member.getByTestId('new-password-form').waitFor({ timeout: TIMEOUT });
    await member.getByTestId('new-password').fill('chosen-by-li');
    await member.getByTestId('new-password-again').fill('chosen-by-li-typo');
    await member.getByTestId('submit').click();
    await expectToast(member, '两次输入的新密码不一致');
    // After the mismatch the form keeps its first field; only the repetition is typed again.
    await member.getByTestId('new-password-again').fill('chosen-by-li');
    await member.getByTestId('submit').click();
    await homeScreen(member);
    await expectToast(member, '密码已修改，其他设备上的登录已退出');
    await logOut(member);
    // Choosing a new password ends the one-time password: it is refused here, and the chosen one
    // is accepted right after.
    await logIn(member, li.name, oneTime!);
    await expectToast(member, '用户名或密码错误');
    await member.getByTestId('password').fill('chosen-by-li');
    await member.getByTestId('submit').click();
    await homeScreen(member);

    // Shown again, the tab has the member's sign-in.
    await admin.getByText('用户反馈', { exact: true }).click();
    await admin.getByText('成员', { exact: true }).click();
    await row.waitFor({ timeout: TIMEOUT });
    assert.doesNotMatch(await row.innerText(), /从未登录/);
    await member.close();
    await admin.close();
  });

  it('the administrator disables a member, who cannot sign in, and enables the account again', async () => {
    const admin = await signedIn(TEST_ADMIN, ADMIN_PASSWORD, '员工登录');
    await admin.getByTestId('admin-switch').click();
    await admin.getByText('成员', { exact: true }).click();
    const row = admin.getByTestId('member-row').filter({ hasText: li.name });
    await row.getByLabel(`停用 ${li.name}`).click();
    await answerDialog(admin, `停用 李四 (${li.name}) 的账号吗？`, '停用');
    await expectToast(admin, `李四 (${li.name})：已停用`);
    // The toast alone does not show that the list has changed, so the row itself is awaited before
    // the member tries to sign in.
    await row.filter({ hasText: '已停用' }).waitFor({ timeout: TIMEOUT });

    const member = await e2e.newPage();
    await openAgreed(member, e2e.server.url);
    // The password chosen at the end of the previous test; run alone, this test would get the
    // message for a wrong password instead.
    await logIn(member, li.name, 'chosen-by-li');
    await expectToast(member, '该账号已停用，请联系管理员');
    await loginScreen(member);

    await row.getByLabel(`启用 ${li.name}`).click();
    await expectToast(admin, `李四 (${li.name})：已启用`);
    // The form still holds the refused attempt's name and password. It is sent again only after
    // the toast has confirmed that the account is enabled.
    await member.getByTestId('submit').click();
    await homeScreen(member);
    await admin
      .getByTestId('member-action')
      .filter({ hasText: `${TEST_ADMIN} 启用 ${li.name}` })
      .waitFor({ timeout: TIMEOUT });
    await member.close();
    await admin.close();
  });
});
