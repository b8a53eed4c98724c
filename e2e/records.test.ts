/*
 * Drives the entry form and its lists in the browser: saving, withdrawing, correcting and saving
 * the same entry twice. Tests whose result names a date run on pages with a set clock and time
 * zone, the others on the current day. Each test signs up its own member, which keeps their
 * histories apart on the shared server. Two tests also read the stored records over HTTP with the
 * master key, to compare what the server keeps with what the page shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEFAULT_APP_ID } from '../domain/settings';
import { TEST_MASTER_KEY } from '../test/serverHarness';
import { clockedPage, type E2E, startE2E } from './browser';
import {
  answerDialog,
  chooseOption,
  expectToast,
  fresh,
  newMember,
  openAgreed,
  pickTypedDay,
  signUp,
  standingStill,
  TIMEOUT,
  waitForToasts,
} from './ui';

let e2e: E2E;
// A hang fails its test instead of the run.
const LIMIT = { timeout: 180_000 };

/**
 * Leaves the dates and the starting half as the form has them, which on a new form is today from
 * AM. With the end set to PM the entry counts 0.5 days. It returns right after the press, so the
 * caller must wait for the toast or question it expects.
 */
async function saveEntry(page: Page, note: string): Promise<void> {
  await chooseOption(page, 'end-half', 'PM');
  // Counted in calendar days, so the test's day of the week does not matter.
  await chooseOption(page, 'type', '倒数日');
  await page.getByTestId('note-field').fill(note);
  await page.getByText('保存', { exact: true }).click();
}

