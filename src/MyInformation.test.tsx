/*
 * Runs the drawer page inside the real home stack against a real server, and checks the outcome
 * both on screen and in what the server stored. A typical test registers a member, shows the
 * drawer, waits until it is filled, acts, and then reads the account back through the test helpers
 * instead of the app. Toasts are spied on, so messages are checked as calls. The preference store,
 * the open layers and the signed-in user are shared between tests, which is why they are reset
 * around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { findAll, rest, uniqueName } from '../test/backend';
import { CloudBackend, CloudError, CloudObject } from './backend/CloudBackend';
import { PreferenceStore } from './backend/PreferenceStore';
import { Global } from './Common/Global';
import { LayerHost, Layers } from './Common/Layers';
import { HomeStack, navigationRef } from './Common/homeStack';
import { firstScreen, stackRoutes } from './Common/navigation';
import { SignedOutStack } from './Common/signedOutStack';
import { PASSWORD_CHANGED } from './MyInformation';
import { settings } from './settings';

// The drawer as the home stack's first screen; the documents as stand-ins.
jest.mock('./HomeBottomBar', () => ({
  HomeBottomBarPage: jest.requireActual('./MyInformation').MyInformationPage,
  // The home stack imports these screens too, but no test here opens them, so they draw nothing.
  MonthViewPage: () => null,
  CorrectionPage: () => null,
}));
// Jest lifts this call above the imports, so the factory has to require `Text` itself. The page
// prints its URL, which lets a test read which document was opened.
jest.mock('./web_view_page', () => {
  const { Text } = require('react-native');
  return { WebViewPage: ({ route }: { route: { params: { url: string } } }) => <Text>{'web:' + route.params.url}</Text> };
});

/** The root as far as the drawer needs it: the home stack until the stack is replaced by the login screen. */
const LoginStandIn = () => <Text>login screen</Text>;
/**
 * All signed-out routes draw the same text, so that text alone does not prove which one was
 * reached; the log-out test therefore checks the route names as well.
 */
const signedOut = { Splash: LoginStandIn, Login: LoginStandIn, SignUp: LoginStandIn };
function Shell() {
  // Subscribing to the first screen makes the shell swap stacks when the drawer replaces the whole
  // stack, with no navigation faked in the tests.
  const first = useSyncExternalStore(firstScreen.subscribe, firstScreen.current);
  if (first.name === 'Home') return <HomeStack title="Vardeloo" />;
  return <SignedOutStack first={first.name} screens={signedOut} document={() => null} title="Vardeloo" />;
}

/**
 * The first screen is set before rendering, because the shell reads it on its first render.
 * `LayerHost` has to be mounted next to the shell for the dialogs to show up.
 */
async function showDrawer() {
  firstScreen.start('Home');
  render(
    <PaperProvider>
      <Shell />
      <LayerHost />
    </PaperProvider>,
  );
  // Lets promises that are already settled update the state inside `act`. It does not wait for the
  // server; `loaded` does that.
  await act(async () => {});
}

/** Waits until the drawer has shown the stored username and the account's name. */
async function loaded(username: string, name: string) {
  // The username comes from the device's store and the name from the server, so they arrive
  // separately and are awaited one after the other. Tests that type first wait for both, so that
  // they start from a filled form.
  await waitFor(() => expect(screen.getByTestId('drawer-header')).toHaveTextContent(username));
  await waitFor(() => expect(screen.getByTestId('name-field').props.value).toBe(name));
}

const routeName = () => stackRoutes().at(-1);

/** A new member, signed in, with the profile the login screen would have stored. */
async function signedInMember(fields: Record<string, string> = { realName: '原名', mobilePhoneNumber: '100' }) {
  // A username of its own for every account keeps tests from finding each other's accounts and
  // entries.
  const username = uniqueName('mi');
  const password = 'pw-' + username;
  const me = await CloudBackend.register(username, password);
  // With no fields the account is left exactly as registered, which the test for missing fields
  // needs.
  if (Object.keys(fields).length > 0) {
    for (const [k, v] of Object.entries(fields)) me.set(k, v);
    await CloudBackend.saveObject(me);
  }
  // The drawer's username is read from this store, so it has to be filled before the drawer is
  // shown.
  const store = await PreferenceStore.getInstance();
  await store.setString('username', username);
  await store.setString('password', password);
  await store.setString('userType', '员工登录');
  return { username, password, objectId: me.objectId! };
}

