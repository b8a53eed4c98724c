/*
 * Checks the leave lists from the inside out: a single row drawn from an entry in memory, the list
 * frame fed with hand-made promises, then the list screens against a running backend. The server
 * tests create members with unique names, write entries over REST with the member's session, sign
 * in through CloudBackend and read what the screen shows. The signed-in user, the backend address
 * in settings and the two spies are shared by the tests, so a test that changes the session or the
 * address puts things back before it ends.
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { createUser, findAll, parseDate, rest, uniqueName } from '../test/backend';
import { REAL_TIMERS } from '../test/entryFormHarness';
import { AdminAllLeaveHistoryPage } from './AdminAllLeaveHistoryPage';
import { CloudBackend, CloudObject } from './backend/CloudBackend';
import { EntryRow } from './Common/EntryRow';
import { Global } from './Common/Global';
import { QueryListFrame } from './Common/QueryListFrame';
import { MyLeavesPage, retrieveData as ownEntries } from './MyLeaves';
import { settings } from './settings';
import { TodayLeavesPage } from './TodayLeaves';

/**
 * Both spies are set once for the file and silence the real functions; the backend failure tests
 * read their calls.
 */
const red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
const log = jest.spyOn(console, 'log').mockImplementation(() => {});

const wrap = (el: React.ReactElement) => render(<PaperProvider>{el}</PaperProvider>);
/** A calendar day as the forms store it: local midnight + 8 h. */
const dayValue = (y: number, m: number, d: number) => new Date(y, m - 1, d, 8);

/**
 * Builds an entry in memory without saving it. A field given as undefined still goes through set,
 * which is how the rows with a missing note or date are made.
 */
function leave(fields: Record<string, unknown>): CloudObject {
  const o = new CloudObject('Leave');
  for (const [k, v] of Object.entries(fields)) o.set(k, v);
  return o;
}

type Member = Awaited<ReturnType<typeof createUser>>;

/**
 * Writes straight over REST, so a test can choose days and halves without going through a form.
 * `extra` is spread last and overrides the defaults, as with a duration of 1.5 instead of 1.
 */
async function storeEntry(member: Member, start: Date, startTime: string, end: Date, endTime: string, note: string, extra = {}) {
  const res = await rest('/classes/Leave', {
    session: member.session,
    body: {
      startTime,
      endTime,
      username: member.username,
      startDate: parseDate(start),
      type: 0,
      duration: 1,
      note,
      endDate: parseDate(end),
      realName: '',
      ...extra,
    },
  });
  // Fails the setup with the server's own answer instead of letting it surface later as a row that
  // never appears.
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
}

beforeAll(() => CloudBackend.connect());
// mockClear forgets the calls but keeps the silent implementations, so "not called" checks look at
// the current test alone.
beforeEach(() => {
  red.mockClear();
  log.mockClear();
});
// Signing out may be refused, for instance when the session is already gone; that must not fail
// the run.
afterAll(() => CloudBackend.signOut().catch(() => undefined));

describe('EntryRow', () => {
  const full = {
    type: 1,
    username: 'member01',
    realName: '',
    duration: 1.5,
    note: '看牙',
    startDate: dayValue(2024, 6, 1),
    startTime: 'AM',
    endDate: dayValue(2024, 6, 3),
    endTime: 'PM',
  };

  // Each case lists its change, withName, withDayUnit and the texts expected. Durations carry one
  // decimal, so 2 with the unit reads "2.0 天"; a missing start date becomes "--" and a missing end
  // half leaves just "06-03".
  it.each([
    ['own list: no name, no unit', {}, false, false, ['纪念日', '看牙', '06-01 AM - 06-03 PM', '1.5']],
    ['today list: username when realName is empty', {}, true, false, ['member01 纪念日', '1.5']],
    ['all list: realName and the day unit', { realName: '李雷', duration: 2 }, true, true, ['李雷 纪念日', '2.0 天']],
    ['an unknown type and a missing note', { type: 100, note: undefined }, false, false, ['错误的Wendrel类型', '（因为某些羞羞的原因😊）']],
    ['an empty note', { note: '' }, false, false, ['（因为某些羞羞的原因😊）']],
    ['missing dates and halves still draw', { startDate: undefined, endTime: undefined }, false, false, ['-- AM - 06-03']],
  ])('%s', (_what, change, withName, withDayUnit, texts) => {
    // `change` is spread after `full`, so an undefined in it really removes the base value.
    wrap(<EntryRow entry={leave({ ...full, ...change })} withName={withName} withDayUnit={withDayUnit} />);
    // getByText matches a whole text, so finding "1.5" also shows that no day unit follows the
    // number.
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });
});

