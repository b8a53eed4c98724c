/*
 * Drives the sign-up form from filled fields to the resulting toast, navigation, stored
 * preferences and account. Registration and sign-in are two steps: a refused registration still
 * leads to the sign-in, whose outcome then decides, while any other registration error ends the
 * attempt. Most cases use real accounts; register is replaced only where a particular failure is
 * needed. Navigation is mocked throughout, so reaching a screen is judged by the name given to
 * replaceAll.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { authFormHooks, fill, missingTickCases, PRIVACY_TICK, renderAuth, tickAndSubmit, USER_TICK } from '../test/authForm';
import { createUser, findAll, uniqueName } from '../test/backend';
import { CloudBackend, CloudError } from './backend/CloudBackend';
import { PreferenceStore } from './backend/PreferenceStore';
import { replaceAll } from './Common/navigation';
import { SignUpPage } from './SignUp';
import { PASSWORD_TOO_SHORT_TEXT } from '../domain/records';

// Jest hoists this above the imports, so the page under test receives the mocks too. The factory
// replaces the whole module, so only the functions listed here exist in it.
jest.mock('./Common/navigation', () => ({ replaceAll: jest.fn(), openWebView: jest.fn() }));

/**
 * The replaceAll mock is shared by the whole file; without clearing, a call from one test would
 * break a later check that nobody was sent on.
 */
const toasts = authFormHooks(() => jest.mocked(replaceAll).mockClear());

const renderSignUp = () => renderAuth(<SignUpPage />);

/** A real sign-up and sign-in. */
async function signUpWith(name: string, password: string) {
  fill(name, password);
  await tickAndSubmit();
}

describe('SignUpPage', () => {
  it('starts empty even with a stored profile, and links back to a fresh login screen', async () => {
    const store = await PreferenceStore.getInstance();
    // Stored credentials are planted so that the empty fields below prove that sign-up does not
    // prefill from them.
    await store.setString('username', 'stored-name');
    await store.setString('password', 'stored-pw');
    await renderSignUp();
    expect(screen.getByTestId('username').props.value).toBe('');
    expect(screen.getByTestId('password').props.value).toBe('');
    expect(screen.queryByText('游客登录')).toBeNull();
    expect(screen.queryByText('忘记密码？')).toBeNull();
    fireEvent.press(screen.getByText('点击登录'));
    expect(replaceAll).toHaveBeenCalledWith('Login');
  });

  missingTickCases(renderSignUp, toasts);

  it('creates the account, logs in, lands on the home shell and stores the guest kind', async () => {
    const name = uniqueName('su');
    await renderSignUp();
    await signUpWith(name, 'first-pw');
    expect(toasts.red).not.toHaveBeenCalled();
    expect(replaceAll).toHaveBeenCalledWith('Home');
    expect(await findAll('_User', { username: name })).toHaveLength(1);
    expect((await CloudBackend.currentUser())?.get('username')).toBe(name);
    const store = await PreferenceStore.getInstance();
    expect(await store.getString('userType')).toBe('游客登录');
    expect(await store.getString('username')).toBe(name);
    expect(await store.getString('password')).toBe('first-pw');
  });

  it.each([
    ['its own password logs in', true],
    ['another password shows the sign-in failure', false],
  ])('an existing name: %s', async (_n, rightPassword) => {
    const { username, password } = await createUser();
    // Captures the log for the check below and keeps the expected refusal out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderSignUp();
    // The name is taken, so registration is refused in both cases and the password alone decides
    // whether the sign-in succeeds.
    await signUpWith(username, rightPassword ? password : 'not-' + password);
    // The refused registration is only logged.
    expect(log.mock.calls.some(([line]) => String(line) === '该用户名已被注册')).toBe(true);
    if (rightPassword) {
      expect(toasts.red).not.toHaveBeenCalled();
      expect(replaceAll).toHaveBeenCalledWith('Home');
    } else {
      expect(toasts.red).toHaveBeenCalledWith('该用户名已被注册，若是您的账号，请输入正确的密码');
      expect(replaceAll).not.toHaveBeenCalled();
      expect(screen.getByTestId('username').props.value).toBe(username);
    }
    // Still one account: the second sign-up neither added nor replaced a user.
    expect(await findAll('_User', { username })).toHaveLength(1);
  });

  it('asks for 8 characters at the password field before anything is sent', async () => {
    const register = jest.spyOn(CloudBackend, 'register');
    const name = uniqueName('ss');
    await renderSignUp();
    // Seven characters, one short of the minimum. Both boxes are ticked below, so the password is
    // the only thing left to stop the form.
    fill(name, '1234567');
    fireEvent.press(screen.getByLabelText(USER_TICK));
    fireEvent.press(screen.getByLabelText(PRIVACY_TICK));
    fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByText(PASSWORD_TOO_SHORT_TEXT)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    expect(await findAll('_User', { username: name })).toHaveLength(0);
  });

  it('stops on a registration failure that is not a refusal, with its message', async () => {
    // A plain Error, not a CloudError, which is what makes the page stop here instead of trying to
    // sign in.
    jest.spyOn(CloudBackend, 'register').mockRejectedValue(new Error('磁盘已满'));
    const signIn = jest.spyOn(CloudBackend, 'signIn');
    await renderSignUp();
    await signUpWith(uniqueName('sx'), 'pw-long-1');
    expect(toasts.red).toHaveBeenCalledWith('磁盘已满');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('carries on to the sign-in after a refused registration of any kind', async () => {
    // A CloudError counts as a refusal, so the flow goes on to the real sign-in, unlike the plain
    // Error in the case above.
    jest.spyOn(CloudBackend, 'register').mockRejectedValue(new CloudError(141, ''));
    await renderSignUp();
    await signUpWith(uniqueName('sy'), 'pw-long-1');
    // Nobody by that name: the sign-in's own message decides.
    expect(toasts.red).toHaveBeenCalledWith('用户名或密码错误');
  });
});
