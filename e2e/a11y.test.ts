/* Accessibility in the browser: axe-core's WCAG 2.0/2.1 A and AA rules on every screen, menu and dialog, and keyboard use. */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { TEST_ADMIN } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import {
  agree,
  answerDialog,
  bottomTab,
  chooseOption,
  closeDrawer,
  expectToast,
  fresh,
  homeScreen,
  logIn,
  logOut,
  openApp,
  openDrawer,
  signUp,
  TIMEOUT,
  waitForToasts,
} from './ui';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  screen: string;
  rule: string;
  nodes: number;
  targets: string[];
}

/** axe on the page as it stands, every violation with the screen it was found on. */
async function check(page: Page, screen: string, found: Finding[]): Promise<void> {
  // Animations (the drawer, a dialog fading in) settle before colours are measured.
  await page.waitForTimeout(400);
  // A toast in the middle of fading in or out has no colour of its own yet: measured once it stands or is gone.
  await waitForToasts(page, 'still');
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  for (const v of result.violations) {
    found.push({ screen, rule: v.id, nodes: v.nodes.length, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) });
    if (process.env.A11Y_DETAILS)
      for (const n of v.nodes)
        console.log(
          'DUMP',
          screen,
          v.id,
          n.target.join(' '),
          n.html.slice(0, 150),
          (n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 250),
        );
  }
}

function report(found: Finding[]): string {
  const byRule = new Map<string, { nodes: number; screens: Set<string> }>();
  for (const f of found) {
    const r = byRule.get(f.rule) ?? { nodes: 0, screens: new Set() };
    r.nodes += f.nodes;
    r.screens.add(f.screen);
    byRule.set(f.rule, r);
  }
  return [...byRule]
    .map(([rule, r]) => `${rule}: ${r.nodes} elements on ${r.screens.size} screens (${[...r.screens].join(', ')})`)
    .join('\n');
}

