/* What a person does in the app, step by step, in the browser. */
import { type Page } from 'playwright-core';
import type { E2E } from './browser';

export const TIMEOUT = 20_000;

let seq = 0;
/** A name no other test of this run, nor an earlier run on the same data, has used. */
export const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

/** A toast with exactly this text appears. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid=toast]').filter({ hasText: text }).first().waitFor({ timeout: TIMEOUT });
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
}

export async function agree(page: Page): Promise<void> {
  await page.getByText('温馨提示').waitFor({ timeout: TIMEOUT });
  await page.getByText('同意', { exact: true }).click();
  await loginScreen(page);
}

/** The app opened in this page and its notice agreed to: the login screen. */
export async function openAgreed(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await agree(page);
}

/** A new browser profile that has already agreed, on the login screen. */
export async function agreedPage(e2e: E2E): Promise<Page> {
  const page = await e2e.newPage();
  await openAgreed(page, e2e.server.url);
  return page;
}

/** A member just signed up in a new profile, on the home shell. */
export async function newMember(e2e: E2E, prefix = 'm'): Promise<{ page: Page; name: string; password: string }> {
  const page = await agreedPage(e2e);
  const name = fresh(prefix);
  const password = 'pw-' + name;
  await signUp(page, name, password);
  return { page, name, password };
}

export async function loginScreen(page: Page): Promise<void> {
  await page.getByTestId('submit').filter({ hasText: '登录' }).waitFor({ timeout: TIMEOUT });
}

export async function homeScreen(page: Page): Promise<void> {
  await page.getByText('联系人', { exact: true }).waitFor({ timeout: TIMEOUT });
}

export async function tickBoth(page: Page): Promise<void> {
  await page.getByTestId('tick-我已阅读并同意用户使用协议').click();
  await page.getByTestId('tick-我已阅读并同意隐私政策').click();
}

/** From the login screen: open the sign-up form, fill it and press "注册". */
export async function submitSignUp(page: Page, username: string, password: string): Promise<void> {
  await page.getByText('点击注册').click();
  await page.getByTestId('submit').filter({ hasText: '注册' }).waitFor({ timeout: TIMEOUT });
  await page.getByTestId('username').fill(username);
  await page.getByTestId('password').fill(password);
  await tickBoth(page);
  await page.getByTestId('submit').click();
}

/** From the login screen: sign up and land on the home shell. */
export async function signUp(page: Page, username: string, password: string): Promise<void> {
  await submitSignUp(page, username, password);
  await homeScreen(page);
}

/** From the login screen: fill the form and press "登录". */
export async function logIn(page: Page, username: string, password: string, kind?: '游客登录' | '员工登录'): Promise<void> {
  if (kind) {
    await page.getByTestId('user-type').click();
    await page.getByTestId('user-type-' + kind).click();
  }
  await page.getByTestId('username').fill(username);
  await page.getByTestId('password').fill(password);
  await tickBoth(page);
  await page.getByTestId('submit').click();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-header').waitFor({ timeout: TIMEOUT });
}

/** Drawer → "退出登录" → "确认": back on the login screen. */
export async function logOut(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByText('确认退出登录').waitFor({ timeout: TIMEOUT });
  await page.getByText('确认', { exact: true }).click();
  await loginScreen(page);
}

export async function bottomTab(page: Page, label: 'Wendrel' | '周报' | '联系人' | '反馈'): Promise<void> {
  await page.getByText(label, { exact: true }).last().click();
}

export async function chooseOption(page: Page, chooserTestId: string, option: string): Promise<void> {
  await page.getByTestId(chooserTestId).click();
  await page
    .getByTestId(chooserTestId + '-options')
    .getByText(option, { exact: true })
    .click();
}

/** A dialog's button, once the dialog with this text is up. */
export async function answerDialog(page: Page, content: string, button: string): Promise<void> {
  const dialog = page.getByTestId('dialog').filter({ hasText: content });
  await dialog.waitFor({ timeout: TIMEOUT });
  await dialog.getByText(button, { exact: true }).click();
}

/** A tap on the dimmed area beside the drawer closes it. */
export async function closeDrawer(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.click(size.width - 15, size.height / 2);
  await page.getByTestId('drawer-header').waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * Waits until every toast stands or is gone ('still'), or is gone ('gone'): one in the middle of
 * fading has no colour of its own yet, and a picture may want none at all.
 */
export async function waitForToasts(page: Page, state: 'still' | 'gone'): Promise<void> {
  await page.waitForFunction(
    (gone) =>
      Array.from(document.querySelectorAll('[data-testid="toast"]')).every((t) => {
        let o = 1;
        for (let e: Element | null = t; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o < 0.01 || (!gone && o > 0.99);
      }),
    state === 'gone',
    { timeout: TIMEOUT, polling: 50 },
  );
}

/** Opens the date picker of `dateTestId`, types the day (digits, year first) and confirms it. */
export async function pickTypedDay(page: Page, dateTestId: string, digits: string): Promise<void> {
  await page.getByTestId(dateTestId).click();
  await page.getByLabel('输入日期', { exact: true }).first().click();
  const input = page.locator('input[inputmode=numeric]').last();
  await input.waitFor({ timeout: TIMEOUT });
  await input.fill('');
  await input.pressSequentially(digits);
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * Once the first element of `testId` stands still over two frames. A list's tab slides in, and a
 * menu opened from a button still moving is placed where the button was, out of sight.
 */
export async function standingStill(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout: TIMEOUT });
  await page.waitForFunction(
    (id) =>
      new Promise<boolean>((resolve) => {
        // No named function in here: the page has no helper for the names the test's compiler keeps.
        const el = document.querySelector(`[data-testid="${id}"]`);
        const x = el?.getBoundingClientRect().x;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(!!el && el.isConnected && el.getBoundingClientRect().x === x)));
      }),
    testId,
    { timeout: TIMEOUT },
  );
}
