/*
 * Exercises the page with everybody's entries against a running server, not a stubbed one. The
 * tests written out here each create a new member, store entries for that member, sign the app's
 * own gateway in as the member and only then render, so that the query runs with a valid session.
 * Their assertions go by the member's username and by notes peculiar to the test, so entries
 * stored by a neighbouring test do not disturb them. Cases for failing queries come from the
 * shared helper at the end.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { createUser, parseDate, rest, serverDays, uniqueName } from '../test/backend';
import { dayValue, failureCases, listHooks, refusedAsError, renderList, storeEntry } from '../test/entryLists';
import { ownServerHooks } from '../test/ownServer';
import { startIsolatedServer } from '../test/sharedDatabase';
import { AdminAllLeaveHistoryPage } from './AdminAllLeaveHistoryPage';
import { CloudBackend } from './backend/CloudBackend';

const spies = listHooks();

// A server of its own: the list shows everybody's 100 newest entries, and other files store
// entries by the hundred at the same time.
ownServerHooks(() => startIsolatedServer());

describe('AdminAllLeaveHistoryPage', () => {
  it('names entries by username and adds " 天"; newest first', async () => {
    const member = await createUser(uniqueName('al'));
    // The older entry is stored first and also has the earlier dates. Its duration is given
    // explicitly because the row's day text is checked below: 1.5 must come out as "1.5 天".
    await storeEntry(member, dayValue(2088, 1, 5), 'AM', dayValue(2088, 1, 6), 'PM', 'al-older', { duration: 1.5 });
    await storeEntry(member, dayValue(2088, 1, 7), 'AM', dayValue(2088, 1, 8), 'AM', 'al-newer');
    await CloudBackend.signIn(member.username, member.password);
    renderList(<AdminAllLeaveHistoryPage />);
    await waitFor(() => expect(screen.getByText('al-older')).toBeTruthy());
    // The matches come in the order of the rendered tree, so reading the text of each gives the
    // order of the rows on screen.
    const notes = screen.getAllByText(/^al-/).map((n) => n.props.children);
    expect(notes).toEqual(['al-newer', 'al-older']);
    expect(screen.getAllByText(`${member.username} 生日`)).toHaveLength(2);
    const older = screen.getAllByTestId('entry-row').find((r) => within(r).queryByText('al-older'))!;
    expect(within(older).getByText('1.5 天')).toBeTruthy();
  });

  it('shows withdrawn entries, marked, only when asked to', async () => {
    const member = await createUser(uniqueName('aw'));
    const id = await storeEntry(member, dayValue(2088, 2, 2), 'AM', dayValue(2088, 2, 3), 'AM', 'aw-withdrawn');
    await storeEntry(member, dayValue(2088, 2, 4), 'AM', dayValue(2088, 2, 5), 'AM', 'aw-standing');
    // The withdrawal must have succeeded before the page is rendered: an entry still standing
    // would be listed from the start.
    expect((await rest('/functions/withdrawLeave', { session: member.session, body: { id } })).status).toBe(200);
    await CloudBackend.signIn(member.username, member.password);
    renderList(<AdminAllLeaveHistoryPage />);
    // Waiting for the standing entry first proves that the list has loaded. Without it the check
    // for the missing note would pass on a screen that is still empty.
    await waitFor(() => expect(screen.getByText('aw-standing')).toBeTruthy());
    expect(screen.queryByText('aw-withdrawn')).toBeNull();
    fireEvent.press(screen.getByTestId('show-withdrawn'));
    // The tick starts a new query, so the withdrawn entry appears only after another wait.
    await waitFor(() => expect(screen.getByText('aw-withdrawn')).toBeTruthy());
    const row = screen.getAllByTestId('entry-row').find((r) => within(r).queryByText('aw-withdrawn'))!;
    expect(within(row).getByText(`${member.username} 生日（已撤销）`)).toBeTruthy();
    // The moment is the server's own, so only its shape is checked. The username goes into the
    // pattern unescaped and must therefore hold no characters with a meaning in regular
    // expressions.
    expect(within(row).getByText(new RegExp(`^由 ${member.username} 于 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 撤销$`))).toBeTruthy();
  });

  it('says what a corrected entry became, under its withdrawal', async () => {
    const member = await createUser(uniqueName('ac'));
    const id = await storeEntry(member, dayValue(2088, 3, 2), 'AM', dayValue(2088, 3, 3), 'AM', 'ac-before');
    // Counted in calendar days, whichever weekday these are.
    const [start, end] = [parseDate(dayValue(2088, 3, 6)), parseDate(dayValue(2088, 3, 7))];
    const entry = { startDate: start, startTime: 'AM', endDate: end, endTime: 'PM', type: 2, note: 'ac-after' };
    // The duration is asked for with the very fields that are sent, so the two cannot disagree.
    const body = { id, entry: { ...entry, duration: await serverDays(entry) } };
    const res = await rest('/functions/correctLeave', { session: member.session, body });
    // Checking the error field instead of the status puts the server's reason into the test output
    // when the correction is refused.
    expect(res.body.error).toBeUndefined();
    await CloudBackend.signIn(member.username, member.password);
    renderList(<AdminAllLeaveHistoryPage />);
    await waitFor(() => expect(screen.getByText('ac-after')).toBeTruthy());
    // The corrected entry is in the list at once, while the one it replaced needs the tick.
    fireEvent.press(screen.getByTestId('show-withdrawn'));
    await waitFor(() => expect(screen.getByText('ac-before')).toBeTruthy());
    const row = screen.getAllByTestId('entry-row').find((r) => within(r).queryByText('ac-before'))!;
    // The line under the old entry gives the new span as month and day, without the year.
    expect(within(row).getByText('已修改为 03-06 AM - 03-07 PM')).toBeTruthy();
  });

  failureCases(AdminAllLeaveHistoryPage, spies, refusedAsError);
});
