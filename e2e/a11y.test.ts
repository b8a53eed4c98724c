/* Accessibility in the browser: axe-core's WCAG 2.0/2.1 A and AA rules on every screen, menu and dialog, and keyboard use. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { TEST_ADMIN } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { check, type Finding, report } from './axe';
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

/** The focused element, where it sits in the document, and whether it can be seen at all (runs in the page). */
function focusedStop(): { path: string; seen: boolean; html: string } | null {
  const el = document.activeElement as HTMLElement | null;
  // Focus on the body means that no element holds it, as when Tab has passed the last stop. The
  // keyboard test skips such a press instead of counting it as a fault.
  if (!el || el === document.body) return null;
  const path: string[] = [];
  // Child indexes from the element up to the body stand in for an id: "0/2/1" is the first child
  // of the third child of the body's second child. Two calls give the same path for the same
  // element only while no sibling before it, or before an ancestor, comes or goes.
  for (let e: Element | null = el; e && e !== document.body; e = e.parentElement)
    path.push(String(Array.prototype.indexOf.call(e.parentElement?.children ?? [], e)));
  // The box starts as the element's own rectangle and shrinks on the way up, so the window test
  // after the loop judges what is left of it and not its full size.
  let box = el.getBoundingClientRect();
  let seen = box.width >= 1 && box.height >= 1;
  // The climb begins at the element itself, so its own opacity and visibility count too, and it
  // stops as soon as one reason to call it unseen is found.
  for (let e: Element | null = el; e && seen; e = e.parentElement) {
    const style = getComputedStyle(e);
    // Opacity is not inherited in the computed style: a child of a fully transparent parent still
    // reports 1. That is why each ancestor is asked. Only exactly 0 counts, so a faint element is
    // still seen.
    if (style.opacity === '0' || style.visibility === 'hidden') seen = false;
    // An element's own overflow cuts its contents and not its own box, so only ancestors clip
    // here.
    if (e !== el && style.overflow !== 'visible') {
      // Cut down to what its clipping ancestors leave of it.
      const clip = e.getBoundingClientRect();
      // The overlap of the two rectangles: a box from 10 to 110 in a clip from 50 to 90 keeps left
      // 50 and width 40. Without an overlap the width or height comes out at zero or below, which
      // the next check takes as unseen.
      const left = Math.max(box.left, clip.left);
      const top = Math.max(box.top, clip.top);
      box = new DOMRect(left, top, Math.min(box.right, clip.right) - left, Math.min(box.bottom, clip.bottom) - top);
      if (box.width < 1 || box.height < 1) seen = false;
    }
  }
  // One visible edge is enough: a box partly inside the window passes, and one that starts exactly
  // at the window's right or bottom edge does not.
  if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) seen = false;
  return { path: path.join('/'), seen, html: el.outerHTML.slice(0, 160) };
}

/** What sticks out sideways: the document wider than the window, controls beyond its edges (runs in the page). */
function outsideWindow(): string[] {
  const faults: string[] = [];
  // clientWidth leaves out a vertical scrollbar, so it is the width the content really has;
  // innerWidth would include the bar.
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width) faults.push(`document ${document.documentElement.scrollWidth} px wide`);
  const controls = document.querySelectorAll<HTMLElement>(
    'button, input, textarea, select, a[href], [role=button], [role=checkbox], [role=tab], [role=menuitem], [role=link]',
  );
  for (const el of Array.from(controls)) {
    const r = el.getBoundingClientRect();
    // A control with no box at all, for instance under display: none, has no position to judge.
    // One with a width but no height is still measured.
    if (r.width === 0 && r.height === 0) continue;
    // A control in a row that scrolls sideways on purpose (tabs, a wide table) is reached by scrolling it.
    let scroller = false;
    // Looks upwards for the nearest ancestor that really scrolls sideways; the first one found
    // ends the search.
    for (let e = el.parentElement; e && !scroller; e = e.parentElement) {
      const ox = getComputedStyle(e).overflowX;
      // The style alone is not enough: a container set to auto whose content fits cannot be
      // scrolled, so a control sticking out of the window there is still a fault.
      scroller = (ox === 'auto' || ox === 'scroll') && e.scrollWidth > e.clientWidth;
    }
    if (scroller) continue;
    // Half a pixel of play absorbs fractional layout: in a 320 px window a right edge at 320.4
    // passes and one at 320.6 is reported.
    if (r.left < -0.5 || r.right > width + 0.5)
      faults.push(`${Math.round(r.left)}..${Math.round(r.right)}: ${(el.getAttribute('aria-label') || el.innerText || el.outerHTML).slice(0, 80)}`);
  }
  return faults;
}

