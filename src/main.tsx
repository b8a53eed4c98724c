import React, { startTransition, useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PAPER_SETTINGS } from './Common/icons';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { CloudBackend, failureText } from './backend/CloudBackend';
import { hasConsented, recordConsent } from './backend/LaunchStore';
import { appExit } from './Common/appExit';
import { CommonUtil } from './Common/CommonUtil';
import { Global } from './Common/Global';
import { GestureRoot } from './Common/gestureRoot';
import { prefetchLaterScripts } from './Common/laterScripts';
import { LayerHost, Layers } from './Common/Layers';
import { firstScreen, installWebHistory, replaceAll } from './Common/navigation';
import { SignedOutStack } from './Common/signedOutStack';
import { HomeLoading } from './Common/stackParts';
import { toastConfig } from './Common/toastConfig';
import { captureStartAddress } from './Common/webAddress';
import { LoginPage } from './Login';
import { settings } from './settings';
import { SignUpPage } from './SignUp';
import { ConsentRefusedPage, SplashPage } from './splash_page';
import { WebViewPage } from './web_view_page';
import { colors } from './theme';
import { dialogTexts, frameTexts, SESSION_EXPIRED_MESSAGE } from './messages';

export const APP_TITLE = 'Vardeloo';

export const LATE_SAVE_TEXT = frameTexts.lateSave;
export const CRASH_TEXT = frameTexts.crash;
export const BACK_LABEL = frameTexts.back;

/** Start-up: everything later screens rely on, before the first screen is built. */
export async function main(): Promise<void> {
  captureStartAddress();
  installWebHistory();
  await Global.init();
  // A tab that keeps a session goes on at the home screen: its script is fetched beside the
  // backend's library, not after it.
  if (Platform.OS === 'web' && hasConsented() && CloudBackend.mayHaveStoredSession()) loadHome().catch(() => {});
  // A reload of a browser tab goes on where it was while its session holds; every other start
  // (and every start on the phone) begins at the login screen.
  resumed = Platform.OS === 'web' && (await CloudBackend.hasStoredSession());
  firstScreen.start(!hasConsented() ? 'Splash' : resumed ? 'Home' : 'Login');
}

let resumed = false;

/** The server has ended the session: say so once and start again at the login screen. */
export function onSessionExpired(): void {
  Global.showToastRed(SESSION_EXPIRED_MESSAGE);
  // A save under way waits for the next sign-in (its dialog would cover the login screen).
  Layers.reset();
  // The next home screen opens where this one was.
  captureStartAddress();
  replaceAll('Login');
  CloudBackend.signOut({ keepDrafts: true }).catch((e: unknown) => console.log('sign-out: ' + failureText(e)));
}

/** The consent answer: stored at once (not awaited); a refusal ends the app. */
export function onConsent(agreed: boolean, refresh: () => void): void {
  void recordConsent(agreed);
  if (agreed !== true) {
    appExit.exit(0);
    return;
  }
  refresh();
}

function SplashRoute() {
  return (
    <SplashPage
      appName={APP_TITLE}
      privacyPolicyUrl={settings.privacyPolicyUrl}
      userAgreementUrl={settings.userAgreementUrl}
      onConsent={(agreed) => onConsent(agreed, MyApp.refresh)}
    />
  );
}

// Everything behind the login (the navigation library, tabs, drawer, date picker, Markdown) is, on
// the web, a script of its own: fetched while the browser is idle, run only when the home screens
// are shown.
type HomeModule = typeof import('./Common/homeStack');
let home: HomeModule | null = null;
let homeLoading: Promise<HomeModule> | null = null;

function loadHome(): Promise<HomeModule> {
  // The home screens build their queries at once: the backend's library comes first.
  homeLoading ??= Promise.all([import('./Common/homeStack'), CloudBackend.ready()]).then(
    ([m]) => {
      home = m;
      return m;
    },
    (e: unknown) => {
      // A failed download may be retried by showing the screen again.
      homeLoading = null;
      throw e;
    },
  );
  return homeLoading;
}

export const HELD_SAVES_TEXT = frameTexts.heldSaves;

/** After a sign-in: the saves the ended session interrupted, offered again with their values. */
export function offerHeldSaves(): void {
  const n = CloudBackend.heldSaveCount();
  if (n === 0) return;
  void CommonUtil.showDialog(dialogTexts.title, HELD_SAVES_TEXT(n), [
    {
      label: frameTexts.dropHeld,
      onPress: () => {
        CommonUtil.closeTopmost();
        CloudBackend.dropHeldSaves();
      },
    },
    {
      label: frameTexts.saveHeld,
      onPress: () => {
        CommonUtil.closeTopmost();
        CloudBackend.resumeHeldSaves().catch((e: unknown) => Global.showToastRed(failureText(e)));
      },
    },
  ]);
}

