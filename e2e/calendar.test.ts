import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { packageYears, teamYear } from '../server/calendar';
import { makeAdministrator } from './admin';
import { type E2E, startE2E } from './browser';
import { agreedPage, expectToast, homeScreen, logIn, TIMEOUT } from './ui';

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
    await makeAdministrator(e2e.server, 'admin', password);

    const page = await agreedPage(e2e);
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