describe('QueryListFrame', () => {
  it('shows a spinner, then one row per element with a separator between neighbours', async () => {
    // Keeps the promise's resolver, so the spinner can be checked while the query is still
    // pending.
    let resolve: (l: string[]) => void = () => {};
    wrap(<QueryListFrame query={() => new Promise<string[]>((r) => (resolve = r))} rowBuilder={(l, i) => <Text>{l[i]}</Text>} />);
    expect(screen.getByTestId('list-progress')).toBeTruthy();
    resolve(['a', 'b', 'c']);
    await waitFor(() => expect(screen.getByText('c')).toBeTruthy());
    // Three rows have two gaps between them; a separator after the last row would make it three.
    expect(screen.getAllByTestId('list-separator')).toHaveLength(2);
  });

  it.each([
    ['no list', () => Promise.resolve(null), '没有数据'],
    ['a failure', () => Promise.reject(new Error('boom')), 'Error: boom'],
  ])('shows %s', async (_what, query, text) => {
    wrap(<QueryListFrame<string> query={query} rowBuilder={(l, i) => <Text>{l[i]}</Text>} />);
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });

  it('shows an empty list as nothing at all', async () => {
    wrap(<QueryListFrame<string> query={() => Promise.resolve([])} rowBuilder={(l, i) => <Text>{l[i]}</Text>} />);
    // An empty list has no text to wait for, so the FlatList itself marks the end of loading.
    // Without this wait the check for no text could pass while the spinner is still up.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
    // The pattern matches any text, so this also rules out the "没有数据" line, which belongs to a
    // null list.
    expect(screen.queryAllByText(/.*/)).toHaveLength(0);
    expect(screen.queryByTestId('list-progress')).toBeNull();
  });
});

