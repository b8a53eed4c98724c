/*
 * Checks the list of entries that touch the current day. Entries are stored through the test
 * helpers, the clock is frozen just while the screen is rendered, and the rows shown are compared
 * with the flag in each case. The shared failure cases then run against the same page.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { createUser, uniqueName } from '../test/backend';
import { REAL_TIMERS } from '../test/entryFormHarness';
import { dayValue, failureCases, listHooks, refusedAsError, renderList, storeEntry } from '../test/entryLists';
import { CloudBackend } from './backend/CloudBackend';
import { TodayLeavesPage } from './TodayLeaves';

const spies = listHooks();

describe('TodayLeavesPage', () => {
  it('lists the entries that touch today, with today = 10 June', async () => {
    const member = await createUser(uniqueName('td'));
    const y = 2087;
    // The last column says whether the row is expected. An AM end stops before that day begins and
    // a PM end takes in its morning, so 9AM-10AM misses the 10th while 9AM-10PM reaches it.
    const cases: [string, number, string, number, string, boolean][] = [
      ['8AM-12PM', 8, 'AM', 12, 'PM', true],
      ['9AM-10AM', 9, 'AM', 10, 'AM', false],
      ['9AM-10PM', 9, 'AM', 10, 'PM', true],
      ['10PM-15AM', 10, 'PM', 15, 'AM', true],
      ['11AM-11PM', 11, 'AM', 11, 'PM', false],
      ['9AM-11AM', 9, 'AM', 11, 'AM', true],
    ];
    for (const [note, s, sh, e, eh] of cases) await storeEntry(member, dayValue(y, 6, s), sh, dayValue(y, 6, e), eh, note);
    await CloudBackend.signIn(member.username, member.password);
    // "Today" is read when the screen is created.
    jest.useFakeTimers({ now: new Date(y, 5, 10, 15, 30), doNotFake: [...REAL_TIMERS] });
    try {
      renderList(<TodayLeavesPage />);
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText('8AM-12PM')).toBeTruthy());
    const listed = cases.filter(([note]) => screen.queryByText(note) !== null).map(([note]) => note);
    expect(listed).toEqual(cases.filter((c) => c[5]).map((c) => c[0]));
    // Named by username, no day unit.
    const row = screen.getAllByTestId('entry-row').find((r) => within(r).queryByText('8AM-12PM'))!;
    expect(within(row).getByText(`${member.username} 生日`)).toBeTruthy();
    // 8 June 2087 is a Sunday, so Monday to Wednesday plus Thursday morning make 3 + 0.5.
    expect(within(row).getByText('3.5')).toBeTruthy();
  });

  failureCases(TodayLeavesPage, spies, refusedAsError);
});
