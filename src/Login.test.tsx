/*
 * Checks the login page in two groups: how the form behaves by itself, and what it does with the
 * server's answer. Navigation is replaced by mocks, so leaving the page is seen as a recorded call
 * and the form stays mounted for further checks. Messages are read from the toast spies or from
 * the text under a field. The form remembers its last attempt, which one test follows across two
 * renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { authFormHooks, fill, missingTickCases, PRIVACY_TICK, renderAuth, tickAndSubmit, ticked, USER_TICK } from '../test/authForm';
import { createUser, uniqueName } from '../test/backend';
import { CloudBackend } from './backend/CloudBackend';
import { EYE_BLACK, EYE_GREY } from './forms/authForm';
import { openWebView, replaceAll } from './Common/navigation';
import { LoginPage } from './Login';
import { settings } from './settings';

// Jest lifts this above the imports, so the login page already receives the mocks when it loads.
jest.mock('./Common/navigation', () => ({ replaceAll: jest.fn(), openWebView: jest.fn() }));

/**
 * The callback clears the navigation mocks along with the shared form hooks, since several tests
 * assert that no navigation happened.
 */
const toasts = authFormHooks(() => {
  jest.mocked(replaceAll).mockClear();
  jest.mocked(openWebView).mockClear();
});

const renderLogin = () => renderAuth(<LoginPage />);

/**
 * Opens the menu and picks a kind. The empty async act calls let pending promises and the state
 * updates they cause settle before the next step.
 */
async function chooseKind(kind: string) {
  fireEvent.press(screen.getByTestId('user-type'));
  await act(async () => {});
  fireEvent.press(await screen.findByTestId('user-type-' + kind));
  await act(async () => {});
}

describe('LoginPage form', () => {
  it('starts empty as a guest: register link shown, forgot-password link hidden', async () => {
    await renderLogin();
    expect(screen.getByTestId('username').props.value).toBe('');
    expect(screen.getByTestId('password').props.value).toBe('');
    expect(screen.getByTestId('user-type')).toHaveTextContent(/游客登录$/);
    expect(screen.getByText('点击注册')).toBeTruthy();
    expect(screen.queryByText('忘记密码？')).toBeNull();
  });

  it('swaps the two links with the login kind, leaving fields and ticks alone', async () => {
    await renderLogin();
    fill('member', 'pw');
    // One box is ticked before the kind changes, so the later check shows that the switch did not
    // reset it.
    fireEvent.press(screen.getByLabelText(USER_TICK));
    await chooseKind('员工登录');
    expect(screen.queryByText('点击注册')).toBeNull();
    expect(screen.getByText('忘记密码？')).toBeTruthy();
    expect(screen.getByTestId('username').props.value).toBe('member');
    expect(ticked(USER_TICK)).toBe(true);
    fireEvent.press(screen.getByText('忘记密码？'));
    expect(toasts.green).toHaveBeenCalledWith('可以去控制台重置密码');
    await chooseKind('游客登录');
    expect(screen.getByText('点击注册')).toBeTruthy();
    expect(screen.queryByText('忘记密码？')).toBeNull();
    fireEvent.press(screen.getByText('点击注册'));
    expect(replaceAll).toHaveBeenCalledWith('SignUp');
  });

  // Ways of dismissing the menu without choosing; each must leave the guest kind selected.
  it.each([
    ['typing a user name', () => fireEvent.changeText(screen.getByTestId('username'), 'a')],
    ['typing a password', () => fireEvent.changeText(screen.getByTestId('password'), 'b')],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('user-type-backdrop'))],
    ['a second press of its button', () => fireEvent.press(screen.getByTestId('user-type'))],
  ])('closes the login-kind menu on %s, keeping the kind', async (_label, act_) => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('user-type'));
    expect(screen.getByTestId('user-type-员工登录')).toBeTruthy();
    act_();
    expect(screen.queryByTestId('user-type-员工登录')).toBeNull();
    expect(screen.queryByTestId('user-type-backdrop')).toBeNull();
    expect(screen.getByTestId('user-type')).toHaveTextContent(/游客登录$/);
  });

  it('submits from the password field with Enter, validating as the button does', async () => {
    await renderLogin();
    // The first Enter meets empty fields and gets field messages. With both filled it gets as far
    // as the consent check, which shows that the fields are looked at first.
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(screen.getByText('请输入用户名')).toBeTruthy();
    fill('member', 'pw');
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(toasts.red).toHaveBeenCalledWith('未同意用户使用协议或者隐私政策');
  });

  it('validates only on press, with the message under the field', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('username'), '');
    expect(screen.queryByText('请输入用户名')).toBeNull();
    // Records calls without replacing the method. An empty form must be stopped before the backend
    // is contacted at all.
    const connect = jest.spyOn(CloudBackend, 'connect');
    fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByText('请输入用户名')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    // Missing fields are reported under the fields; the red toast is kept for other refusals such
    // as missing consent.
    expect(toasts.red).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
  });

  missingTickCases(renderLogin, toasts);

  it('opens each document from its text without ticking the box', async () => {
    await renderLogin();
    // The wording beside a box is a link of its own, so reading a document must not count as
    // agreeing to it. The calls are compared in order: user agreement first, then privacy policy.
    fireEvent.press(screen.getByText('我已阅读并同意用户使用协议'));
    fireEvent.press(screen.getByText('我已阅读并同意隐私政策'));
    expect(jest.mocked(openWebView).mock.calls).toEqual([[settings.userAgreementUrl], [settings.privacyPolicyUrl]]);
    expect(ticked(USER_TICK)).toBe(false);
    expect(ticked(PRIVACY_TICK)).toBe(false);
  });

  it('hides the password again with a grey eye after two presses; a fresh eye is black', async () => {
    await renderLogin();
    const eye = () => screen.getByTestId('eye-button');
    // Takes the first host Text node inside the button and flattens its style, because a style may
    // be a nested array.
    const eyeColor = () => StyleSheet.flatten(eye().findAll((n) => (n.type as unknown) === 'Text')[0].props.style).color;
    const hidden = () => screen.getByTestId('password').props.secureTextEntry;
    // Hidden has two looks: black before the eye was ever pressed, grey once the password was
    // shown and hidden again. The colour alone therefore does not tell the state, and both values
    // are checked together.
    expect([hidden(), eyeColor()]).toEqual([true, EYE_BLACK]);
    fireEvent.press(eye());
    expect(hidden()).toBe(false);
    expect(eyeColor()).not.toBe(EYE_GREY);
    fireEvent.press(eye());
    expect([hidden(), eyeColor()]).toEqual([true, EYE_GREY]);
  });
});