describe('records in the browser', () => {
  before(async () => {
    e2e = await startE2E();
  });
  after(async () => {
    await e2e?.close();
  });

  it("a browser in Berlin records today's morning; it is the team's day, in Shanghai's today list", LIMIT, async () => {
    // Wednesday 18 December 2041, 10:00 in Berlin: 17:00 the same day in Shanghai.
    const berlin = await clockedPage(e2e.browser, 'Europe/Berlin', new Date('2041-12-18T10:00:00+01:00'));
    await openAgreed(berlin, e2e.server.url);
    const name = fresh('be');
    await signUp(berlin, name, 'pw-' + name);
    await saveEntry(berlin, 'from-berlin');
    await expectToast(berlin, '添加成功');
    // Read with the master key, so the result does not depend on what a member's session may see.
    // The filter is JSON and has to be encoded to fit in a query string.
    const res = await fetch(`${e2e.server.url}/parse/classes/Leave?where=${encodeURIComponent(JSON.stringify({ username: name }))}`, {
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY },
    });
    // The username is new and has saved one entry, so the first result is that entry.
    const [stored] = ((await res.json()) as { results: { startDate: { iso: string }; endDate: { iso: string } }[] }).results;
    // The same value a phone in Shanghai stores for that day.
    assert.equal(stored.startDate.iso, '2041-12-18T00:00:00.000Z');
    // Start and end are equal although one is AM and the other PM: the date value does not carry
    // the half. Midnight in Berlin would have been 2041-12-17T23:00:00.000Z, a different value
    // from the one expected here.
    assert.equal(stored.endDate.iso, '2041-12-18T00:00:00.000Z');
    // The time zone belongs to the browser context, so the whole context is closed and not just
    // its page.
    await berlin.context().close();

    // The same instant as on the Berlin page: 10:00 at +01:00 and 17:00 at +08:00 are both 09:00
    // UTC.
    const shanghai = await clockedPage(e2e.browser, 'Asia/Shanghai', new Date('2041-12-18T17:00:00+08:00'));
    await openAgreed(shanghai, e2e.server.url);
    const colleague = fresh('sh');
    await signUp(shanghai, colleague, 'pw-' + colleague);
    await shanghai.getByText('今日Wendrel', { exact: true }).click();
    const row = shanghai.getByTestId('entry-row').filter({ hasText: 'from-berlin' });
    await row.waitFor({ timeout: TIMEOUT });
    assert.match(await row.innerText(), /12-18 AM - 12-18 PM/);
    await shanghai.context().close();
  });

  it('a member withdraws an own entry from the row menu, after the question', LIMIT, async () => {
    const { page } = await newMember(e2e, 'wd');
    await saveEntry(page, 'stays');
    await expectToast(page, '添加成功');
    // The second save shows the same words. A toast left over from the first would satisfy the
    // later wait before the second entry is stored.
    await waitForToasts(page, 'gone');
    // Only the note changes; the form still holds the days of the first save, and that causes the
    // overlap.
    await page.getByTestId('note-field').fill('to-withdraw');
    await page.getByText('保存', { exact: true }).click();
    // The same day again: the member is asked about the overlap and wants it.
    await answerDialog(page, '时间重叠，仍要保存吗？', '仍要保存');
    // Stored before the list is opened: a save landing under the open list renders it anew.
    await expectToast(page, '添加成功');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    await page.getByTestId('entry-row').filter({ hasText: 'to-withdraw' }).waitFor({ timeout: TIMEOUT });
    const row = page.getByTestId('entry-row').filter({ hasText: 'to-withdraw' });
    await standingStill(page, 'entry-menu');
    // A list that refreshes under the tap renders the row anew and drops the menu: tap again.
    for (let attempt = 1; ; attempt++) {
      // Each try gives the menu five seconds to appear. The fourth failure is thrown on, so a menu
      // that never opens fails the test with its own error instead of looping.
      await row.getByTestId('entry-menu').click();
      try {
        await page.getByTestId('entry-withdraw').waitFor({ timeout: 5_000 });
        break;
      } catch (e) {
        if (attempt >= 4) throw e;
      }
    }
    await page.getByTestId('entry-withdraw').click();
    await answerDialog(page, '确定撤销这条记录吗？', '撤销');
    await expectToast(page, '已撤销');
    await row.waitFor({ state: 'detached', timeout: TIMEOUT });
    // Shown again, the list no longer has it.
    await page.getByText('今日Wendrel', { exact: true }).click();
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    // Waiting for the other entry proves that the list has loaded. Without it, the count of zero
    // below would also pass on a list that is still empty.
    await page.getByTestId('entry-row').filter({ hasText: 'stays' }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByTestId('entry-row').filter({ hasText: 'to-withdraw' }).count(), 0);
    await page.close();
  });

  it(
    'a member corrects an own entry from the row menu: the form opens with its values, the correction takes its place',
    LIMIT,
    async () => {
      // Wednesday 18 December 2041, 10:00 in Shanghai.
      const page = await clockedPage(e2e.browser, 'Asia/Shanghai', new Date('2041-12-18T10:00:00+08:00'));
      await openAgreed(page, e2e.server.url);
      const name = fresh('co');
      await signUp(page, name, 'pw-' + name);
      await saveEntry(page, 'before-fix');
      await expectToast(page, '添加成功');
      await page.getByText('我的Wendrel历史', { exact: true }).click();
      const old = page.getByTestId('entry-row').filter({ hasText: 'before-fix' });
      await old.waitFor({ timeout: TIMEOUT });
      // Waits for the rows to stop moving, so that the press on the menu lands where it was aimed.
      await standingStill(page, 'entry-menu');
      await old.getByTestId('entry-menu').click();
      await page.getByTestId('entry-correct').click();
      // The entry's own values.
      const note = page.getByTestId('note-field');
      await note.waitFor({ timeout: TIMEOUT });
      assert.equal(await note.inputValue(), 'before-fix');
      await page.getByTestId('entry-count').filter({ hasText: '共 0.5 天' }).waitFor({ timeout: TIMEOUT });
      // Two days longer, to Friday afternoon, with another note.
      await pickTypedDay(page, 'end-date', '20411220');
      await note.fill('after-fix');
      // From the 18th AM to the 20th AM is two days, and on to PM adds a half: 2.5. Waiting for
      // this figure also makes sure the form has taken the new end date before it is saved.
      await page.getByTestId('entry-count').filter({ hasText: '共 2.5 天' }).waitFor({ timeout: TIMEOUT });
      await page.getByTestId('correction-save').click();
      await expectToast(page, '修改成功');
      const corrected = page.getByTestId('entry-row').filter({ hasText: 'after-fix' });
      await corrected.waitFor({ timeout: TIMEOUT });
      assert.match(await corrected.innerText(), /12-18 AM - 12-20 PM[\s\S]*2\.5/);
      assert.equal(await old.count(), 0);
      const res = await fetch(`${e2e.server.url}/parse/classes/Leave?where=${encodeURIComponent(JSON.stringify({ username: name }))}`, {
        headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY },
      });
      // The filter names only the user, so it returns the withdrawn original as well as its
      // correction.
      const stored = (
        (await res.json()) as { results: { objectId: string; note: string; withdrawnAt?: unknown; correctedTo?: { objectId: string } }[] }
      ).results;
      const before = stored.find((e) => e.note === 'before-fix');
      const after = stored.find((e) => e.note === 'after-fix');
      // A correction does not overwrite: the original stays stored and is marked withdrawn, and a
      // second record without that mark takes its place.
      assert.ok(before?.withdrawnAt && after && !after.withdrawnAt);
      // The original points to its successor by id, which ties the two records together.
      assert.equal(before.correctedTo?.objectId, after.objectId);
      // Shown again, the list has the correction only.
      await page.getByText('今日Wendrel', { exact: true }).click();
      await page.getByText('我的Wendrel历史', { exact: true }).click();
      await corrected.waitFor({ timeout: TIMEOUT });
      assert.equal(await old.count(), 0);
      await page.context().close();
    },
  );

  it('a second press of "保存" for the same entry asks first', LIMIT, async () => {
    const { page } = await newMember(e2e, 'du');
    await saveEntry(page, 'twice');
    await expectToast(page, '添加成功');
    // Nothing in the form is touched between the two presses, so the second would store the same
    // values. That brings up its own question, not the one about overlapping times.
    await page.getByText('保存', { exact: true }).click();
    await answerDialog(page, '刚刚已保存过相同的记录，仍要保存吗？', '取消');
    await page.getByText('我的Wendrel历史', { exact: true }).click();
    // Waiting on a locator that matches two rows would throw, so the wait takes the first and
    // leaves it to the count below to tell one row from two.
    await page.getByTestId('entry-row').filter({ hasText: 'twice' }).first().waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByTestId('entry-row').filter({ hasText: 'twice' }).count(), 1);
    await page.close();
  });
});