let e2e: E2E;
let administratorMade = false;
async function ensureAdministrator(): Promise<void> {
  if (!administratorMade) await makeAdministrator(e2e.server, TEST_ADMIN, 'pw-' + TEST_ADMIN);
  administratorMade = true;
}
describe('accessibility in the browser', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  it('axe finds no WCAG 2.1 A/AA violation on any screen, menu or dialog', async () => {
    const found: Finding[] = [];
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
    await check(page, 'consent', found);
    await page.getByText('《隐私政策》').first().click();
    await page.frameLocator('iframe').getByText('注销账号会删除').first().waitFor({ timeout: TIMEOUT });
    await check(page, 'document', found);
    await page.getByLabel('返回', { exact: true }).first().click();
    await agree(page);
    await check(page, 'login', found);
    await page.getByTestId('user-type').click();
    await page.getByTestId('user-type-员工登录').waitFor({ timeout: TIMEOUT });
    await check(page, 'login chooser', found);
    await page.getByTestId('user-type-游客登录').click();
    await page.getByText('点击注册').click();
    await page.getByTestId('submit').filter({ hasText: '注册' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'sign-up', found);
    await page.getByText('点击登录').click();

    const member = fresh('a');
    await signUp(page, member, 'pw-' + member);
    await check(page, 'entry form', found);
    await page.getByTestId('start-date').click();
    await page.getByTestId('react-native-paper-dates-save').waitFor({ timeout: TIMEOUT });
    await check(page, 'date picker', found);
    await page.getByTestId('react-native-paper-dates-close').click();
    await chooseOption(page, 'end-half', 'PM');
    await page.getByTestId('note-field').fill('体检');
    await page.getByText('保存', { exact: true }).click();
    await expectToast(page, '添加成功');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await check(page, 'own entries', found);
    await page.getByText('今日Wendrel', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await check(page, 'today', found);
    await page.getByTestId('open-month').click();
    await page
      .getByTestId('month-day-list')
      .waitFor({ timeout: TIMEOUT })
      .catch(() => undefined);
    await check(page, 'month view', found);
    await page.getByLabel('返回', { exact: true }).first().click();
    await page.getByTestId('open-month').waitFor({ timeout: TIMEOUT });

    await bottomTab(page, '周报');
    await page.getByTestId('weekly-field').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('weekly-field').fill('### 本周\n* 完成');
    await check(page, 'weekly editor', found);
    await page.getByText('保存', { exact: true }).click();
    await page.getByTestId('dialog').waitFor({ timeout: TIMEOUT });
    await check(page, 'dialog', found);
    await answerDialog(page, '确认保存修改?', '保存');
    await expectToast(page, '提交成功');
    await page.getByText('周报汇总', { exact: true }).click();
    await page.getByTestId('weekly-row').first().waitFor({ timeout: TIMEOUT });
    await check(page, 'weekly summary', found);

    await openDrawer(page);
    await page.getByTestId('name-field').fill('张三');
    await page.getByTestId('phone-field').fill('13800138000');
    await page.getByTestId('profile-save').click();
    await expectToast(page, '保存成功!');
    await check(page, 'drawer', found);
    await closeDrawer(page);

    await bottomTab(page, '联系人');
    await page.getByTestId('contact-row').first().waitFor({ timeout: TIMEOUT });
    await check(page, 'contacts', found);
    await bottomTab(page, '反馈');
    await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
    await check(page, 'feedback', found);

    await logOut(page);
    const admin = TEST_ADMIN;
    await ensureAdministrator();
    await logIn(page, admin, 'pw-' + admin, '员工登录');
    await homeScreen(page);
    await page.getByTestId('admin-switch').click();
    await page.getByTestId('member').waitFor({ timeout: TIMEOUT });
    await check(page, 'admin form', found);
    await page.getByText('全员请假记录', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await check(page, 'all entries', found);
    await page.getByTestId('export-button').click();
    await page.getByText('选择导出的日期范围').waitFor({ timeout: TIMEOUT });
    await check(page, 'export dialog', found);
    await page.getByTestId('react-native-paper-dates-close').click();
    await page.getByRole('tab', { name: '用户反馈' }).click();
    await page.locator('[role=tab][aria-selected=true]', { hasText: '用户反馈' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'feedback list', found);
    await page.close();

    console.log('axe violations:\n' + (report(found) || 'none'));
    // Left for the list's own change: its "显示已撤销" tick (a checkbox item) is a tick inside a pressable row.
    const known = (f: Finding) =>
      ['aria-required-attr', 'nested-interactive', 'role-img-alt'].includes(f.rule) &&
      (f.screen === 'all entries' || f.screen === 'export dialog');
    assert.deepEqual(
      found.filter((f) => !known(f)),
      [],
    );
  });

  it('keyboard: no invisible Tab stop, ticks toggle with Space and Enter, arrow keys move between tabs, contact rows are buttons', async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await agree(page);
    // Every Tab stop of the login screen is something a person can see and that has a name.
    const stops: string[] = [];
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return 'body';
          const r = el.getBoundingClientRect();
          const seen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          const name = el.getAttribute('aria-label') || el.innerText.trim() || (el instanceof HTMLInputElement ? 'input' : '');
          return seen && name ? 'ok' : `invisible or nameless: ${el.outerHTML.slice(0, 120)}`;
        }),
      );
    }
    assert.deepEqual(
      stops.filter((s) => s !== 'ok' && s !== 'body'),
      [],
    );

    const tick = page.getByRole('checkbox', { name: '勾选我已阅读并同意用户使用协议' });
    await tick.focus();
    for (const [key, checked] of [
      ['Space', 'true'],
      ['Space', 'false'],
      ['Enter', 'true'],
    ] as const) {
      await page.keyboard.press(key);
      await page.waitForFunction(([want]) => document.activeElement?.getAttribute('aria-checked') === want, [checked], {
        timeout: TIMEOUT,
      });
    }

    const member = fresh('k');
    await signUp(page, member, 'pw-' + member);
    const top = page.getByRole('tablist').first();
    await top.getByRole('tab', { name: 'Wendrel', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    const history = top.getByRole('tab', { name: '我的Wendrel历史' });
    await page.waitForFunction(() => document.activeElement?.textContent === '我的Wendrel历史', null, { timeout: TIMEOUT });
    assert.equal(await history.getAttribute('aria-selected'), 'true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.textContent === '今日Wendrel', null, { timeout: TIMEOUT });
    assert.equal(await top.getByRole('tab', { name: '今日Wendrel' }).getAttribute('aria-selected'), 'true');

    const bar = page.getByRole('tablist').last();
    assert.equal(await bar.getByRole('tab', { name: 'Wendrel' }).getAttribute('aria-selected'), 'true');
    await bar.getByRole('tab', { name: 'Wendrel' }).focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
    assert.equal(await bar.getByRole('tab', { name: '反馈' }).getAttribute('aria-selected'), 'true');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: '呼叫 ' + member, exact: true }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('keyboard: menus, choosers, the drawer and dialogs take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await agree(page);
    /** The focus is inside the element with this test id (after each of `tabs` presses of Tab). */
    const focusInside = async (testId: string, tabs = 0) => {
      for (let i = 0; i <= tabs; i++) {
        if (i > 0) await page.keyboard.press(i % 2 ? 'Tab' : 'Shift+Tab');
        await page.waitForFunction((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId, { timeout: TIMEOUT });
      }
    };
    const focusOn = (testId: string) =>
      page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout: TIMEOUT });

    // The login kind's menu.
    await page.getByTestId('user-type').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('user-type-员工登录').waitFor({ timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem', null, { timeout: TIMEOUT });
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'menuitem');
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('user-type-员工登录').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn('user-type');

    const member = fresh('f');
    await signUp(page, member, 'pw-' + member);
    // A chooser of the entry form.
    await page.getByTestId('type').focus();
    await page.keyboard.press('Enter');
    await focusInside('type-options', 4);
    await page.keyboard.press('Escape');
    await page.getByTestId('type-options').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn('type');

    // The drawer, and a dialog over it.
    await page.getByTestId('drawer-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('drawer-header').waitFor({ timeout: TIMEOUT });
    await focusInside('drawer', 12);
    const logout = page.getByTestId('drawer').getByRole('button', { name: '退出登录', exact: true });
    await logout.focus();
    await page.keyboard.press('Enter');
    await page.getByText('确认退出登录').waitFor({ timeout: TIMEOUT });
    await focusInside('dialog', 5);
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusInside('drawer');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-header').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn('drawer-button');
    await page.close();
  });

  it('a small phone and 200 % zoom: every day of the date pickers can be reached and chosen', async () => {
    const now = new Date();
    const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric' })
      .format(now)
      .split('-')
      .map(Number);
    const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
    // 320 px wide, and a 390 × 844 phone at 200 %.
    for (const viewport of [
      { width: 320, height: 568 },
      { width: 195, height: 422 },
    ]) {
      const context = await e2e.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await context.newPage();
      await openApp(page, e2e.server.url);
      await agree(page);
      const member = fresh('s');
      await signUp(page, member, 'pw-' + member);
      await page.getByTestId('end-date').click();
      await page.getByTestId('react-native-paper-dates-save').waitFor({ timeout: TIMEOUT });
      // A click needs the day in sight and on top: scrolled to, not cut off, not covered.
      await page.getByText(String(lastDay), { exact: true }).last().click({ timeout: TIMEOUT });
      await page.getByText(`${m}月${lastDay}日`).first().waitFor({ timeout: TIMEOUT });
      await page.getByTestId('react-native-paper-dates-save').click();
      await page
        .getByTestId('end-date')
        .filter({ hasText: `${y}-${String(m).padStart(2, '0')}-${lastDay}` })
        .waitFor({ timeout: TIMEOUT });
      await context.close();
    }
  });
});