describe('LoginPage against the server', () => {
  it('logs a member in and replaces the stack with the home shell', async () => {
    const { username, password } = await createUser();
    await renderLogin();
    fill(username, password);
    await tickAndSubmit();
    expect(replaceAll).toHaveBeenCalledWith('Home');
    expect(toasts.red).not.toHaveBeenCalled();
    // Asks the backend as well, since the navigation call alone would not prove that a session
    // exists.
    expect((await CloudBackend.currentUser())?.get('username')).toBe(username);
  });

  it('shows the backend message for a wrong password and prefills the next screen from that attempt', async () => {
    const { username } = await createUser();
    const view = await renderLogin();
    await chooseKind('员工登录');
    fill(username, 'wrong-password');
    await tickAndSubmit();
    expect(toasts.red).toHaveBeenCalledWith('用户名或密码错误');
    expect(replaceAll).not.toHaveBeenCalled();
    expect(screen.getByTestId('username').props.value).toBe(username);
    expect(ticked(USER_TICK)).toBe(true);
    // The first form must be gone, so that the values in the next one come from what was
    // remembered and not from live state.
    view.unmount();

    await renderLogin();
    expect(screen.getByTestId('username').props.value).toBe(username);
    // The attempt is remembered even though the server refused it, including the password and the
    // login kind.
    expect(screen.getByTestId('password').props.value).toBe('wrong-password');
    expect(screen.getByTestId('user-type')).toHaveTextContent(/员工登录$/);
    // The links must follow the restored kind from the start, not only after a change in the menu.
    expect(screen.getByText('忘记密码？')).toBeTruthy();
    expect(screen.queryByText('点击注册')).toBeNull();
  });

  it('closes the dialog with a readable message when the server cannot be reached', async () => {
    const saved = settings.backendServerUrl;
    // Points the backend at an address where no server is expected to answer, so the login fails
    // on the connection itself.
    settings.backendServerUrl = 'http://127.0.0.1:9/parse';
    try {
      await renderLogin();
      fill(uniqueName('off'), 'pw');
      await tickAndSubmit();
      expect(toasts.red).toHaveBeenCalledTimes(1);
      // Requires some text but not its wording; the single call above rules out a second toast for
      // the same failure.
      expect(toasts.red.mock.calls[0][0]).not.toBe('');
      expect(replaceAll).not.toHaveBeenCalled();
    } finally {
      // The address goes back before connecting again, so that later work reaches the real test
      // server even when this test fails.
      settings.backendServerUrl = saved;
      await CloudBackend.connect();
    }
  });
});