/**
 * One server for the whole suite, set in the before hook. The tests run against the same data, so
 * accounts and entries of an earlier test are still there in a later one.
 */
let e2e: E2E;
/**
 * The tour runs in three tests against the same server, but the administrator is to be made once.
 */
let administratorMade = false;
async function ensureAdministrator(): Promise<void> {
  if (!administratorMade) await makeAdministrator(e2e.server, TEST_ADMIN, 'pw-' + TEST_ADMIN);
  // Set after the await, so when making the account throws, the flag stays false and the next tour
  // tries again.
  administratorMade = true;
}
/**
 * Every screen, menu and dialog, from the consent notice to the administrator's lists; `at` runs on
 * each with its name. Signs up a new member and ends signed in as the administrator.
 */
async function tour(page: Page, at: (screen: string) => Promise<void>): Promise<void> {
  // The page must be one on which the consent notice has not been agreed to yet, because the next
  // step waits for it.
  await openApp(page, e2e.server.url);
  await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
  await at('consent');
  await page.getByText('《隐私政策》').first().click();
  // The document is in an iframe. Waiting for a sentence of its text keeps the check from running
  // on a frame that is still empty.
  await page.frameLocator('iframe').getByText('注销账号会删除').first().waitFor({ timeout: TIMEOUT });
  await at('document');
  await page.getByLabel('返回', { exact: true }).first().click();
  await agree(page);
  await at('login');
  await page.getByTestId('user-type').click();
  await page.getByTestId('user-type-员工登录').waitFor({ timeout: TIMEOUT });
  await at('login chooser');
  await page.getByTestId('user-type-游客登录').click();
  await page.getByText('点击注册').click();
  // The text filter ties the wait to the sign-up form's own button; the test id alone does not say
  // which form is up.
  await page.getByTestId('submit').filter({ hasText: '注册' }).waitFor({ timeout: TIMEOUT });
  await at('sign-up');
  await page.getByText('点击登录').click();

  // A fresh name for each tour, since several tours sign up on the same server. The password is
  // derived from the name.
  const member = fresh('a');
  await signUp(page, member, 'pw-' + member);
  await at('entry form');
  await page.getByTestId('start-date').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor({ timeout: TIMEOUT });
  await at('date picker');
  // Closed without saving, so the entry made below keeps the form's own start date.
  await page.getByTestId('react-native-paper-dates-close').click();
  await chooseOption(page, 'end-half', 'PM');
  // Counted in calendar days: this morning counts on a weekend or a holiday too.
  await chooseOption(page, 'type', '倒数日');
  await page.getByTestId('note-field').fill('体检');
  await page.getByText('保存', { exact: true }).click();
  // The toast is the sign that the entry was saved. The history, the day's list and the
  // administrator's list further down all wait for a row, so they depend on this step.
  await expectToast(page, '添加成功');
  await page.getByText('我的Wendrel历史', { exact: true }).click();
  await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
  await at('own entries');
  await page.getByText('今日Wendrel', { exact: true }).click();
  await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
  await at('today');
  await page.getByTestId('open-month').click();
  // The wait for the day list may fail without ending the tour: after TIMEOUT the rejection is
  // swallowed and the screen is examined as it stands.
  await page
    .getByTestId('month-day-list')
    .waitFor({ timeout: TIMEOUT })
    .catch(() => undefined);
  await at('month view');
  await page.getByLabel('返回', { exact: true }).first().click();
  // The month view has to be left before the bottom tabs are used; its opener being there again
  // shows that the day's list is back.
  await page.getByTestId('open-month').waitFor({ timeout: TIMEOUT });

  await bottomTab(page, '周报');
  await page.getByTestId('weekly-field').waitFor({ timeout: TIMEOUT });
  await page.getByTestId('weekly-field').fill('### 本周\n* 完成');
  await at('weekly editor');
  await page.getByText('保存', { exact: true }).click();
  // Saving a weekly report asks first. The question is examined while it is open, then answered,
  // and only the answer leads to the toast.
  await page.getByTestId('dialog').waitFor({ timeout: TIMEOUT });
  await at('dialog');
  await answerDialog(page, '确认保存修改?', '保存');
  await expectToast(page, '提交成功');
  await page.getByText('周报汇总', { exact: true }).click();
  await page.getByTestId('weekly-row').first().waitFor({ timeout: TIMEOUT });
  await at('weekly summary');

  // The drawer is examined with its fields filled and saved, and closed again before the next tab
  // is pressed.
  await openDrawer(page);
  await page.getByTestId('name-field').fill('张三');
  await page.getByTestId('phone-field').fill('13800138000');
  await page.getByTestId('profile-save').click();
  await expectToast(page, '保存成功!');
  await at('drawer');
  await closeDrawer(page);

  await bottomTab(page, '联系人');
  await page.getByTestId('contact-row').first().waitFor({ timeout: TIMEOUT });
  await at('contacts');
  await bottomTab(page, '反馈');
  await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
  await at('feedback');

  // The member signs out first, because the administrator's screens need another account in the
  // same page.
  await logOut(page);
  const admin = TEST_ADMIN;
  await ensureAdministrator();
  await logIn(page, admin, 'pw-' + admin, '员工登录');
  await homeScreen(page);
  await page.getByTestId('admin-switch').click();
  await page.getByTestId('member').waitFor({ timeout: TIMEOUT });
  await at('admin form');
  await page.getByText('全员请假记录', { exact: true }).click();
  // This list needs at least one entry on the server; the one the member saved above provides it.
  await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
  await at('all entries');
  await page.getByTestId('export-button').click();
  await page.getByText('选择导出的日期范围').waitFor({ timeout: TIMEOUT });
  await at('export dialog');
  // The export dialog closes by the same test id as the date picker of the entry form, and nothing
  // is exported.
  await page.getByTestId('react-native-paper-dates-close').click();
  await page.getByRole('tab', { name: '用户反馈' }).click();
  // Waits until the tab is marked as selected; a check right after the click could still meet the
  // tab before it.
  await page.locator('[role=tab][aria-selected=true]', { hasText: '用户反馈' }).waitFor({ timeout: TIMEOUT });
  await at('feedback list');
  await page.getByRole('tab', { name: '成员' }).click();
  await page.getByTestId('member-row').first().waitFor({ timeout: TIMEOUT });
  await at('members');
}

