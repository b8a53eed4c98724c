/*
 * Tests the home shell: its tabs, its drawer and the switch to the administrator's pages. The
 * pages inside it are replaced by stubs with a counter, so a count that went back to 0 shows that
 * a page was built anew. Accounts and the administrator check come from a real server, while the
 * name and the login kind are put into the preference store before each rendering. The profile has
 * to be stored before showHome, because the shell is mounted there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Drawer } from 'react-native-drawer-layout';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PreferenceStore } from './backend/PreferenceStore';
import * as adminCheck from './backend/adminCheck';
import { CloudBackend } from './backend/CloudBackend';
import { adminSession } from '../test/admin';
import { createUser, uniqueName } from '../test/backend';
import { Global } from './Common/Global';
import { HomeBottomBarPage } from './HomeBottomBar';

// The pages inside the shell are tested on their own; here each is a small page with its own
// state, so that a page that was discarded can be told from one that was kept.
function mockStubPage(name: string) {
  // The prefix mock in the outer function's name is needed: Jest moves the jest.mock calls above
  // the imports and lets their factories refer only to outside names that begin so.
  return function StubPage() {
    // Required inside the component, as the factories can run before this module's own imports are
    // ready.
    const { Text, View } = require('react-native');
    const [n, setN] = require('react').useState(0);
    return (
      <View>
        <Text>{'page:' + name}</Text>
        <Text onPress={() => setN((x: number) => x + 1)}>{`${name} count ${n}`}</Text>
      </View>
    );
  };
}
// Each factory replaces the whole module, so the shell finds just the one export named here.
jest.mock('./Leavepage', () => ({ LeavePage: mockStubPage('LeavePage') }));
jest.mock('./MyLeaves', () => ({ MyLeavesPage: mockStubPage('MyLeavesPage') }));
jest.mock('./TodayLeaves', () => ({ TodayLeavesPage: mockStubPage('TodayLeavesPage') }));
jest.mock('./AdminLeavePage', () => ({ AdminLeavePage: mockStubPage('AdminLeavePage') }));
jest.mock('./AdminAllLeaveHistoryPage', () => ({ AdminAllLeaveHistoryPage: mockStubPage('AdminAllLeaveHistoryPage') }));
jest.mock('./MyWeekly', () => ({ MyWeeklyPage: mockStubPage('MyWeeklyPage') }));
jest.mock('./WeeklySummary', () => ({ WeeklySummaryPage: mockStubPage('WeeklySummaryPage') }));
jest.mock('./Contacts', () => ({ ContactsPage: mockStubPage('ContactsPage') }));
jest.mock('./Setting', () => ({ SettingPage: mockStubPage('SettingPage') }));
jest.mock('./MyInformation', () => ({ MyInformationPage: mockStubPage('MyInformationPage') }));

async function storeProfile(profile: { username?: string; userType?: string }) {
  // The store's memory is dropped and the storage emptied before an instance is requested, so no
  // value of an earlier test is left. Fields that are undefined are not written at all, which
  // makes a missing login kind a case of its own.
  PreferenceStore.resetMemory();
  await AsyncStorage.clear();
  const store = await PreferenceStore.getInstance();
  if (profile.username !== undefined) await store.setString('username', profile.username);
  if (profile.userType !== undefined) await store.setString('userType', profile.userType);
}

async function showHome() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <HomeBottomBarPage />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Lets promises already under way on mounting settle inside act, so their state updates are
  // drawn before the test goes on.
  await act(async () => {});
}

/**
 * Matches the full text and throws unless exactly one element has it.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

let admin: Awaited<ReturnType<typeof adminSession>>;
let member: Awaited<ReturnType<typeof createUser>>;
beforeAll(async () => {
  await CloudBackend.connect();
  // The two accounts are created once and shared by the tests; neither depends on the other, so
  // they are made in parallel.
  [admin, member] = await Promise.all([adminSession(), createUser(uniqueName('hb'))]);
});
// A sign-out that fails, for instance because nobody is signed in any more, must not fail the
// suite.
afterAll(() => CloudBackend.signOut().catch(() => undefined));

describe('the administrator switch, as the server decides it for the signed-in account', () => {
  // The accounts are given as functions because the table is built before beforeAll has run, when
  // admin and member are still undefined. The last column says whether the switch should be there.
  it.each([
    ['the administrator with a staff login', () => admin, '员工登录', true],
    ['the administrator with the older staff marker', () => admin, 'Nimbrel 员工', true],
    ['the administrator as a guest', () => admin, '游客登录', false],
    ['the administrator with no login kind stored', () => admin, undefined, false],
    // The stored name is only what was typed last; the account signed in decides.
    ['a member whose stored name is the administrator\'s', () => member, '员工登录', false],
    ['nobody signed in', () => null, '员工登录', false],
  ])('%s → %p', async (_what, who, userType, expected) => {
    // A row without an account signs out, so the session of the row before it does not carry over.
    const account = who();
    if (account) await CloudBackend.signIn(account.username, account.password);
    else await CloudBackend.signOut();
    // The stored name is the same in every row; only the account and the login kind vary.
    await storeProfile({ username: 'admin', userType });
    // The spy has no replacement, so the real check runs; it is there to give access to the
    // promise it returned.
    const check = jest.spyOn(adminCheck, 'queryProfileIsAdmin');
    try {
      await showHome();
      // The server's answer is in before the screen is judged.
      await waitFor(() => expect(check).toHaveBeenCalled());
      // Waiting for the check's own promise inside act also applies the update that follows it.
      // Without this the rows expecting no switch could pass merely because the answer was still
      // on its way.
      await act(async () => {
        await check.mock.results[0].value;
      });
    } finally {
      // In finally, so that a failing row does not leave its spy to the next one, where results[0]
      // would be the wrong call.
      check.mockRestore();
    }
    expect(screen.queryByTestId('admin-switch') !== null).toBe(expected);
  });
});

describe('HomeBottomBarPage', () => {
  let green: jest.SpyInstance;
  beforeEach(() => {
    // Toasts are recorded and not drawn; the switch announces the new mode through them.
    green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
  });
  afterEach(() => green.mockRestore());

  it('shows the title, the four tabs with labels and the entries page; no stored profile means no gear', async () => {
    await storeProfile({});
    await showHome();
    expect(screen.getByText('Vardeloo')).toBeTruthy();
    // Accepts a label that appears more than once on the screen.
    for (const label of ['Wendrel', '周报', '联系人', '反馈']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByText('page:LeavePage')).toBeTruthy();
    expect(screen.queryByTestId('admin-switch')).toBeNull();
  });

  it('offers no gear to a listed name that logged in as a guest', async () => {
    await storeProfile({ username: 'admin', userType: '游客登录' });
    await showHome();
    expect(screen.queryByTestId('admin-switch')).toBeNull();
  });

  it('shows only the selected page: a tab that is left starts afresh, and the entries page comes back on tab 0', async () => {
    await storeProfile({});
    await showHome();
    press('今日Wendrel');
    expect(screen.getByText('page:TodayLeavesPage')).toBeTruthy();
    expect(screen.queryByText('page:LeavePage')).toBeNull();
    // Raises the stub's counter as a mark: the same page shows 0 further down, which proves that
    // it was discarded and not merely hidden.
    press('TodayLeavesPage count 0');
    expect(screen.getByText('TodayLeavesPage count 1')).toBeTruthy();

    press('周报');
    expect(screen.getByText('page:MyWeeklyPage')).toBeTruthy();
    expect(screen.queryByText('page:TodayLeavesPage')).toBeNull();
    expect(screen.getByText('写周报')).toBeTruthy();
    expect(screen.getByText('周报汇总')).toBeTruthy();

    // Back to the entries: a new container on tab 0.
    press('Wendrel');
    expect(screen.getByText('page:LeavePage')).toBeTruthy();
    press('今日Wendrel');
    expect(screen.getByText('TodayLeavesPage count 0')).toBeTruthy();

    press('联系人');
    expect(screen.getByText('page:ContactsPage')).toBeTruthy();
    press('反馈');
    expect(screen.getByText('page:SettingPage')).toBeTruthy();
  });

  it('lets a staff administrator toggle the entries page, keeping the selected tab', async () => {
    // Both halves are needed for the switch: the signed-in administrator account and the stored
    // staff login.
    await CloudBackend.signIn(admin.username, admin.password);
    await storeProfile({ username: 'admin', userType: '员工登录' });
    await showHome();
    // The switch appears only after the server has answered, so it is awaited before the first
    // press.
    await screen.findByTestId('admin-switch');
    // Looks the switch up anew for each press, since the screen is redrawn in between.
    const gear = () => fireEvent.press(screen.getByTestId('admin-switch'));

    // The mode is changed away from the entries tab: the toast comes at once, the settings page
    // stays, and the administrator's pages show on the return to the entries.
    press('反馈');
    gear();
    expect(green).toHaveBeenLastCalledWith('管理员模式');
    expect(screen.getByText('page:SettingPage')).toBeTruthy();

    press('Wendrel');
    expect(screen.getByText('补假')).toBeTruthy();
    expect(screen.getByText('全员请假记录')).toBeTruthy();
    expect(screen.getByText('page:AdminLeavePage')).toBeTruthy();
    expect(screen.queryByText('我的Wendrel历史')).toBeNull();

    // On the entries tab the switch takes effect at once, starting on the first tab.
    press('全员请假记录');
    expect(screen.getByText('page:AdminAllLeaveHistoryPage')).toBeTruthy();
    gear();
    expect(green).toHaveBeenLastCalledWith('非管理员模式');
    expect(screen.getByText('page:LeavePage')).toBeTruthy();
    expect(screen.getByText('我的Wendrel历史')).toBeTruthy();
    gear();
    expect(green).toHaveBeenLastCalledWith('管理员模式');
    expect(screen.getByText('page:AdminLeavePage')).toBeTruthy();
    // Three presses in all, with one toast each.
    expect(green).toHaveBeenCalledTimes(3);
  });

  it('creates the drawer content afresh on every opening and keeps none while closed', async () => {
    await storeProfile({});
    await showHome();
    // Before the first opening the drawer's content is not in the tree at all, rather than present
    // and hidden.
    expect(screen.queryByText('page:MyInformationPage')).toBeNull();
    fireEvent.press(screen.getByTestId('drawer-button'));
    await act(async () => {});
    // The counter is raised before closing; 0 after the second opening then shows that the content
    // was created again.
    press('MyInformationPage count 0');
    expect(screen.getByText('MyInformationPage count 1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawer-close'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('drawer-button'));
    await act(async () => {});
    expect(screen.getByText('MyInformationPage count 0')).toBeTruthy();
  });

  it('keeps one drawer per opening when the platform also reports the opening', async () => {
    await storeProfile({});
    await showHome();
    fireEvent.press(screen.getByTestId('drawer-button'));
    await act(async () => {});
    press('MyInformationPage count 0');
    // The native drawer calls onOpen for an opening the menu button already started.
    await act(async () => screen.UNSAFE_getByType(Drawer).props.onOpen());
    // The mark of 1 has to survive the second report. Content created again for the same opening
    // would start from 0.
    expect(screen.getByText('MyInformationPage count 1')).toBeTruthy();
  });
});
