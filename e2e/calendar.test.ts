import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { packageYears, teamYear } from '../server/calendar';
import { DEFAULT_APP_ID } from '../src/settingsDefaults';
import { TEST_MASTER_KEY } from '../test/serverHarness';
import { type E2E, startE2E } from './browser';
import { agree, expectToast, homeScreen, logIn, openApp, TIMEOUT } from './ui';

let e2e: E2E;

describe('the team calendar seen by the administrator', () => {
  before(async () => {
    // The server fills the calendar itself, as on a team's first start.
    e2e = await startE2E({ CALENDAR_AUTO_IMPORT: '1' });
  });
  after(async () => {
    await e2e?.close();
  });

  it('the administrator form says which of this and next year is counted by the statutory holidays alone', async () => {
    const password = 'pw-admin-calendar';
    const created = await fetch(e2e.server.url + '/parse/users', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password }),
    });
    assert.equal(created.status, 201, await created.text());

    const page = await e2e.newPage();
    await openApp(page, e2e.server.url);
    await agree(page);
    await logIn(page, 'admin', password, '员工登录');
    await homeScreen(page);
    // The member form of the same account says nothing.
    await page.getByText('保存', { exact: true }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByText(/年的节假日尚未导入/).count(), 0);

    await page.getByTestId('admin-switch').click();
    await expectToast(page, '管理员模式');
    await page.getByText('请假人：', { exact: false }).waitFor({ timeout: TIMEOUT });
    const year = teamYear(new Date(), 'Asia/Shanghai');
    const provisional = [year, year + 1].filter((y) => !packageYears().includes(y));
    if (provisional.length === 0) {
      assert.equal(await page.getByTestId('calendar-note').count(), 0);
    } else {
      const line = `${provisional.join('、')} 年的节假日尚未导入官方安排，按法定节假日计算`;
      await page.getByText(line, { exact: true }).waitFor({ timeout: TIMEOUT });
    }
    await page.close();
  });
});
