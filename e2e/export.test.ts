/*
 * Runs two browser scenarios against one test server: a member's calendar subscription address,
 * and an administrator's CSV export. The before hook fills e2e, which the tests, api and feed
 * read, so neither helper works until that hook has finished. The calendar test takes the address
 * from the dialog and fetches it outside the browser through feed. The export test prepares its
 * data over HTTP through api, then drives the page and reads the downloaded file from disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { dayText, teamDayNumber, teamDayValue } from '../server/calendar/teamTime';
import { appHeaders } from '../test/backend';
import { TEST_ADMIN } from '../test/serverHarness';
import { makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import { agreedPage, answerDialog, expectToast, fresh, homeScreen, logIn, openDrawer, signUp, TIMEOUT } from './ui';

let e2e: E2E;

/**
 * Reads the body before checking the status, so a refused request fails with the server's own
 * answer as the message. An answer that is not JSON throws at the parsing step instead.
 */
async function api(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(e2e.server.url + '/parse' + path, {
    method: 'POST',
    headers: appHeaders(headers),
    body: JSON.stringify(body),
  });
  const json = await res.json();
  assert.ok(res.ok, JSON.stringify(json));
  return json;
}

/** The address's path on the test server (its public address names localhost). */
const feed = (url: string) => fetch(e2e.server.url + new URL(url).pathname);

describe('the team calendar and the spreadsheet in the browser', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    // If startE2E threw, e2e is still undefined; the optional call keeps this hook from adding a
    // second error to the first.
    await e2e?.close();
  });

  it('a member copies their subscription address and renews it', async () => {
    const page = await agreedPage(e2e);
    // Granted before the copy button is pressed, because the test later reads the clipboard back
    // and nobody is there to answer a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
    const name = fresh('cal');
    await signUp(page, name, 'pw-' + name);
    await openDrawer(page);
    await page.getByText('订阅团队日历', { exact: true }).click();
    const dialog = page.getByTestId('calendar-dialog');
    await dialog.getByText('手机日历（Android、iOS、Outlook 等日历应用）可订阅此地址', { exact: false }).waitFor({ timeout: TIMEOUT });
    const shown = page.getByTestId('calendar-url');
    await shown.waitFor({ timeout: TIMEOUT });
    const url = await shown.innerText();
    assert.match(url, /\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    // The server names itself localhost (no PUBLIC_URL); the address is the page's own.
    assert.ok(url.startsWith(e2e.server.url + '/calendar/'), url);

    await page.getByTestId('calendar-copy').click();
    await expectToast(page, '已复制');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), url);
    const first = await feed(url);
    assert.equal(first.status, 200);
    assert.match(await first.text(), /^BEGIN:VCALENDAR\r\n/);

    await page.getByText('重新生成', { exact: true }).click();
    await answerDialog(page, '确认重新生成吗', '确认');
    await expectToast(page, '已重新生成');
    // The toast may come before the dialog shows the new address. Reading at once could return the
    // old one, so this waits until the old text is gone.
    await page.getByTestId('calendar-url').filter({ hasNotText: url }).waitFor({ timeout: TIMEOUT });
    const renewed = await page.getByTestId('calendar-url').innerText();
    // Renewing must end the old address, not just add another: the old one answers 404 while the
    // new one answers 200.
    assert.equal((await feed(url)).status, 404);
    assert.equal((await feed(renewed)).status, 200);

    // Closing the dialog leaves the drawer as it was.
    await dialog.getByText('关闭', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.getByTestId('drawer-header').filter({ hasText: name }).waitFor({ timeout: TIMEOUT });
    await page.close();
  });

  it('an administrator exports this month as a spreadsheet', async () => {
    // The administrator is the operator's account, made with the master key from this machine.
    const adminPassword = 'pw-admin-export';
    await makeAdministrator(e2e.server, TEST_ADMIN, adminPassword);
    const member = fresh('exp');
    const { sessionToken } = (await api('/users', { username: member, password: 'pw-' + member, realName: '钱七' })) as {
      sessionToken: string;
    };
    // The day is taken in Shanghai, whatever zone the machine runs in. At 20:00 UTC on 31 May it
    // is already 1 June there, and the expected month is June.
    const today = teamDayNumber(new Date(), 'Asia/Shanghai');
    // Counted in calendar days, so a weekend today counts too.
    const dayValue = { __type: 'Date', iso: teamDayValue(dayText(today), 'Asia/Shanghai').toISOString() };
    // Sent with the member's own session token, so the entry is saved as the member's and not
    // through the administrator.
    await api(
      '/classes/Leave',
      {
        username: member,
        realName: '钱七',
        startDate: dayValue,
        startTime: 'AM',
        endDate: dayValue,
        endTime: 'PM',
        type: 2,
        duration: 0.5,
        note: '导出测试',
      },
      { 'X-Parse-Session-Token': sessionToken },
    );

    const page = await agreedPage(e2e);
    await logIn(page, TEST_ADMIN, adminPassword, '员工登录');
    await homeScreen(page);
    await page.getByTestId('admin-switch').click();
    await page.getByText('全员请假记录', { exact: true }).click();
    await page.getByTestId('entry-row').first().waitFor({ timeout: TIMEOUT });
    await page.getByTestId('export-button').click();
    await page.getByText('选择导出的日期范围').waitFor({ timeout: TIMEOUT });
    // The wait for the download is registered before the click; awaiting the click first could
    // miss the event. No day is picked, so the dialog's preset range is what gets exported.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: TIMEOUT }),
      page.getByTestId('react-native-paper-dates-save').click(),
    ]);
    await expectToast(page, '导出成功');

    const month = dayText(today).slice(0, 7);
    // Day 0 of the following month is the last day of this one. For 2041-02 this is Date.UTC(2041,
    // 2, 0), which gives 2041-02-28; December passes 12 and still gives 31 December.
    const last = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10);
    assert.equal(download.suggestedFilename(), `vardeloo-${month}-01-${last}.csv`);
    const bytes = fs.readFileSync(await download.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Chinese text.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // Decoding keeps the mark as one character. Without slice(1) the header line would not begin
    // with 用户名 and the anchored pattern below would fail.
    const lines = text.slice(1).split('\r\n');
    assert.match(lines[0], /^用户名,姓名,开始日期,开始时段,结束日期,结束时段,类型/);
    // The comma ends the name, so a longer username with the same beginning is not taken for this
    // member's row.
    const row = lines.find((l) => l.startsWith(member + ','));
    assert.ok(row, text);
    assert.match(row, new RegExp(`^${member},钱七,${dayText(today)},上午,${dayText(today)},下午,倒数日,2,0.5,0.5,导出测试,`));
    // A month is no whole year: 额度 / 已用 / 剩余 stay blank.
    assert.ok(lines.includes(`${member},钱七,倒数日,2,0.5,,,`), text);
    await page.close();
  });
});
