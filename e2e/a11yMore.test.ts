/* Accessibility of the menus, dialogs and administrator's screens in the browser, and keyboard use of them. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createUser } from '../test/backend';
import { TEST_ADMIN } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { check, type Finding, report } from './axe';
import { type E2E, startE2E } from './browser';
import {
  bottomTab,
  chooseOption,
  expectToast,
  fresh,
  homeScreen,
  logIn,
  logOut,
  openAgreed,
  openDrawer,
  signUp,
  standingStill,
  TIMEOUT,
  waitForToasts,
} from './ui';

// A working Wednesday in the team's zone; the browser's clock starts there, whatever today is.
const NOW = new Date('2026-06-10T10:00:00+08:00');
/**
 * Extra accounts made before the tests, so the contacts and the administrator's member chooser are
 * examined with long lists.
 */
const MEMBERS = 29;

let e2e: E2E;

async function phoneAt(now = NOW): Promise<Page> {
  const page = await e2e.newPage();
  // Set before the app is opened, so its first reading of the date already gives this day. Callers
  // open the app afterwards.
  await page.clock.setSystemTime(now);
  return page;
}

/** From the entry form: the clock's day AM to PM, saved. */
async function saveEntry(page: Page): Promise<void> {
  // The entry form must be on screen with nothing open over it. The type is left as the form has
  // it, which the row's name in a later test relies on.
  await chooseOption(page, 'end-half', 'PM');
  await page.getByTestId('note-field').fill('体检');
  await page.getByText('保存', { exact: true }).click();
  // Callers go straight on to a list that must hold the entry, so this returns only once the save
  // is confirmed.
  await expectToast(page, '添加成功');
}

/** The first row's menu, by a click or from the keyboard, once it is up. */
async function openRowMenu(page: Page, by: 'click' | 'key' = 'click'): Promise<void> {
  const button = page.getByTestId('entry-menu').first();
  // The list may still be moving when its tab has just been opened, and a click or focus should
  // meet the row in its final place.
  await standingStill(page, 'entry-menu');
  if (by === 'key') {
    // Right after a save the list may be drawn again, which drops a focus given to the old row.
    await waitForToasts(page, 'gone');
    await button.focus();
    // Enter goes to whatever has the focus, so the focus is confirmed on the button before the key
    // is pressed.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'entry-menu', null, { timeout: TIMEOUT });
    await page.keyboard.press('Enter');
  } else await button.click();
  // Both ways end here, with the menu's withdraw action visible, so callers can use the menu at
  // once.
  await page.getByTestId('entry-withdraw').waitFor({ timeout: TIMEOUT });
}

