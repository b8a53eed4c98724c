/*
 * Checks the member's own entry list against entries stored on the backend: the cut at 100,
 * withdrawal by long press, which rows can be pressed, and a failing query. The tests with data
 * create uniquely named members, store entries for them and then sign in through CloudBackend,
 * because retrieveData lists the entries of whoever is signed in. What the server holds is read
 * back with findAll, separately from the page, so a row that merely vanished from the screen does
 * not pass for a stored withdrawal.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { adminSession } from '../test/admin';
import { createUser, findAll, uniqueName } from '../test/backend';
import { renderForm } from '../test/entryFormHarness';
import { dayValue, failureCases, listHooks, storeEntry } from '../test/entryLists';
import { mailsFrom } from '../test/outbox';
import { CloudBackend } from './backend/CloudBackend';
import { PreferenceStore } from './backend/PreferenceStore';
import { WITHDRAW_QUESTION } from './Common/EntryRow';
import { Layers } from './Common/Layers';
import { MyLeavesPage, retrieveData } from './MyLeaves';

const spies = listHooks();

describe('MyLeavesPage', () => {
  it('holds the 100 most recently created entries, newest first', async () => {
    const member = await createUser(uniqueName('mx'));
    const other = await createUser(uniqueName('mo'));
    const [start, end] = [dayValue(2089, 1, 3), dayValue(2089, 1, 4)];
    await storeEntry(other, start, 'AM', end, 'AM', 'not-mine');
    // Seven batches of 15, e0 to e14 up to e90 to e104, give 105 entries, five more than the list
    // holds. Each batch is awaited before the next starts, so e104 belongs to the newest batch and
    // must survive the cut.
    for (let from = 0; from < 105; from += 15) {
      const chunk = [];
      for (let i = from; i < Math.min(from + 15, 105); i++) chunk.push(storeEntry(member, start, 'AM', end, 'AM', 'e' + i));
      await Promise.all(chunk);
    }
    await CloudBackend.signIn(member.username, member.password);
    const list = await retrieveData();
    // The raw records carry createdAt as text while the list's objects carry a Date, hence
    // Date.parse on one side and getTime on the other below.
    const all = await findAll('Leave', { username: member.username }, '&order=-createdAt');
    expect(all).toHaveLength(105);
    // Batched entries may share a creation instant: compare the instants, not the ids.
    expect(list.map((o) => o.createdAt!.getTime())).toEqual(all.slice(0, 100).map((o) => Date.parse(o.createdAt)));
    expect(list.every((o) => o.get('username') === member.username)).toBe(true);
    expect(list.map((o) => o.get('note'))).toContain('e104');
  });

  it.each([
    ['withdraws an entry after the question, mails the team and leaves it out from then on', '撤销', true],
    ['keeps the entry when the question is answered "取消"', '取消', false],
  ])('%s', async (_what, button, withdrawn) => {
    const member = await createUser(uniqueName('mw'));
    await storeEntry(member, dayValue(2089, 1, 3), 'AM', dayValue(2089, 1, 4), 'AM', 'mw-gone');
    await storeEntry(member, dayValue(2089, 1, 5), 'AM', dayValue(2089, 1, 6), 'AM', 'mw-kept');
    await CloudBackend.signIn(member.username, member.password);
    await (await PreferenceStore.getInstance()).setString('userType', '员工登录');
    renderForm(<MyLeavesPage />);
    // A function, not a stored element: the list renders again after a withdrawal, so each check
    // has to search the current tree. While no row exists getAllByTestId throws, which waitFor
    // treats as a reason to retry.
    const row = () => screen.getAllByTestId('entry-press').find((r) => within(r).queryByText('mw-gone'));
    await waitFor(() => expect(row()).toBeTruthy());
    // A long press, as on the phone.
    fireEvent(row()!, 'longPress');
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText(WITHDRAW_QUESTION)).toBeTruthy();
    fireEvent.press(within(dialog).getByText(button));
    // Only the cancel case uses this copy. After a confirmed withdrawal the request may still be
    // running here, so that case queries again once the row has gone.
    const [stored] = await findAll('Leave', { username: member.username, note: 'mw-gone' });
    if (!withdrawn) {
      await waitFor(() => expect(Layers.count()).toBe(0));
      expect(row()).toBeTruthy();
      expect(stored.withdrawnAt).toBeUndefined();
      return;
    }
    await waitFor(() => expect(screen.queryByText('mw-gone')).toBeNull());
    expect(screen.getByText('mw-kept')).toBeTruthy();
    expect((await findAll('Leave', { username: member.username, note: 'mw-gone' }))[0].withdrawnBy).toBe(member.username);
    // The mail may arrive later than the row disappears, so the outbox is polled until it holds
    // exactly one.
    await waitFor(async () => expect(await mailsFrom(member.username + '@')).toHaveLength(1));
    // From the morning of 3 January to the morning of the 4th counts as 1.0 day.
    expect((await mailsFrom(member.username + '@'))[0].subject).toBe(
      `撤销：${member.username} 从 2089-01-03上午 到 2089-01-04上午 请 1.0 天 生日`,
    );
    // A fresh query, so the entry is left out by the backend's answer and not just by the mounted
    // list.
    expect((await retrieveData()).map((o) => o.get('note'))).toEqual(['mw-kept']);
  });

  it('offers no withdrawal of an entry the administrator recorded for the member', async () => {
    const member = await createUser(uniqueName('ma'));
    const admin = await adminSession();
    // The spread keeps the member's username but swaps in the administrator's session, so the
    // entry is the member's while someone else recorded it.
    await storeEntry({ ...member, session: admin.session }, dayValue(2089, 1, 3), 'AM', dayValue(2089, 1, 4), 'AM', 'ma-by-admin');
    await storeEntry(member, dayValue(2089, 1, 5), 'AM', dayValue(2089, 1, 6), 'AM', 'ma-own');
    await CloudBackend.signIn(member.username, member.password);
    renderForm(<MyLeavesPage />);
    await waitFor(() => expect(screen.getByText('ma-by-admin')).toBeTruthy());
    const pressable = screen.getAllByTestId('entry-press');
    // Both rows are listed, yet only the member's own carries the pressable test id. Waiting for
    // the administrator's row first keeps this count from being taken before the list has loaded.
    expect(pressable).toHaveLength(1);
    expect(within(pressable[0]).getByText('ma-own')).toBeTruthy();
  });

  failureCases(MyLeavesPage, spies, {
    shows: 'a toast and an empty list',
    async check() {
      await waitFor(() => expect(spies.red).toHaveBeenCalledWith('登录已过期，请重新登录'));
      expect(spies.log).not.toHaveBeenCalled();
      await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
      // The pattern matches any text, so this also shows that the yearly totals line stays out
      // when its query fails.
      expect(screen.queryAllByText(/.*/)).toHaveLength(0);
    },
  });
});
