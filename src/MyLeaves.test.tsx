import { screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { createUser, findAll, uniqueName } from '../test/backend';
import { dayValue, failureCases, listHooks, storeEntry } from '../test/entryLists';
import { CloudBackend } from './backend/CloudBackend';
import { MyLeavesPage, retrieveData } from './MyLeaves';

const spies = listHooks();

describe('MyLeavesPage', () => {
  it('holds the 100 most recently created entries, newest first', async () => {
    const member = await createUser(uniqueName('mx'));
    const other = await createUser(uniqueName('mo'));
    const [start, end] = [dayValue(2089, 1, 3), dayValue(2089, 1, 4)];
    await storeEntry(other, start, 'AM', end, 'AM', 'not-mine');
    for (let from = 0; from < 105; from += 15) {
      const chunk = [];
      for (let i = from; i < Math.min(from + 15, 105); i++) chunk.push(storeEntry(member, start, 'AM', end, 'AM', 'e' + i));
      await Promise.all(chunk);
    }
    await CloudBackend.signIn(member.username, member.password);
    const list = await retrieveData();
    const all = await findAll('Leave', { username: member.username }, '&order=-createdAt');
    expect(all).toHaveLength(105);
    // Batched entries may share a creation instant: compare the instants, not the ids.
    expect(list.map((o) => o.createdAt!.getTime())).toEqual(all.slice(0, 100).map((o) => Date.parse(o.createdAt)));
    expect(list.every((o) => o.get('username') === member.username)).toBe(true);
    expect(list.map((o) => o.get('note'))).toContain('e104');
  });

  failureCases(MyLeavesPage, spies, {
    shows: 'a toast and an empty list',
    async check() {
      await waitFor(() => expect(spies.red).toHaveBeenCalledWith('登录已过期，请重新登录'));
      expect(spies.log).toHaveBeenCalledWith('message=登录已过期，请重新登录');
      await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
      expect(screen.queryAllByText(/.*/)).toHaveLength(0);
    },
  });
});
