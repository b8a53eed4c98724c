import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { TEST_ADMIN } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import {
  agreedPage,
  bottomTab,
  chooseOption,
  expectToast,
  fresh,
  homeScreen,
  logIn,
  loginScreen,
  newMember,
  openAgreed,
  signUp,
  TIMEOUT,
} from './ui';

// How long the shortest toast stays (TOAST_MS of the app's toasts).
const TOAST_MS = 1200;

let e2e: E2E;

interface SeenToast {
  text: string;
  at: number;
}

/** Every toast text in the order it appeared, and when, recorded in the page from its first script on. */
async function recordToasts(page: Page): Promise<() => Promise<SeenToast[]>> {
  await page.addInitScript(() => {
    const seen: { text: string; at: number }[] = [];
    (window as unknown as { __toasts: unknown }).__toasts = seen;
    let last = '';
    new MutationObserver(() => {
      const text = Array.from(document.querySelectorAll('[data-testid=toast]'))
        .map((el) => (el as HTMLElement).innerText)
        .join('|');
      if (text !== last && text !== '') seen.push({ text, at: performance.now() });
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: SeenToast[] }).__toasts);
}

describe('the app when things go wrong', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  for (const [label, arrange, message] of [
    ['a wrong password', async () => {}, '用户名或密码错误'],
    ['no connection', async (page: Page) => page.context().setOffline(true), '网络连接失败，请检查网络后重试'],
    [
      "a proxy's error page instead of the server",
      (page: Page) =>
        page.route('**/parse/login', (route) =>
          route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
        ),
      '服务器返回了无法识别的内容，请稍后重试',
    ],
  ] as const) {
    it(`a login with ${label} says so in Chinese, and the form stays`, async () => {
      const page = await agreedPage(e2e);
      const name = fresh('w');
      await signUp(page, name, 'pw-right');
      // A new visit (the tab's session gone) shows the login screen again.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      await loginScreen(page);
      await arrange(page);
      await logIn(page, name, 'pw-wrong');
      await expectToast(page, message);
      await page.getByTestId('loading-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.equal(await page.getByTestId('username').inputValue(), name);
      await page.context().setOffline(false);
      await page.close();
    });
  }

  it('a longer toast stays long enough to be read', async () => {
    const page = await e2e.newPage();
    const toasts = await recordToasts(page);
    await openAgreed(page, e2e.server.url);
    await page.getByTestId('username').fill('someone');
    await page.getByTestId('password').fill('pw');
    await page.getByTestId('submit').click();
    const text = '未同意用户使用协议或者隐私政策';
    await expectToast(page, text);
    // A toast slides down into the window and, once hidden, up out of it: measured from in to out.
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid=toast]');
        return el && el.getBoundingClientRect().bottom > 0;
      },
      undefined,
      { timeout: TIMEOUT },
    );
    const gone = await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid=toast]');
        return el && el.getBoundingClientRect().bottom <= 0 ? performance.now() : null;
      },
      undefined,
      { timeout: TIMEOUT },
    );
    const goneAt = (await gone.jsonValue()) as number;
    const shown = (await toasts()).find((t) => t.text === text);
    assert.ok(shown);
    // 15 characters: well over two seconds (it used to be one).
    assert.ok(goneAt - shown.at >= 2500, String(goneAt - shown.at));
    await page.close();
  });

  it('a server that never answers ends the login with a message, not an endless spinner', async () => {
    const page = await agreedPage(e2e);
    await page.route('**/parse/login', () => {
      /* never answered */
    });
    await logIn(page, 'someone', 'pw');
    await page.getByTestId('loading-dialog').waitFor({ timeout: TIMEOUT });
    // The gateway's own time-out (15 s) ends it.
    await page.locator('[data-testid=toast]').filter({ hasText: '服务器长时间未响应，请稍后重试' }).waitFor({ timeout: 60_000 });
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.equal(await page.getByTestId('username').inputValue(), 'someone');
    await page.close();
  });

  it("the browser's back closes a document and keeps the form; a sideways swipe stays in the app", async () => {
    const page = await agreedPage(e2e);
    const start = page.url();
    await page.getByTestId('username').fill('typed-before');
    for (const close of ['browser', 'app', 'browser'] as const) {
      await page.getByText('我已阅读并同意用户使用协议').click();
      await page.getByText('Vardeloo 用户协议', { exact: true }).first().waitFor({ timeout: TIMEOUT });
      if (close === 'browser') await page.evaluate(() => history.back());
      else await page.getByLabel('返回', { exact: true }).first().click();
      await loginScreen(page);
      await page.getByText('Vardeloo 用户协议', { exact: true }).waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.equal(page.url(), start);
      assert.equal(await page.getByTestId('username').inputValue(), 'typed-before');
    }
    // The app's own back took its history entry with it: no entry is left for a document.
    assert.equal(await page.evaluate(() => (history.state as { appDepth?: number } | null)?.appDepth ?? 0), 0);
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
    );
    assert.deepEqual(overscroll, ['none', 'none']);
    await page.close();
  });

  it('when the mail fails after a save, "添加成功" comes first and the failure after it', async () => {
    const { page: member, name: memberName } = await newMember(e2e, 'mm');
    await member.close();
    await makeAdministrator(e2e.server, TEST_ADMIN, 'pw-admin-r');
    const page = await e2e.newPage();
    const toasts = await recordToasts(page);
    await openAgreed(page, e2e.server.url);
    await page.route('**/parse/functions/sendLeaveEmail', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 141, error: '邮件发送失败' }) }),
    );
    await logIn(page, TEST_ADMIN, 'pw-admin-r', '员工登录');
    await homeScreen(page);
    await page.getByTestId('admin-switch').click();
    await expectToast(page, '管理员模式');
    await chooseOption(page, 'member', memberName);
    await chooseOption(page, 'end-half', 'PM');
    // Counted in calendar days: half a day on any day of the week.
    await chooseOption(page, 'type', '婚假');
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '邮件发送失败');
    const seen = await toasts();
    const texts = seen.map((t) => t.text);
    const saved = texts.indexOf('添加成功');
    assert.ok(saved >= 0, texts.join(' / '));
    assert.deepEqual(texts.slice(saved), ['添加成功', '邮件发送失败'], texts.join(' / '));
    // The failure waited for the green toast's whole showing instead of replacing it at once
    // (the mail's answer comes within a few milliseconds here).
    // Both moments are seen by the page's own observer, each up to a frame late: 1199.8 ms was seen
    // for a toast that stayed its 1200 ms.
    const FRAME_MS = 20;
    assert.ok(seen[saved + 1].at - seen[saved].at >= TOAST_MS - FRAME_MS, JSON.stringify(seen));
    await page.close();
  });

  it('a null member in the list: the others, the error line, and the app goes on', async () => {
    const { page, name } = await newMember(e2e, 'nm');
    await page.route('**/parse/functions/queryUsers', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { result: unknown[] };
      body.result = [null, ...body.result, { objectId: 'broken' }];
      await route.fulfill({ response: answer, body: JSON.stringify(body) });
    });
    await bottomTab(page, '联系人');
    await page.getByTestId('contact-row').filter({ hasText: name }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByText('Error: 数据格式有误，无法显示').count(), 2);
    // A member without a number: the tap says so and offers no call.
    await page.getByTestId('contact-row').filter({ hasText: name }).click();
    await expectToast(page, '该成员暂未设置手机号，无法拨打');
    assert.equal(await page.getByTestId('dialog').count(), 0);
    await bottomTab(page, '反馈');
    await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });
});