describe('accessibility of menus, dialogs and the administrator in the browser', () => {
  before(async () => {
    e2e = await startE2E();
    // The order matters: both the administrator and the members are created on the server that has
    // just been started.
    await makeAdministrator(e2e.server, TEST_ADMIN, 'pw-' + TEST_ADMIN);
    for (let i = 0; i < MEMBERS; i++) await createUser(fresh('t'), undefined, {}, e2e.server.url);
  });
  after(async () => {
    await e2e?.close();
  });

  it('axe finds nothing in any menu or dialog of a member or the administrator', async () => {
    const found: Finding[] = [];
    const page = await phoneAt();
    // Binds the page and the list, so each call below names just the screen. The findings are
    // judged together at the end.
    const at = (screen: string) => check(page, screen, found);
    await openAgreed(page, e2e.server.url);
    const member = fresh('a');
    await signUp(page, member, 'pw-' + member);
    await page.getByTestId('type').click();
    await page.getByTestId('type-options').waitFor({ timeout: TIMEOUT });
    await at('entry type menu');
    // The menu is closed without a choice, since the form behind it is needed for the entry that
    // follows.
    await page.keyboard.press('Escape');
    await saveEntry(page);
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    await openRowMenu(page);
    await at('row menu');
    await page.keyboard.press('Escape');
    await openDrawer(page);
    await page.getByTestId('calendar-subscribe').click();
    await page.getByTestId('calendar-url').waitFor({ timeout: TIMEOUT });
    await at('calendar subscription');
    // Two layers are open: the first Escape closes the subscription dialog and the second the
    // drawer under it, which the next wait confirms.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-header').waitFor({ state: 'detached', timeout: TIMEOUT });
    await bottomTab(page, '联系人');
    await page.getByTestId('contact-row').first().waitFor({ timeout: TIMEOUT });
    await at('contacts');

    await logOut(page);
    await logIn(page, TEST_ADMIN, 'pw-' + TEST_ADMIN, '员工登录');
    await homeScreen(page);
    await page.getByTestId('admin-switch').click();
    await page.getByTestId('member').click();
    // The chooser counts as loaded once it lists the member who signed up above; before that, axe
    // might see an empty list.
    await page.getByTestId('member-options').getByText(member, { exact: true }).waitFor({ timeout: TIMEOUT });
    await at('member chooser');
    await page.keyboard.press('Escape');
    await page.getByText('全员请假记录', { exact: true }).click();
    // The administrator's list has a row to open because the member saved an entry earlier in this
    // test.
    await openRowMenu(page);
    await at('administrator row menu');
    await page.close();
    console.log('axe violations:\n' + (report(found) || 'none'));
    assert.deepEqual(found, []);
  });

  /** The focus is on (or inside) what this selector finds, soon. */
  const focusOn = (page: Page, selector: string) =>
    page.waitForFunction((sel) => !!document.activeElement?.closest(sel), selector, { timeout: TIMEOUT });
  // Read once, without waiting, so the focus must already have moved when this is called. Without
  // a focused element it gives an empty string.
  const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');

  it('keyboard: the open row menu keeps Tab inside, the arrow keys move in menus and choosers, Escape gives the focus back', async () => {
    const page = await phoneAt();
    await openAgreed(page, e2e.server.url);
    await signUp(page, fresh('r'), 'pw-r-member');
    // The entry type chooser: down and up go round its options.
    await page.getByTestId('type').focus();
    await page.keyboard.press('Enter');
    await focusOn(page, '[data-testid="type-options"] [role="menuitem"]');
    const options = await page.getByTestId('type-options').getByRole('menuitem').allInnerTexts();
    // With a single option, going round could not be told from standing still.
    assert.ok(options.length >= 2);
    const seen: string[] = [await focusedText(page)];
    // With options A, B, C and D the focus goes A, B, C, then End to D, down round to A, up round
    // to D, and Home to A.
    for (const key of ['ArrowDown', 'ArrowDown', 'End', 'ArrowDown', 'ArrowUp', 'Home']) {
      await page.keyboard.press(key);
      seen.push(await focusedText(page));
    }
    const last = options[options.length - 1];
    // The third place is taken modulo the count, so two options work as well: the second ArrowDown
    // is then already back at the first.
    assert.deepEqual(seen, [options[0], options[1], options[2 % options.length], last, options[0], last, options[0]]);
    // Escape leaves without choosing, so the entry keeps its type although the focus went through
    // the options.
    await page.keyboard.press('Escape');
    await focusOn(page, '[data-testid="type"]');

    await saveEntry(page);
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    // Opened from the keyboard, so that the button had the focus and must get it back when the
    // menu closes.
    await openRowMenu(page, 'key');
    await focusOn(page, '[data-testid="entry-withdraw"]');
    // Named in the app's language, and for its own entry.
    assert.equal(await page.getByRole('button', { name: 'Close menu' }).count(), 0);
    // Asks just that the control exists under this name; it need not be visible.
    await page.getByRole('button', { name: '关闭菜单', exact: true }).waitFor({ state: 'attached', timeout: TIMEOUT });
    // Anchored at both ends, so the whole name has to match. The date comes from the pinned clock
    // and the halves from the saved entry, and exactly one button may carry the name.
    assert.equal(await page.getByRole('button', { name: /^更多操作：生日，06-10 AM - 06-10 PM$/ }).count(), 1);
    // Its two actions, "撤销记录" and "修改": Tab and the arrow keys go round them, never out of the menu.
    const steps = [
      ['Tab', 'entry-correct'],
      ['Tab', 'entry-withdraw'],
      ['Shift+Tab', 'entry-correct'],
      ['ArrowDown', 'entry-withdraw'],
      ['ArrowUp', 'entry-correct'],
      ['ArrowUp', 'entry-withdraw'],
    ];
    // Starts on the withdraw action. With two items each key swaps them, so the list takes Tab,
    // ArrowDown and ArrowUp over an end of the menu as well as between the two.
    for (const [key, item] of steps) {
      await page.keyboard.press(key);
      await focusOn(page, `[data-testid="${item}"]`);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('entry-withdraw').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn(page, '[data-testid="entry-menu"]');

    // The login kind's menu, after signing out.
    await logOut(page);
    await page.getByTestId('user-type').focus();
    await page.keyboard.press('Enter');
    // The guest item comes first and the staff item second. Down twice is back at the first, and
    // up from there goes round to the last.
    await focusOn(page, '[data-testid="user-type-游客登录"]');
    await page.keyboard.press('ArrowDown');
    await focusOn(page, '[data-testid="user-type-员工登录"]');
    await page.keyboard.press('ArrowDown');
    await focusOn(page, '[data-testid="user-type-游客登录"]');
    await page.keyboard.press('ArrowUp');
    await focusOn(page, '[data-testid="user-type-员工登录"]');
    await page.close();
  });

  it('keyboard: the arrow keys move between the days of the date picker; the page behind it is out of reach', async () => {
    const page = await phoneAt();
    await openAgreed(page, e2e.server.url);
    await signUp(page, fresh('d'), 'pw-d-member');
    await page.getByTestId('start-date').click();
    await page.getByTestId('react-native-paper-dates-save').waitFor({ timeout: TIMEOUT });
    // June 2026 (month 5 counted from 0): from the 10th to the 28th in four keys.
    const day = (d: number) => `[data-testid="react-native-paper-dates-day-2026-5-${d}"]`;
    await page.locator(day(10)).focus();
    // Left and right move by one day, up and down by a week: 10, 11, 18, 25, 24, 17, 24, and then
    // one by one to 28. Each step is awaited, so a key that does nothing fails at its own place.
    for (const [key, d] of [
      ['ArrowRight', 11],
      ['ArrowDown', 18],
      ['ArrowDown', 25],
      ['ArrowLeft', 24],
      ['ArrowUp', 17],
      ['ArrowDown', 24],
      ['ArrowRight', 25],
      ['ArrowRight', 26],
      ['ArrowRight', 27],
      ['ArrowRight', 28],
    ] as const) {
      await page.keyboard.press(key);
      await focusOn(page, day(d));
    }
    // Enter picks the focused day inside the picker; the form takes it over with the save further
    // down.
    await page.keyboard.press('Enter');
    await page.getByText('6月28日').first().waitFor({ timeout: TIMEOUT });
    // Nothing of the entry form behind the picker is in the accessibility tree.
    const form = /原因及其他信息|打开抽屉/;
    // A snapshot of the whole body, so the form's texts would show up wherever they were exposed.
    assert.doesNotMatch(await page.locator('body').ariaSnapshot(), form);
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByTestId('start-date').filter({ hasText: '2026-06-28' }).waitFor({ timeout: TIMEOUT });
    // The same pattern must match once the picker is closed. This shows that its absence before
    // was due to the picker and not to a text that never occurs.
    assert.match(await page.locator('body').ariaSnapshot(), form);
    await page.close();
  });

  it('the month view passes axe; "返回" from it gives the focus back to "本月谁不在"', async () => {
    const page = await phoneAt();
    await openAgreed(page, e2e.server.url);
    const member = fresh('v');
    await signUp(page, member, 'pw-v-member');
    // The entry has to exist before the month view opens, as the wait below looks for the member
    // on the 10th.
    await saveEntry(page);
    await page.getByText('今日Wendrel', { exact: true }).click();
    await page.getByTestId('open-month').focus();
    await page.keyboard.press('Enter');
    // The month of the clock's day, with the entry just saved on it.
    await page.getByTestId('month-day-10').getByText(member, { exact: false }).waitFor({ timeout: TIMEOUT });
    const found: Finding[] = [];
    await check(page, 'month view', found);
    assert.deepEqual(found, []);
    // Left from the keyboard, like it was opened, so the return of the focus is tested for someone
    // who does not use a pointer.
    await page.getByLabel('返回', { exact: true }).first().focus();
    await page.keyboard.press('Enter');
    // The view must be gone first; then the focus has to land on the button that opened it.
    await page.getByTestId('month-view').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn(page, '[data-testid="open-month"]');
    assert.match(await focusedText(page), /本月谁不在/);
    await page.close();
  });

  it('keyboard: the drawer is a dialog whose "关闭抽屉" is a Tab stop', async () => {
    const page = await phoneAt();
    await openAgreed(page, e2e.server.url);
    await signUp(page, fresh('w'), 'pw-w-member');
    await page.getByTestId('drawer-button').focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: '个人信息' });
    await drawer.waitFor({ timeout: TIMEOUT });
    // aria-modal tells a screen reader to treat everything outside the drawer as out of reach.
    assert.equal(await drawer.getAttribute('aria-modal'), 'true');
    // The number of stops before the close button is left open: Tab is pressed until it has the
    // focus, at most 20 times.
    let reached = false;
    for (let i = 0; i < 20 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === '关闭抽屉');
    }
    assert.ok(reached, '"关闭抽屉" reached with Tab');
    // The loop stopped with the focus on the close button, so Enter presses that one.
    await page.keyboard.press('Enter');
    await page.getByTestId('drawer-header').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusOn(page, '[data-testid="drawer-button"]');
    await page.close();
  });

  it('320 px wide: the top tabs show their whole titles', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 320, height: 568 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    // This page comes from a context of its own and not from phoneAt, so the clock has to be set
    // here too.
    await page.clock.setSystemTime(NOW);
    await openAgreed(page, e2e.server.url);
    await signUp(page, fresh('n'), 'pw-n-member');
    // A box whose content is wider than itself cuts its text. Both widths are whole numbers, so
    // one pixel more is enough. The tab's title is returned for each such box, so a title can
    // appear twice in the failure message.
    const cut = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.flatMap((t) =>
        Array.from(t.querySelectorAll('div'))
          .filter((d) => d.scrollWidth > d.clientWidth + 0.5)
          .map(() => (t as HTMLElement).innerText),
      ),
    );
    assert.deepEqual(cut, []);
    await context.close();
  });
});