describe('the entry lists against the server', () => {
  it("today's list, with today = 10 June", async () => {
    const member = await createUser(uniqueName('td'));
    // A year of its own, as in the two tests after it, keeps their entries away from this "today".
    const y = 2087;
    // Note, start day and half, end day and half, and whether the entry is listed at 15:30 on 10
    // June. 9AM-10AM ended with the morning and 11AM-11PM has not begun, so both are left out;
    // 10PM-15AM began this afternoon and counts.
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
    // Only the rendering runs under the fake clock. The finally block brings the real timers back
    // even if it throws, because the waiting below needs them.
    try {
      wrap(<TodayLeavesPage />);
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText('8AM-12PM')).toBeTruthy());
    // Filtering `cases` keeps their order, so this checks which entries are shown and not how the
    // screen sorts them.
    const listed = cases.filter(([note]) => screen.queryByText(note) !== null).map(([note]) => note);
    expect(listed).toEqual(cases.filter((c) => c[5]).map((c) => c[0]));
    // Named by username, no day unit.
    const row = screen.getAllByTestId('entry-row').find((r) => within(r).queryByText('8AM-12PM'))!;
    expect(within(row).getByText(`${member.username} 生日`)).toBeTruthy();
    expect(within(row).getByText('1.0')).toBeTruthy();
  });

  it('the all-entries list names entries by username and adds " 天"; newest first', async () => {
    const member = await createUser(uniqueName('al'));
    await storeEntry(member, dayValue(2088, 1, 5), 'AM', dayValue(2088, 1, 6), 'PM', 'al-older', { duration: 1.5 });
    await storeEntry(member, dayValue(2088, 1, 7), 'AM', dayValue(2088, 1, 8), 'AM', 'al-newer');
    await CloudBackend.signIn(member.username, member.password);
    wrap(<AdminAllLeaveHistoryPage />);
    await waitFor(() => expect(screen.getByText('al-older')).toBeTruthy());
    // The list covers all members, so the prefix picks out this test's two entries from whatever
    // others have stored.
    const notes = screen.getAllByText(/^al-/).map((n) => n.props.children);
    expect(notes).toEqual(['al-newer', 'al-older']);
    expect(screen.getAllByText(`${member.username} 生日`)).toHaveLength(2);
    const older = screen.getAllByTestId('entry-row').find((r) => within(r).queryByText('al-older'))!;
    expect(within(older).getByText('1.5 天')).toBeTruthy();
  });

  it('the own list holds the 100 most recently created entries, newest first', async () => {
    const member = await createUser(uniqueName('mx'));
    const other = await createUser(uniqueName('mo'));
    // An entry of another member, which the own list must leave out.
    await storeEntry(other, dayValue(2089, 1, 2), 'AM', dayValue(2089, 1, 3), 'AM', 'not-mine');
    const body = (i: number) => ({
      startTime: 'AM',
      endTime: 'AM',
      username: member.username,
      startDate: parseDate(dayValue(2089, 1, 2)),
      type: 0,
      duration: 1,
      note: 'e' + i,
      endDate: parseDate(dayValue(2089, 1, 3)),
      realName: '',
    });
    // Seven batches of 15 make 105 entries, five more than the list holds. Each batch is awaited
    // before the next starts, so creation times rise from batch to batch.
    for (let from = 0; from < 105; from += 15) {
      const chunk = [];
      for (let i = from; i < Math.min(from + 15, 105); i++) chunk.push(rest('/classes/Leave', { body: body(i), session: member.session }));
      expect((await Promise.all(chunk)).map((r) => r.status)).toEqual(chunk.map(() => 201));
    }
    await CloudBackend.signIn(member.username, member.password);
    const list = await ownEntries();
    const all = await findAll('Leave', { username: member.username }, '&order=-createdAt');
    // If fewer had been stored, the comparison with the first 100 would not show that the list is
    // cut off.
    expect(all).toHaveLength(105);
    // Batched entries may share a creation instant: compare the instants, not the ids.
    expect(list.map((o) => o.createdAt!.getTime())).toEqual(all.slice(0, 100).map((o) => Date.parse(o.createdAt)));
    expect(list.every((o) => o.get('username') === member.username)).toBe(true);
    // e104 is in the last batch, so it is among the newest 15 and has to survive the cut.
    expect(list.map((o) => o.get('note'))).toContain('e104');
  });

  it('a refusal by the backend: a toast and an empty own list, "Error: " on the others', async () => {
    const member = await createUser(uniqueName('rf'));
    await CloudBackend.signIn(member.username, member.password);
    // The wrapper does not offer the session token here, so it is read from the SDK's user. Ending
    // that session over REST leaves the client signed in with a token the server now refuses.
    const token = ((await CloudBackend.currentUser())!.raw as unknown as { getSessionToken(): string }).getSessionToken();
    await rest('/logout', { body: {}, session: token });
    const own = wrap(<MyLeavesPage />);
    await waitFor(() => expect(red).toHaveBeenCalledWith('登录已过期，请重新登录'));
    expect(log).toHaveBeenCalledWith('message=登录已过期，请重新登录');
    // The own list reports the refusal by toast and then draws an empty list, while the other two
    // write the error in the list's place.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
    expect(screen.queryAllByText(/.*/)).toHaveLength(0);
    own.unmount();
    for (const Page of [TodayLeavesPage, AdminAllLeaveHistoryPage]) {
      const view = wrap(<Page />);
      await waitFor(() => expect(screen.getByText('Error: 登录已过期，请重新登录')).toBeTruthy());
      // Unmounted before the next page is drawn, so its error text cannot be mistaken for the next
      // one's.
      view.unmount();
    }
    await CloudBackend.signOut().catch(() => undefined);
  });

  it('no answer from the backend: "Error: " and the message on all three lists', async () => {
    const member = await createUser(uniqueName('na'));
    await CloudBackend.signIn(member.username, member.password);
    const url = settings.backendServerUrl;
    // Points the client at a local port where no server is expected to answer. connect is called
    // again after each change of the address, here and when it is restored.
    settings.backendServerUrl = 'http://127.0.0.1:9/parse';
    await CloudBackend.connect();
    try {
      for (const Page of [MyLeavesPage, TodayLeavesPage, AdminAllLeaveHistoryPage]) {
        const view = wrap(<Page />);
        // Asks for some message after "Error: " but not for its wording.
        await waitFor(() => expect(screen.getByText(/^Error: .+/)).toBeTruthy());
        view.unmount();
      }
      // Without an answer even the own list shows its error in place; its toast belongs to a
      // refusal by the server.
      expect(red).not.toHaveBeenCalled();
    } finally {
      settings.backendServerUrl = url;
      await CloudBackend.connect();
    }
  });
});
