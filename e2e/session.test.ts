import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { type E2E, startE2E } from './browser';
import { answerDialog, bottomTab, chooseOption, expectToast, homeScreen, logIn, loginScreen, logOut, newMember, openApp, TIMEOUT } from './ui';

let e2e: E2E;

/** Ends the tab's session on the server, as an expiry or a sign-out elsewhere would. */
async function endSession(page: Page): Promise<void> {
  // The key is found by its ending, so the prefix the Parse SDK puts before it need not be known
  // here. With no such key the result is undefined and the assertion below stops the test.
  const token = await page.evaluate(() => {
    const key = Object.keys(sessionStorage).find((k) => k.endsWith('/currentUser'));
    return key ? (JSON.parse(sessionStorage.getItem(key) ?? '{}') as { sessionToken?: string }).sessionToken : undefined;
  });
  assert.ok(token, 'the tab keeps its session');
  // Sent from the test process, not through the app. The tab therefore still holds the token and
  // believes it is signed in, which is just the state the tests need.
  const res = await fetch(e2e.server.url + '/parse/logout', {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'X-Parse-Session-Token': token,
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  assert.equal(res.status, 200, await res.text());
}

/**
 * Compared character for character with the field, so the line break and the four spaces at the
 * end count.
 */
const WEEKLY_TEMPLATE = '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ';

describe('nothing typed is lost, nobody is signed out for nothing', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  // The order matters: the reload and the second tab need the session alive, and ending it comes
  // last because nothing after it could use this member.
  it('a reload keeps the member signed in on the same screen; a new visit starts at the login screen', async () => {
    const { page, name } = await newMember(e2e, 'rl');
    await bottomTab(page, '周报');
    await page.getByText('周报汇总', { exact: true }).click();
    await page.waitForURL(/\/weekly\/summary$/, { timeout: TIMEOUT });
    await page.reload();
    await homeScreen(page);
    // This link stands on the weekly page, so once it shows, the page has been drawn and the count
    // of zero below means something. Without the wait, zero could just mean too early.
    await page.getByText('写周报', { exact: true }).waitFor({ timeout: TIMEOUT });
    // The summary, not the editor the weekly page would start on.
    assert.equal(await page.getByTestId('weekly-field').count(), 0);
    assert.match(page.url(), /\/weekly\/summary$/);
    // No password on the web: the session alone carried the reload.
    assert.equal(await page.evaluate(() => JSON.stringify(localStorage).includes('pw-')), false);
    await bottomTab(page, '联系人');
    await page.waitForURL(/\/contacts$/, { timeout: TIMEOUT });
    await page.getByTestId('contact-row').filter({ hasText: name }).waitFor({ timeout: TIMEOUT });

    // Another tab of the same browser is a new visit.
    const other = await page.context().newPage();
    // The new tab shares the browser context, and so localStorage, but has a sessionStorage of its
    // own. Asked for /contacts, it still has to end at / with the login screen.
    await openApp(other, e2e.server.url + '/contacts');
    await loginScreen(other);
    assert.equal(new URL(other.url()).pathname, '/');
    await other.close();

    // A reload after the session has ended: the login screen, with its message.
    await endSession(page);
    // The reload makes the app use its stored token again, now refused by the server.
    await page.reload();
    await expectToast(page, '登录已过期，请重新登录');
    await loginScreen(page);
    await page.close();
  });

  it('drafts of the weekly report and of the feedback survive tab changes and reloads until saved', async () => {
    const { page } = await newMember(e2e, 'dr');
    await bottomTab(page, '周报');
    await page.getByTestId('weekly-field').fill('## 本周\n写了一半');
    await page.getByText('周报汇总', { exact: true }).click();
    await page.getByText('写周报', { exact: true }).click();
    assert.equal(await page.getByTestId('weekly-field').inputValue(), '## 本周\n写了一半');
    await bottomTab(page, '反馈');
    await page.getByTestId('feedback-field').fill('反馈的草稿');
    await bottomTab(page, '周报');
    assert.equal(await page.getByTestId('weekly-field').inputValue(), '## 本周\n写了一半');
    await page.reload();
    await homeScreen(page);
    assert.equal(await page.getByTestId('weekly-field').inputValue(), '## 本周\n写了一半');
    await bottomTab(page, '反馈');
    assert.equal(await page.getByTestId('feedback-field').inputValue(), '反馈的草稿');

    // Saved, the draft is done with: the next editor starts from the template.
    await bottomTab(page, '周报');
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    await bottomTab(page, '联系人');
    await bottomTab(page, '周报');
    assert.equal(await page.getByTestId('weekly-field').inputValue(), WEEKLY_TEMPLATE);

    // Signed out, the tab keeps nothing of what was typed for the next person at the browser.
    await bottomTab(page, '反馈');
    await page.getByTestId('feedback-field').fill('没发出的反馈');
    await logOut(page);
    const kept = await page.evaluate(() => JSON.stringify(sessionStorage));
    assert.doesNotMatch(kept, /反馈的草稿|没发出的反馈/);
    await page.close();
  });

  it('a save that meets an ended session keeps its values through the new sign-in and is offered again', async () => {
    const { page, name, password } = await newMember(e2e, 'ex');
    await chooseOption(page, 'end-half', 'PM');
    // Counted in calendar days: half a day on any day of the week.
    await chooseOption(page, 'type', '倒数日');
    await page.getByTestId('note-field').fill('过期前写好的附言');
    // The session ends only after the form is filled, so the save is the first request to be
    // refused and the values exist nowhere but in the app.
    await endSession(page);
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '登录已过期，请重新登录');
    await loginScreen(page);
    await logIn(page, name, password);
    // Offers 1 item: the entry refused above. The second half expects 1 again, which shows that
    // the entry, once saved, is no longer waiting.
    await answerDialog(page, '登录过期前有 1 项内容未保存成功，现在保存吗？', '保存');
    await expectToast(page, '添加成功');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    // The toast alone would not prove which values were sent; the note in the row does.
    await page.getByTestId('entry-row').filter({ hasText: '过期前写好的附言' }).waitFor({ timeout: TIMEOUT });

    // The weekly report the same way.
    await bottomTab(page, '周报');
    await page.getByTestId('weekly-field').fill('## 过期前的周报');
    await endSession(page);
    await page.getByText('保存', { exact: true }).click();
    // The app asks for confirmation before it sends the report, so the expired session is noticed
    // only after this answer.
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '登录已过期，请重新登录');
    await logIn(page, name, password);
    await answerDialog(page, '登录过期前有 1 项内容未保存成功，现在保存吗？', '保存');
    await expectToast(page, '提交成功');
    // Back at the screen the session ended on, the text still in the field.
    await page.waitForURL(/\/weekly\/write$/, { timeout: TIMEOUT });
    assert.equal(await page.getByTestId('weekly-field').inputValue(), '## 过期前的周报');
    await page.getByText('周报汇总', { exact: true }).click();
    // The filter leaves out the ## of the typed text, so it matches the row with the heading
    // rendered as well.
    await page.getByTestId('weekly-row').filter({ hasText: '过期前的周报' }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });
});