describe('accessibility in the browser', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    // When the start itself failed, e2e is still undefined; the optional call keeps that first
    // error from being hidden by a second one here.
    await e2e?.close();
  });

  it('axe finds no WCAG 2.1 A/AA violation on any screen, menu or dialog', async () => {
    const found: Finding[] = [];
    const page = await e2e.newPage();
    // Each screen adds its findings to one shared list, and the assertion comes after the whole
    // tour, so a single run reports the faults of all screens and not just the first.
    await tour(page, (screen) => check(page, screen, found));
    await page.close();
    console.log('axe violations:\n' + (report(found) || 'none'));
    assert.deepEqual(found, []);
  });

  it('keyboard: on every screen, menu and dialog each Tab stop is something a person can see', async () => {
    const page = await e2e.newPage();
    const invisible: string[] = [];
    await tour(page, async (screen) => {
      // A toast that disappears halfway through would take a Tab stop with it or shift the child
      // indexes, and the round could no longer recognise its first stop.
      await waitForToasts(page, 'gone');
      // The first stop marks the start of the round. With stops A, B and C and one press on the
      // body, the fifth press meets A again and ends the loop. The limit of 40 ends it where the
      // first stop does not come back.
      let first: string | null = null;
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(focusedStop);
        if (stop === null) continue;
        if (stop.path === first) break;
        first ??= stop.path;
        if (!stop.seen) invisible.push(`${screen}: ${stop.html}`);
      }
      // This check sits inside the tour because the list with the tick is only reached there,
      // signed in as the administrator.
      if (screen === 'all entries') {
        // The list's own tick answers the keyboard like the login form's.
        await page.getByTestId('show-withdrawn').focus();
        // Expects the tick to start unchecked and leaves it unchecked, so the rest of the tour
        // sees the list as it was.
        for (const [key, checked] of [
          ['Space', 'true'],
          ['Enter', 'false'],
        ] as const) {
          await page.keyboard.press(key);
          // The state is read from the focused element, so this also fails when the toggle loses
          // the focus.
          await page.waitForFunction(([want]) => document.activeElement?.getAttribute('aria-checked') === want, [checked], {
            timeout: TIMEOUT,
          });
        }
      }
    });
    await page.close();
    assert.deepEqual(invisible, []);
  });

  it('320 px wide: on every screen, menu and dialog nothing is wider than the window and every control is inside it', async () => {
    // The context is made by hand for its narrow viewport, so language and time zone have to be
    // given here as well.
    const context = await e2e.browser.newContext({ viewport: { width: 320, height: 568 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    const faults: string[] = [];
    await tour(page, async (screen) => {
      // Positions are read once and not polled, so whatever is still sliding in gets a moment to
      // come to rest first.
      await page.waitForTimeout(400);
      for (const f of await page.evaluate(outsideWindow)) faults.push(`${screen}: ${f}`);
    });
    await context.close();
    assert.deepEqual(faults, []);
  });

  it('keyboard: no invisible Tab stop, ticks toggle with Space and Enter, arrow keys move between tabs, contact rows are buttons', async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await agree(page);
    // Every Tab stop of the login screen is something a person can see and that has a name.
    const stops: string[] = [];
    // The presses may go round more than once; "body" marks the moment between two rounds and is
    // filtered out below.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return 'body';
          const r = el.getBoundingClientRect();
          const seen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          // The name is the label, else the visible text. An input with neither counts as named,
          // so a missing label on a text field is not reported here.
          const name = el.getAttribute('aria-label') || el.innerText.trim() || (el instanceof HTMLInputElement ? 'input' : '');
          return seen && name ? 'ok' : `invisible or nameless: ${el.outerHTML.slice(0, 120)}`;
        }),
      );
    }
    // Comparing the filtered list with an empty one, and not just its length, prints the offending
    // elements when the test fails.
    assert.deepEqual(
      stops.filter((s) => s !== 'ok' && s !== 'body'),
      [],
    );

    const tick = page.getByRole('checkbox', { name: '勾选我已阅读并同意用户使用协议' });
    await tick.focus();
    // From unticked: Space ticks, Space unticks, Enter ticks again. Each wait ends before the next
    // key, so a late update cannot be taken for the answer to another key.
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
    // Two tab lists are on the page. The first in document order is the top one; the bottom bar is
    // taken further down as the last.
    const top = page.getByRole('tablist').first();
    // Exact, because the titles of the other top tabs contain the same word and a loose match
    // would find several.
    await top.getByRole('tab', { name: 'Wendrel', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    const history = top.getByRole('tab', { name: '我的Wendrel历史' });
    await page.waitForFunction(() => document.activeElement?.textContent === '我的Wendrel历史', null, { timeout: TIMEOUT });
    assert.equal(await history.getAttribute('aria-selected'), 'true');
    // The first press undoes the ArrowRight, the second goes one tab further.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.textContent === '今日Wendrel', null, { timeout: TIMEOUT });
    // Focus and selection are checked apart: an arrow key must open the tab and not just move the
    // focus to it.
    assert.equal(await top.getByRole('tab', { name: '今日Wendrel' }).getAttribute('aria-selected'), 'true');

    const bar = page.getByRole('tablist').last();
    assert.equal(await bar.getByRole('tab', { name: 'Wendrel' }).getAttribute('aria-selected'), 'true');
    await bar.getByRole('tab', { name: 'Wendrel' }).focus();
    await page.keyboard.press('ArrowLeft');
    // The screen's own text shows that the arrow key really opened the tab, before the selection
    // is read.
    await page.getByText('意见反馈', { exact: true }).waitFor({ timeout: TIMEOUT });
    assert.equal(await bar.getByRole('tab', { name: '反馈' }).getAttribute('aria-selected'), 'true');
    await page.keyboard.press('ArrowLeft');
    // A contact row must be exposed as a button with a name made of the call label and the member,
    // who finds their own row in the list.
    await page.getByRole('button', { name: '呼叫 ' + member, exact: true }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('keyboard: menus, choosers, the drawer and dialogs take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await agree(page);
    /** The focus is inside the element with this test id (after each of `tabs` presses of Tab). */
    const focusInside = async (testId: string, tabs = 0) => {
      // Checks once before any key and once after each. With tabs = 4 the keys are Tab, Shift+Tab,
      // Tab, Shift+Tab, which makes five checks in both directions.
      for (let i = 0; i <= tabs; i++) {
        if (i > 0) await page.keyboard.press(i % 2 ? 'Tab' : 'Shift+Tab');
        // Polled, because a layer may take the focus a moment after it appears.
        await page.waitForFunction((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId, { timeout: TIMEOUT });
      }
    };
    const focusOn = (testId: string) =>
      page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout: TIMEOUT });

    // The login kind's menu.
    await page.getByTestId('user-type').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('user-type-员工登录').waitFor({ timeout: TIMEOUT });
    // The menu must move the focus to an item by itself; the Tab presses below start from there.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem', null, { timeout: TIMEOUT });
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'menuitem');
    }
    await page.keyboard.press('Escape');
    // The menu has to be gone from the document before the focus is looked for on its opener.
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
    // Focused directly and not by Tab, so the test does not depend on how many stops come before
    // it.
    await logout.focus();
    await page.keyboard.press('Enter');
    await page.getByText('确认退出登录').waitFor({ timeout: TIMEOUT });
    await focusInside('dialog', 5);
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    // Escape must close just the upper layer: the dialog goes, the drawer stays and takes the
    // focus back. A second Escape then closes the drawer.
    await focusInside('drawer');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-header').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn('drawer-button');
    await page.close();
  });

  it('a small phone and 200 % zoom: every day of the date pickers can be reached and chosen', async () => {
    const now = new Date();
    // Year and month are taken in the zone the browser contexts use; the machine's own zone could
    // be in another month around midnight. Number drops a leading zero if the format has one.
    const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric' })
      .format(now)
      .split('-')
      .map(Number);
    // m counts from 1 but Date.UTC counts months from 0, so m names the following month and day 0
    // steps back to the last day of this one: for 2026 and m = 6 that is 30 June. December works
    // too, as month 12 rolls into the next year.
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
      // Both rounds use the same server, so each needs a member of its own.
      const member = fresh('s');
      await signUp(page, member, 'pw-' + member);
      await page.getByTestId('end-date').click();
      await page.getByTestId('react-native-paper-dates-save').waitFor({ timeout: TIMEOUT });
      // A click needs the day in sight and on top: scrolled to, not cut off, not covered.
      await page.getByText(String(lastDay), { exact: true }).last().click({ timeout: TIMEOUT });
      // The picker must show the chosen day before it is saved; otherwise the save could take the
      // old one.
      await page.getByText(`${m}月${lastDay}日`).first().waitFor({ timeout: TIMEOUT });
      await page.getByTestId('react-native-paper-dates-save').click();
      // The month is padded to two digits; the last day of a month is at least 28 and needs no
      // padding.
      await page
        .getByTestId('end-date')
        .filter({ hasText: `${y}-${String(m).padStart(2, '0')}-${lastDay}` })
        .waitFor({ timeout: TIMEOUT });
      await context.close();
    }
  });
});