/** A screen from the later script: a spinner until it has arrived, the app's error screen if it fails. */
function LaterScreen({ show }: { show: (m: HomeModule) => React.JSX.Element }) {
  const [loaded, setLoaded] = useState<HomeModule | null>(home);
  const [failure, setFailure] = useState<Error | null>(null);
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    loadHome().then(
      (m) => alive && setLoaded(m),
      (e: unknown) => alive && setFailure(e instanceof Error ? e : new Error(String(e))),
    );
    return () => {
      alive = false;
    };
  }, [loaded]);
  if (loaded) return show(loaded);
  // The app's error screen offers the way back.
  if (failure) throw failure;
  return <HomeLoading />;
}

function HomeRoute() {
  useEffect(offerHeldSaves, []);
  return <LaterScreen show={(m) => <m.HomeStack title={APP_TITLE} />} />;
}

const SIGNED_OUT_SCREENS = { Splash: SplashRoute, Login: LoginPage, SignUp: SignUpPage };

/**
 * In the browser the safe-area provider draws nothing until an effect has measured the page, so
 * the first screen would be built in a second, blocking update; it starts from the page's size
 * and no insets (the measure corrects them if a browser has any).
 */
function webStartMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
}

let refreshRoot: () => void = () => {};
const setRefreshRoot = (f: () => void) => {
  refreshRoot = f;
};

/** The root: title, language, and the first screen chosen from the consent flag on every build. */
export function MyApp(): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => setRefreshRoot(rebuild), []);
  useEffect(prefetchLaterScripts, []);
  useEffect(() => {
    const offSession = CloudBackend.onSessionExpired(onSessionExpired);
    const offLate = CloudBackend.onLateSave(() => Global.showToastGreen(LATE_SAVE_TEXT));
    // The session a reload goes on with may have ended meanwhile.
    if (resumed) CloudBackend.checkSession().catch((e: unknown) => console.log('session: ' + failureText(e)));
    return () => {
      offSession();
      offLate();
    };
  }, []);
  const ended = useSyncExternalStore(appExit.subscribe, appExit.isEnded, appExit.isEnded);
  const { height } = useWindowDimensions();
  const [startMetrics] = useState(webStartMetrics);
  const first = useSyncExternalStore(firstScreen.subscribe, firstScreen.current, firstScreen.current);
  if (ended) return <ConsentRefusedPage onReadAgain={appExit.resume} />;
  // Every build reads the consent flag afresh: agreeing shows the login screen in its place.
  const name = first.name === 'Splash' && hasConsented() ? (resumed ? 'Home' : 'Login') : first.name;
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PaperProvider settings={PAPER_SETTINGS}>
          {name === 'Home' ? (
            <HomeRoute key={first.generation} />
          ) : (
            <SignedOutStack
              key={`${first.generation}-${name}`}
              first={name}
              screens={SIGNED_OUT_SCREENS}
              document={WebViewPage}
              title={APP_TITLE}
            />
          )}
          <LayerHost />
          <Toast config={toastConfig} position="top" topOffset={Math.max(0, height / 2 - 30)} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
MyApp.refresh = () => refreshRoot();

/**
 * Whatever a screen fails to draw ends here, not in a blank page: a message and "返回", which
 * starts the app's screens afresh.
 */
export class AppErrorBoundary extends React.Component<{ children: React.ReactNode }, { failed: boolean; generation: number }> {
  state = { failed: false, generation: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(e: unknown): void {
    console.log('screen failed: ' + failureText(e));
  }

  render(): React.ReactNode {
    if (!this.state.failed) return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
    return (
      <View style={crashStyles.page} testID="app-crashed">
        <Text style={crashStyles.text}>{CRASH_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          style={crashStyles.button}
          onPress={() => {
            // A dialog or loading layer of the failed screens would cover the fresh ones.
            Layers.reset();
            this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
          }}
        >
          <Text style={crashStyles.buttonText}>{BACK_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const crashStyles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  text: { fontSize: 18, marginBottom: 20, textAlign: 'center' },
  button: { paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.retry },
  buttonText: { color: colors.onColour, fontSize: 16 },
});

/** Shows nothing until start-up has completed. */
export function Root(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  const start = useCallback(() => {
    main().then(
      // Built as a transition, the first screen is drawn in slices that let the browser in between
      // (as an ordinary update it is one long task of the main thread).
      () => startTransition(() => setReady(true)),
      (e: unknown) => console.log('start-up failed: ' + String(e)),
    );
  }, []);
  useEffect(start, [start]);
  return ready ? (
    <AppErrorBoundary>
      <MyApp />
    </AppErrorBoundary>
  ) : null;
}
