/*
 * Drives the real app in a browser to check what the server and the page refuse: reserved or
 * invisible sign-up names, sign-ins to an account whose daily guesses are spent, and content the
 * security policy blocks. One server, started before the tests, serves them all, so tests that
 * sign up use a new name each. The policy tests get their page from a helper that collects
 * violations while the app is used, and judge the list at the end. The sign-in test builds its own
 * browser profiles, because cookies and the forwarded address belong to a profile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PROFILE_LIMITS } from '../domain/records';
import { type E2E, startE2E, VIEWPORT } from './browser';
import {
  agree,
  agreedPage,
  answerDialog,
  bottomTab,
  expectToast,
  fresh,
  homeScreen,
  logIn,
  logOut,
  openAgreed,
  openApp,
  openDrawer,
  signUp,
  submitSignUp,
  TIMEOUT,
} from './ui';
import { USERNAME_INVISIBLE, USERNAME_RESERVED } from '../server/messages';
import { accountKey, ACCOUNT_DAY_GUESSES } from '../server/cloud/signInLock';
import { databaseOf } from '../test/faultTools';

// One grey pixel.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let e2e: E2E;

/** A page that records every content-security-policy violation it meets. */
async function watchedPage(): Promise<{ page: Page; violations: string[] }> {
  // Everything below must be in place before the page opens the app, so callers navigate only
  // after this returns. The returned array is live and keeps filling while the test runs.
  const page = await e2e.newPage();
  const violations: string[] = [];
  // Violations are gathered from the console and from the DOM event. One violation may therefore
  // be listed twice, which is why the tests never compare an exact number.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Lets code in the page push into an array that lives in the test process; the binding survives
  // reloads and navigation.
  await page.exposeFunction('__cspViolation', (v: string) => violations.push(v));
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are caught too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The blocked address is kept in the text because the picture test looks for the host name
      // in it.
      (window as unknown as { __cspViolation(v: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return { page, violations };
}

describe('security in the browser', () => {
  before(async () => {
    // Behind a proxy on this machine, so that a profile can stand at an address of its own.
    e2e = await startE2E({ TRUST_PROXY: 'loopback' });
  });
  after(async () => {
    // If the start itself failed there is nothing to close, and the optional call keeps that first
    // error the visible one.
    await e2e?.close();
  });

  // The expected messages are the server's own constants, so a change of wording there does not
  // break these cases. The zero-width space is written as an escape because it could not be seen
  // in the source.
  for (const [what, username, message] of [
    ['the administrator name in other letters', 'Admin', USERNAME_RESERVED],
    ['a name with a zero-width space', 'b\u200bob', USERNAME_INVISIBLE],
  ]) {
    it(`the sign-up screen refuses ${what} with the server's message`, async () => {
      const page = await agreedPage(e2e);
      await submitSignUp(page, username, 'pw-attack-1');
      await expectToast(page, message);
      // Still on the sign-up screen, nobody signed in.
      await page.getByTestId('submit').filter({ hasText: '注册' }).waitFor({ timeout: TIMEOUT });
      await page.close();
    });
  }

  it("lets a member in from the browser it signed up in at a new address while guessers have spent the account's day; a new profile waits", async () => {
    // A profile of its own, whose cookies outlast the sign-out. The forwarded header goes with
    // every request it makes, and the server believes it because it was started to trust a proxy
    // on this machine.
    const context = await e2e.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.setExtraHTTPHeaders({ 'X-Forwarded-For': '198.51.100.10' });
    const page = await context.newPage();
    await openAgreed(page, e2e.server.url);
    const name = fresh('dev');
    const password = 'pw-' + name;
    await signUp(page, name, password);
    // Comparing the whole list also proves that sign-up leaves exactly one such cookie. Its path
    // means the browser sends it only with login requests, and page scripts cannot read it.
    const marks = (await context.cookies()).filter((c) => c.name.startsWith('vd_signin_'));
    assert.deepEqual(
      marks.map((c) => [c.path, c.httpOnly, c.sameSite]),
      [['/parse/login', true, 'Strict']],
    );
    await logOut(page);
    // Guessers elsewhere have spent the day's judged guesses on the account.
    const db = await databaseOf(e2e.server.dataDir);
    try {
      // Writes the spent limit straight into the table instead of making that many wrong sign-ins.
      // The upsert covers an account that already has a row, and the window starting now keeps the
      // count current.
      await db.query(
        `INSERT INTO sign_in_attempts (account, source, window_start, window_count) VALUES ($1, '*', now(), $2)
           ON CONFLICT (account, source) DO UPDATE SET window_start = now(), window_count = $2`,
        [accountKey(name), ACCOUNT_DAY_GUESSES],
      );
    } finally {
      await db.end();
    }
    // The address changes while the cookies stay, so getting in cannot be due to a familiar
    // address.
    await context.setExtraHTTPHeaders({ 'X-Forwarded-For': '198.51.100.20' });
    await logIn(page, name, password);
    await homeScreen(page);
    // The counterpart: another new address and the same correct password, but a profile without
    // the cookie. It is turned away, so the cookie is what makes the difference.
    const stranger = await e2e.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await stranger.setExtraHTTPHeaders({ 'X-Forwarded-For': '198.51.100.30' });
    const elsewhere = await stranger.newPage();
    await openAgreed(elsewhere, e2e.server.url);
    await logIn(elsewhere, name, password);
    await expectToast(elsewhere, '登录失败次数过多，账号已锁定');
    await stranger.close();
    await context.close();
  });

  it('runs under its content security policy: start, sign-up, the drawer, a document in its frame', async () => {
    const { page, violations } = await watchedPage();
    await openApp(page, e2e.server.url);
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await page.getByText('《用户协议》').first().click();
    await page.frameLocator('iframe').getByText('注销账号会删除').first().waitFor({ timeout: TIMEOUT });
    await page.getByLabel('返回', { exact: true }).first().click();
    await agree(page);
    const name = 'csp' + Date.now().toString(36);
    await signUp(page, name, 'pw-' + name);
    await homeScreen(page);
    await openDrawer(page);
    // The drawer's fields stop where the server's limits are.
    const nameField = page.getByTestId('name-field');
    await nameField.click();
    // Typed key by key, as a member would, with ten characters too many. A length equal to the
    // limit shows that the surplus is dropped and that nothing is cut sooner.
    await nameField.pressSequentially('名'.repeat(PROFILE_LIMITS.realName + 10));
    assert.equal((await nameField.inputValue()).length, PROFILE_LIMITS.realName);
    const phoneField = page.getByTestId('phone-field');
    await phoneField.click();
    await phoneField.pressSequentially('1'.repeat(PROFILE_LIMITS.mobilePhoneNumber + 10));
    assert.equal((await phoneField.inputValue()).length, PROFILE_LIMITS.mobilePhoneNumber);
    // Both fields are now filled exactly to their limits, so this also shows that the server
    // accepts the longest values the form allows.
    await page.getByTestId('profile-save').click();
    await expectToast(page, '保存成功!');
    // Checked last, so it covers every step above, the framed document included.
    assert.deepEqual(violations, []);
    await page.close();
  });

  it('a report shows a picture from an https address; one over plain http stays closed', async () => {
    const { page, violations } = await watchedPage();
    const asked: string[] = [];
    // Stands in for the picture hosts of the web: the page's policy decides before any request.
    await page.route(/^https?:\/\/(img|plain)\.example\.test\//, (route) => {
      // Only requests the browser really sends arrive here, and they are answered on the spot
      // without touching the network.
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG });
    });
    await openApp(page, e2e.server.url);
    await agree(page);
    const name = 'img' + Date.now().toString(36);
    await signUp(page, name, 'pw-' + name);
    await bottomTab(page, '周报');
    // Two pictures that differ in scheme, with a blank line between them so that each is a
    // paragraph of its own.
    await page.getByTestId('weekly-field').fill('![网图](https://img.example.test/a.png)\n\n![明文图](http://plain.example.test/b.png)');
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    await page.getByText('周报汇总', { exact: true }).click();
    const row = page.getByTestId('weekly-row').filter({ hasText: name }).first();
    await row.getByTestId('md-image').waitFor({ timeout: TIMEOUT });
    // The refused picture leaves its alternative text in the row, while the count below allows
    // just one real image.
    await row.getByText('明文图').waitFor({ timeout: TIMEOUT });
    assert.equal(await row.getByTestId('md-image').count(), 1);
    assert.deepEqual(asked, ['https://img.example.test/a.png']);
    // At least one violation is required, since an empty list would also satisfy the every check
    // and prove nothing. Each must name the plain-http host, so the https picture was not refused.
    assert.ok(
      violations.length > 0 && violations.every((v) => v.includes('plain.example.test')),
      'only the plain-http picture is refused: ' + violations.join(' / '),
    );
    await page.close();
  });
});
