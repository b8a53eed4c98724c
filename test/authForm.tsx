/* What the login and sign-up screens' tests share: a clean store, rendering, filling, submitting. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { MD3LightTheme, PaperProvider, ThemeProvider } from 'react-native-paper';
import { CloudBackend } from '../src/backend/CloudBackend';
import { PreferenceStore } from '../src/backend/PreferenceStore';
import { Global } from '../src/Common/Global';
import { LayerHost, Layers } from '../src/Common/Layers';

export const USER_TICK = '勾选我已阅读并同意用户使用协议';
export const PRIVACY_TICK = '勾选我已阅读并同意隐私政策';

/**
 * Call at the top of the test file, which mocks './Common/navigation' itself: every test starts
 * with nothing stored, no layer and silenced toasts.
 */
export function authFormHooks(clearMocks: () => void) {
  const toasts = {} as { green: jest.SpyInstance; red: jest.SpyInstance };
  beforeEach(async () => {
    PreferenceStore.resetMemory();
    await AsyncStorage.clear();
    require('expo-secure-store').__items.clear();
    Layers.reset();
    clearMocks();
    toasts.red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
    toasts.green = jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return toasts;
}

// A tick's bounce runs on animation frames that outlive the press and then update outside act().
// At Paper's animation scale 0 (its own setting under reduced motion) it ends within the press.
// PaperProvider sets the scale itself, so the still theme goes in an inner ThemeProvider.
const STILL_THEME = { ...MD3LightTheme, animation: { scale: 0 } };

export async function renderAuth(page: React.ReactElement) {
  const view = render(
    <PaperProvider>
      <ThemeProvider theme={STILL_THEME}>
        {page}
        <LayerHost />
      </ThemeProvider>
    </PaperProvider>,
  );
  // The screen reads the stored profile once the store answers.
  await act(async () => {});
  return view;
}

export function fill(name: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('username'), name);
  fireEvent.changeText(screen.getByTestId('password'), password);
}

export const ticked = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked;

/** Both ticks, the button, the loading dialog, and the wait until the real server has answered. */
export async function tickAndSubmit(): Promise<void> {
  fireEvent.press(screen.getByLabelText(USER_TICK));
  fireEvent.press(screen.getByLabelText(PRIVACY_TICK));
  fireEvent.press(screen.getByTestId('submit'));
  expect(screen.getByTestId('loading-dialog')).toBeTruthy();
  // A sign-in writes to the account (the failed-attempt count): slow on a loaded machine.
  await waitFor(() => expect(Layers.count()).toBe(0));
}

/** Without both ticks the form refuses at once and leaves the backend alone. */
export function missingTickCases(renderPage: () => Promise<unknown>, toasts: { red: jest.SpyInstance }): void {
  it.each([
    ['only the user agreement', [USER_TICK]],
    ['only the privacy policy', [PRIVACY_TICK]],
    ['neither', []],
  ])('refuses with %s ticked: red toast, no dialog, no backend call', async (_n, ticks) => {
    await renderPage();
    fill('member', 'pw-member');
    for (const t of ticks) fireEvent.press(screen.getByLabelText(t));
    const calls = (['connect', 'register', 'signIn'] as const).map((name) => jest.spyOn(CloudBackend, name));
    fireEvent.press(screen.getByTestId('submit'));
    expect(toasts.red).toHaveBeenCalledWith('未同意用户使用协议或者隐私政策');
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(Layers.count()).toBe(0);
  });
}
