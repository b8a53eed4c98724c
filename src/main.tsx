import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { LaunchStore } from './backend/LaunchStore';
import { LaunchKeys } from './backend/records';
import { appExit } from './Common/appExit';
import { Global } from './Common/Global';
import { LayerHost } from './Common/Layers';
import { navigationRef, type RootStackParamList } from './Common/navigation';
import { toastConfig } from './Common/toastConfig';
import { HomeBottomBarPage } from './HomeBottomBar';
import { APP_LOCALE, installLocalizations } from './localization';
import { LoginPage } from './Login';
import { settings } from './settings';
import { SignUpPage } from './SignUp';
import { SplashPage } from './splash_page';
import { WebViewPage } from './web_view_page';

export const APP_TITLE = 'Vardeloo';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Start-up: everything later screens rely on, before the first screen is built. */
export async function main(): Promise<void> {
  await Global.init();
}

/** The consent answer: stored at once (not awaited); a refusal ends the app. */
export function onConsent(agreed: boolean, refresh: () => void): void {
  void LaunchStore.setBool(LaunchKeys.Launch, agreed);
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

let refreshRoot: () => void = () => {};
const setRefreshRoot = (f: () => void) => {
  refreshRoot = f;
};

/** The root: title, language, and the first screen chosen from the consent flag on every build. */
export function MyApp(): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => setRefreshRoot(rebuild), []);
  const ended = useSyncExternalStore(appExit.subscribe, appExit.isEnded, appExit.isEnded);
  const { height } = useWindowDimensions();
  installLocalizations();
  const launched = LaunchStore.getBool(LaunchKeys.Launch) === true;
  if (ended) return <View style={{ flex: 1, backgroundColor: 'black' }} testID="app-ended" />;
  const home = launched ? 'Login' : 'Splash';
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider settings={{}}>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={{ formatter: () => APP_TITLE }}
            key={home}
          >
            <Stack.Navigator initialRouteName={home} screenOptions={{ headerShown: false, title: APP_TITLE }}>
              <Stack.Screen name="Splash" component={SplashRoute} />
              <Stack.Screen name="Login" component={LoginPage} />
              <Stack.Screen name="SignUp" component={SignUpPage} />
              <Stack.Screen name="Home" component={HomeBottomBarPage} />
              <Stack.Screen name="WebView" component={WebViewPage} options={{ headerShown: true }} />
            </Stack.Navigator>
          </NavigationContainer>
          <LayerHost />
          <Toast config={toastConfig} position="top" topOffset={Math.max(0, height / 2 - 30)} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
MyApp.refresh = () => refreshRoot();
MyApp.locale = APP_LOCALE;

/** Shows nothing until start-up has completed. */
export function Root(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  const start = useCallback(() => {
    main().then(
      () => setReady(true),
      (e: unknown) => console.log('start-up failed: ' + String(e)),
    );
  }, []);
  useEffect(start, [start]);
  return ready ? <MyApp /> : null;
}
