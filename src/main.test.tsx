/*
 * Takes the app's root through its start the way Root does, main() first and MyApp rendered after
 * it, and checks which screen a person meets. The consent cases follow an answer from the notice
 * through onConsent to the login screen or to the app's end. The later cases check the start-up
 * services, then the two ways back to a usable screen: the error boundary and an ended session.
 * Consent, the exit state and the storage outlive a single render, so start() resets them before
 * main() reads them. The ended-session case signs in to a backend with a newly created user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Linking, Platform, Text } from 'react-native';
import { LaunchStore } from './backend/LaunchStore';
import { appExit } from './Common/appExit';
import { ServiceLocator } from './Common/ServiceLocator';
import { TelAndSmsService } from './Common/TelAndSmsService';
import { createUser, rest } from '../test/backend';
import { CloudBackend, CloudQuery } from './backend/CloudBackend';
import { Global } from './Common/Global';
import { Layers } from './Common/Layers';
import { replaceAll, stackRoutes } from './Common/navigation';
import { AppErrorBoundary, main, MyApp } from './main';
import { READ_AGAIN_TEXT, REFUSED_TEXT } from './splash_page';

// The root only decides between the two first screens; their content is tested on their own.
jest.mock('./splash_page', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it uses itself.
  const { Text, View } = require('react-native');
  return {
    ...jest.requireActual('./splash_page'),
    // Placed after the spread to replace SplashPage alone; the refusal page and its texts stay the
    // real ones.
    SplashPage: (p: { appName: string; onConsent: (a: boolean) => void }) => (
      <View>
        <Text>consent for {p.appName}</Text>
        <Text onPress={() => p.onConsent(true)}>同意</Text>
        <Text onPress={() => p.onConsent(false)}>不同意</Text>
      </View>
    ),
  };
});
jest.mock('./Login', () => {
  const { Text } = require('react-native');
  return { LoginPage: () => <Text>login screen</Text> };
});

/**
 * The order matters: main() chooses the first screen from the stored consent, so the storage must
 * be filled before it runs. With undefined nothing is written, which differs from a stored false.
 * The empty act lets effects and settled promises finish before a test looks at the screen.
 */
async function start(stored: boolean | undefined) {
  LaunchStore.reset();
  appExit.reset();
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem('launch.store', JSON.stringify({ Launch: stored }));
  await main();
  render(<MyApp />);
  await act(async () => {});
}

describe('MyApp', () => {
  it.each([
    ['nothing stored', undefined, 'consent for Vardeloo'],
    ['a stored true', true, 'login screen'],
    ['a stored false', false, 'consent for Vardeloo'],
  ])('with %s shows the right first screen', async (_label, stored, text) => {
    await start(stored);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('agreeing shows the login screen at once and on the next start', async () => {
    await start(undefined);
    // The first screen's name is still Splash after this tap; MyApp rebuilds, finds consent given
    // and puts Login in its place.
    await act(async () => fireEvent.press(screen.getByText('同意')));
    expect(screen.getByText('login screen')).toBeTruthy();
    screen.unmount();
    // AsyncStorage is left alone here, as start() would clear it: the second start has to find the
    // answer the tap stored.
    LaunchStore.reset();
    await main();
    render(<MyApp />);
    await act(async () => {});
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('refusing ends the app (Android: exitApp) and the next start asks again', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await start(undefined);
    await act(async () => fireEvent.press(screen.getByText('不同意')));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(LaunchStore.getBool('Launch')).toBe(false);
    screen.unmount();
    await start(false);
    expect(screen.getByText('consent for Vardeloo')).toBeTruthy();
    exitApp.mockRestore();
  });

  it('in the browser, refusing shows why the app stops there and leads back to the notice', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Must precede start(), because main() and MyApp read the platform as they run.
    jest.replaceProperty(Platform, 'OS', 'web');
    await start(undefined);
    await act(async () => fireEvent.press(screen.getByText('不同意')));
    expect(log).toHaveBeenCalledWith('exit(0)');
    expect(screen.getByTestId('app-ended')).toBeTruthy();
    expect(screen.getByText(REFUSED_TEXT)).toBeTruthy();
    expect(screen.queryByText('同意')).toBeNull();
    // Resuming only lifts the ended state; consent is still false, so the notice is built again.
    await act(async () => fireEvent.press(screen.getByText(READ_AGAIN_TEXT)));
    expect(screen.getByText('consent for Vardeloo')).toBeTruthy();
    expect(LaunchStore.getBool('Launch')).toBe(false);
    jest.restoreAllMocks();
  });
});

describe('start-up services', () => {
  it('registers one phone-call service, the same on every lookup', async () => {
    await main();
    const a = ServiceLocator.locator.get(TelAndSmsService);
    await main();
    expect(ServiceLocator.locator.get(TelAndSmsService)).toBe(a);
  });

  it('hands the dialler "tel:" and the number exactly as given', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await new TelAndSmsService().call('+86 138 0000 0000');
    expect(open).toHaveBeenCalledWith('tel:+86 138 0000 0000');
    open.mockRestore();
  });
});

describe('no dead ends', () => {
  afterEach(() => jest.restoreAllMocks());

  it('a screen that fails to draw shows a message, and "返回" starts afresh', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Kept outside the component so that the same screen can succeed once it is mounted anew.
    let failing = true;
    function Screen() {
      if (failing) throw new TypeError("Cannot read properties of null (reading 'get')");
      return <Text>fresh screen</Text>;
    }
    // Stands for a dialog left open by the failed screen. The void keeps the callback's result
    // from act, which would treat a promise as asynchronous work.
    act(() => void Layers.push(() => null, true));
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('页面出错了，请返回重试')).toBeTruthy();
    failing = false;
    fireEvent.press(screen.getByText('返回'));
    expect(screen.getByText('fresh screen')).toBeTruthy();
    // Nothing of the failed screens is left over the fresh ones.
    expect(Layers.count()).toBe(0);
  });

  it('an ended session leads back to the login screen with its message, once', async () => {
    const red = jest.spyOn(Global, 'showToastRed').mockImplementation(() => {});
    await start(true);
    await CloudBackend.connect();
    const { username, password } = await createUser();
    const me = await CloudBackend.signIn(username, password);
    // Leaves the login screen first, so that its return below can only come from the expiry.
    act(() => replaceAll('SignUp'));
    expect(screen.queryByText('login screen')).toBeNull();
    // Ends the session on the server behind the app's back; the client still holds its token.
    await rest('/logout', { body: {}, session: (me.raw as unknown as { getSessionToken(): string }).getSessionToken() });
    await act(async () => {
      // Two requests meet the ended session together, yet the message may appear only once.
      await Promise.all([new CloudQuery('Leave').run().catch(() => {}), new CloudQuery('WeeklyPub').run().catch(() => {})]);
    });
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['Login']);
    expect(red.mock.calls).toEqual([['登录已过期，请重新登录']]);
    await act(async () => {
      // onSessionExpired does not await the sign-out, so this polls up to 50 times, 20 ms apart,
      // about a second in all.
      for (let i = 0; i < 50 && (await CloudBackend.currentUser()) !== null; i++) await new Promise((r) => setTimeout(r, 20));
    });
    expect(await CloudBackend.currentUser()).toBeNull();
    screen.unmount();
  });
});