async function userById(objectId: string) {
  // Gives undefined when the account no longer exists; the removal test relies on that.
  return (await findAll('_User', { objectId }))[0];
}

async function removeAccountBehindTheAppsBack(objectId: string) {
  // Deletes with the master key, past the app, which therefore still believes it is signed in. The
  // next save or removal is then really refused by the server. The status is checked so that a
  // failed set-up is not mistaken for a failing page.
  const res = await rest('/users/' + objectId, { method: 'DELETE', master: true });
  expect(res.status).toBe(200);
}

describe('MyInformationPage against the real server', () => {
  let red: jest.SpyInstance;
  let green: jest.SpyInstance;
  let log: jest.SpyInstance;

  beforeAll(async () => {
    await CloudBackend.connect();
  });
  beforeEach(async () => {
    // Both copies have to go: the store keeps values in memory, and clearing only `AsyncStorage`
    // would leave the last member's profile readable.
    PreferenceStore.resetMemory();
    await AsyncStorage.clear();
    Layers.reset();
    red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
    green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    red.mockRestore();
    green.mockRestore();
    log.mockRestore();
    // The page is taken down before signing out, so it is no longer mounted when the session ends.
    // The sign-out may fail, for instance after a test has deleted the account, and that must not
    // fail the test.
    screen.unmount();
    await CloudBackend.signOut().catch(() => {});
  });

  // The second row checks that fields the account does not have appear as empty strings, and that
  // this is no error.
  it.each([
    ['with both fields stored', { realName: '李四', mobilePhoneNumber: '13900000000' }, '李四', '13900000000'],
    ['with neither field stored', {}, '', ''],
  ])('shows the stored username and the account fields (%s)', async (_label, fields, name, phone) => {
    const { username } = await signedInMember(fields);
    await showDrawer();
    // Let the profile query answer before looking at the fields.
    await act(async () => {
      await CloudBackend.callFunction('queryUsers');
    });
    await loaded(username, name);
    expect(screen.getByTestId('phone-field').props.value).toBe(phone);
    expect(red).not.toHaveBeenCalled();
  });

  // With both fields empty the message is the one about the name, so the name is checked first.
  it.each([
    ['both empty', '', '', '姓名未填写'],
    ['the name empty', '', '13800000000', '姓名未填写'],
    ['the phone empty', '王五', '', '手机号未填写！'],
  ])('refuses to save with %s and stores nothing', async (_label, name, phone, message) => {
    const { objectId, username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    fireEvent.changeText(screen.getByTestId('name-field'), name);
    fireEvent.changeText(screen.getByTestId('phone-field'), phone);
    fireEvent.press(screen.getByText('保存'));
    // Expected right after the press, without waiting: the refusal comes before any request, so no
    // loading dialog may appear either.
    expect(red).toHaveBeenCalledWith(message);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    const stored = await userById(objectId);
    expect([stored.realName, stored.mobilePhoneNumber]).toEqual(['原名', '100']);
  });

  // Only the outer blanks go: '  赵 六🐱   \n' becomes '赵 六🐱', with the blank inside kept, and the
  // phone keeps its inner blanks too.
  it('saves both fields, without the blanks around them, on the account and on the current user at once', async () => {
    const { objectId, username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    fireEvent.changeText(screen.getByTestId('name-field'), '  赵 六🐱   \n');
    fireEvent.changeText(screen.getByTestId('phone-field'), ' +86 138 0013 8000 ');
    fireEvent.press(screen.getByText('保存'));
    // Checked synchronously, since the dialog has to be up before the first answer can arrive.
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    await waitFor(() => expect(green).toHaveBeenCalledWith('保存成功!'));
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    const stored = await userById(objectId);
    expect([stored.realName, stored.mobilePhoneNumber]).toEqual(['赵 六🐱', '+86 138 0013 8000']);
    // Reads the app's own current user, to show that the change is there without signing in again.
    const me = await CloudBackend.currentUser();
    expect([me?.get('realName'), me?.get('mobilePhoneNumber')]).toEqual(['赵 六🐱', '+86 138 0013 8000']);
    expect(screen.getByTestId('name-field').props.value).toBe('赵 六🐱');
    expect(red).not.toHaveBeenCalled();
  });

  it('a name of blanks only counts as empty', async () => {
    const { objectId, username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    // Only the name is changed; the phone still holds '100', so the refusal can only be due to the
    // name.
    fireEvent.changeText(screen.getByTestId('name-field'), '   ');
    fireEvent.press(screen.getByText('保存'));
    expect(red).toHaveBeenCalledWith('姓名未填写');
    expect((await userById(objectId)).realName).toBe('原名');
  });

  it.each([
    ['name-field', 50, '姓名最多 50 个字，超出的部分已删去'],
    ['phone-field', 30, '电话最多 30 个字，超出的部分已删去'],
  ])('a paste longer than %s takes holds %i characters and says so', async (field, limit, message) => {
    const { username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    // A pair of surrogates at the edge is not split.
    fireEvent.changeText(screen.getByTestId(field), '1'.repeat(limit - 1) + '🐱' + '2'.repeat(10));
    // For the name that is 49 ones, a cat of two UTF-16 units and ten twos, 61 in all. A cut at 50
    // would keep half the cat, so the field ends at 49; for the phone it ends at 29.
    expect(screen.getByTestId(field).props.value).toBe('1'.repeat(limit - 1));
    expect(red).toHaveBeenCalledWith(message);
  });

  // The same text is typed into either field, so the second row also shows that a phone without
  // digits is stored as typed.
  it.each([
    ['the name', 'name-field', 'phone-field', '100', { realName: '新名字', mobilePhoneNumber: '100' }],
    ['the phone', 'phone-field', 'name-field', '原名', { realName: '原名', mobilePhoneNumber: '新名字' }],
  ])('keeps %s typed before the profile arrived, fills the other and saves both', async (_label, typedId, otherId, otherValue, saved) => {
    const { objectId } = await signedInMember();
    // The profile query waits until the member has typed.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything uses it; the `!` at its
    // declaration only tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is put in place. Taken afterwards, `real` would be the spy itself and
    // would call itself without end.
    const real = CloudBackend.callFunction.bind(CloudBackend);
    const held = jest.spyOn(CloudBackend, 'callFunction').mockImplementation(async (...args) => {
      await gate;
      return real(...args);
    });
    try {
      await showDrawer();
      fireEvent.changeText(screen.getByTestId(typedId), '新名字');
      await act(async () => {
        // Opens the gate, then sends a query of the test's own past the spy, which gives the
        // page's held query time to be answered within `act`.
        release();
        await real('queryUsers');
      });
      await waitFor(() => expect(screen.getByTestId(otherId).props.value).toBe(otherValue));
      expect(screen.getByTestId(typedId).props.value).toBe('新名字');
    } finally {
      // `afterEach` does not restore this spy, so it is done here even when an expectation fails.
      // The save below then uses the real function again.
      held.mockRestore();
    }
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(green).toHaveBeenCalledWith('保存成功!'));
    const stored = await userById(objectId);
    expect({ realName: stored.realName, mobilePhoneNumber: stored.mobilePhoneNumber }).toEqual(saved);
    expect(red).not.toHaveBeenCalled();
  });

  it('reports a save the backend refuses with its message, not as a success', async () => {
    const { objectId, username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    // Deleted only after the drawer is filled, so it is the save that fails and not the loading of
    // the profile.
    await removeAccountBehindTheAppsBack(objectId);
    fireEvent.changeText(screen.getByTestId('name-field'), '钱七');
    fireEvent.changeText(screen.getByTestId('phone-field'), '1');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(red).toHaveBeenCalled());
    // The wording is the backend's, so only an empty message is ruled out. The failure must reach
    // the member as a toast and not be written to the console as well.
    expect(red.mock.calls[0][0]).not.toBe('');
    expect(log).not.toHaveBeenCalled();
    expect(green).not.toHaveBeenCalledWith('保存成功!');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // What was not stored does not linger on the signed-in user.
    expect((await CloudBackend.currentUser())?.get('realName')).not.toBe('钱七');
  });

  it('opens the two documents from their links', async () => {
    const { username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    fireEvent.press(screen.getByText('用户协议'));
    expect(screen.getByText('web:' + settings.userAgreementUrl)).toBeTruthy();
    // Back to the drawer, so that the second link can be pressed; `act` lets the navigation's
    // state update finish first.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByText('隐私政策'));
    expect(screen.getByText('web:' + settings.privacyPolicyUrl)).toBeTruthy();
  });

  it('"取消" in either dialog closes it and changes nothing', async () => {
    const { username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    for (const [button, content] of [
      ['退出登录', '确认退出登录'],
      ['注销账号', '确认注销账号吗'],
    ]) {
      fireEvent.press(screen.getByText(button));
      expect(screen.getByText(content)).toBeTruthy();
      fireEvent.press(screen.getByText('取消'));
      expect(screen.queryByText(content)).toBeNull();
    }
    // Neither dialog may have left the home screen or ended the session.
    expect(routeName()).toBe('Home');
    expect(await CloudBackend.currentUser()).not.toBeNull();
  });

  it('log-out signs out, keeps the stored profile and lands on the login screen', async () => {
    const { username, password } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    // Login is the only route left, so there is no signed-in screen to go back to.
    expect(stackRoutes()).toEqual(['Login']);
    expect(Layers.count()).toBe(0);
    expect(await CloudBackend.currentUser()).toBeNull();
    // Drops the copy in memory, so the values below are read from the device's storage and show
    // that the profile really outlives the sign-out.
    PreferenceStore.resetMemory();
    const store = await PreferenceStore.getInstance();
    expect([await store.getString('username'), await store.getString('password'), await store.getString('userType')]).toEqual([
      username,
      password,
      '员工登录',
    ]);
  });

  it('removal deletes only the account: signing in again fails, the entries remain', async () => {
    const { username, password, objectId } = await signedInMember();
    // Tuesday 6 May 2031 as the team's day.
    const day = new Date(Date.UTC(2031, 4, 6));
    // An entry of this member, saved while the account still exists. Its note is the value looked
    // for after the removal.
    const entry = new CloudObject('Leave');
    entry.set('username', username).set('realName', '').set('startDate', day).set('startTime', 'AM');
    entry.set('endDate', day).set('endTime', 'PM').set('type', 0).set('duration', 0.5).set('note', 'kept');
    await CloudBackend.saveObject(entry);

    await showDrawer();
    await loaded(username, '原名');
    fireEvent.press(screen.getByText('注销账号'));
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    expect(Layers.count()).toBe(0);
    expect(red).not.toHaveBeenCalled();
    expect(await userById(objectId)).toBeUndefined();
    expect((await findAll('Leave', { username })).map((l) => l.note)).toEqual(['kept']);
    // Turns the rejection into a value. Had the sign-in worked, `again` would be a user and the
    // next expectation would fail.
    const again = await CloudBackend.signIn(username, password).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(CloudError);
  });

  it('a removal the backend refuses shows its message and stays in the app', async () => {
    const { objectId, username } = await signedInMember();
    await showDrawer();
    await loaded(username, '原名');
    await removeAccountBehindTheAppsBack(objectId);
    fireEvent.press(screen.getByText('注销账号'));
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(red).toHaveBeenCalled());
    expect(red.mock.calls[0][0]).not.toBe('');
    expect(log).not.toHaveBeenCalled();
    // After a refusal the member stays on the home screen, with the confirmation dialog closed.
    expect(routeName()).toBe('Home');
    expect(Layers.count()).toBe(0);
  });

  // No member is registered here and the previous test signed out, so the drawer opens without a
  // session.
  it.each(['退出登录', '注销账号'])('"%s" without a current user says so and still goes to the login screen', async (button) => {
    await showDrawer();
    // Without a session the profile query is refused and reported.
    await waitFor(() => expect(red).toHaveBeenCalled());
    fireEvent.press(screen.getByText(button));
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    // Matches this message among all calls, because the refused profile query has already shown a
    // toast before the button is pressed.
    expect(red).toHaveBeenCalledWith('有 BUG，重启一下试试。。。');
    expect(Layers.count()).toBe(0);
  });

  describe('changing the own password', () => {
    // Opens the section first, since its fields are reached through the toggle. Meant to be called
    // once per drawer, as another press would toggle the section again.
    const typePasswords = (old: string, next: string, again: string) => {
      fireEvent.press(screen.getByTestId('password-toggle'));
      fireEvent.changeText(screen.getByTestId('old-password'), old);
      fireEvent.changeText(screen.getByTestId('new-password'), next);
      fireEvent.changeText(screen.getByTestId('new-password-again'), again);
      fireEvent.press(screen.getByTestId('password-save'));
    };

    it('takes the old password and the new one twice; other sessions end, this device stays signed in', async () => {
      const { username, password } = await signedInMember();
      // A second session, opened directly at the server, plays the member's other device.
      const other = await rest('/login', { body: { username, password } });
      await showDrawer();
      await loaded(username, '原名');
      typePasswords(password, 'changed-pw-1', 'changed-pw-1');
      await waitFor(() => expect(green).toHaveBeenCalledWith(PASSWORD_CHANGED));
      expect(red).not.toHaveBeenCalled();
      expect(screen.queryByTestId('password-change')).toBeNull();
      // The other session's token must be refused; any error status will do.
      expect((await rest('/users/me', { session: other.body.sessionToken })).status).toBeGreaterThanOrEqual(400);
      // This device's session works, and its login screen fills in the new password.
      const me = await CloudBackend.currentUser();
      expect((await rest('/users/me', { session: (me!.raw as unknown as { getSessionToken(): string }).getSessionToken() })).status).toBe(
        200,
      );
      expect(await (await PreferenceStore.getInstance()).getString('password')).toBe('changed-pw-1');
      // This server answers a login with a wrong password with 404, so the old password no longer
      // works and the new one does.
      expect((await rest('/login', { body: { username, password } })).status).toBe(404);
      expect((await rest('/login', { body: { username, password: 'changed-pw-1' } })).status).toBe(200);
    });

    // 'OLD' marks where the member's real password goes. It is not known while the table is built,
    // so it is put in just before typing.
    it.each([
      ['no old password', '', 'n1-password', 'n1-password', '请输入原密码'],
      ['no new password', 'OLD', '', '', '请输入新密码'],
      ['two different new passwords', 'OLD', 'n1-password', 'n2-password', '两次输入的新密码不一致'],
      ['a new password of 7 characters', 'OLD', 'n1-pass', 'n1-pass', '密码至少需要 8 个字符'],
      ['a wrong old password', 'wrong-old', 'n1-password', 'n1-password', '原密码不正确'],
    ])('refuses %s and keeps the password', async (_what, old, next, again, message) => {
      const { username, password } = await signedInMember();
      await showDrawer();
      await loaded(username, '原名');
      typePasswords(old === 'OLD' ? password : old, next, again);
      await waitFor(() => expect(red).toHaveBeenCalledWith(message));
      expect(green).not.toHaveBeenCalledWith(PASSWORD_CHANGED);
      // Logging in with the original password is the proof that nothing was changed, whatever the
      // toast said.
      expect((await rest('/login', { body: { username, password } })).status).toBe(200);
    });
  });
});
