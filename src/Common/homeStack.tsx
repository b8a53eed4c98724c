/*
 * Connects the signed-in screens to the app's own navigation module. A small adapter presents the
 * navigator's root stack as a `ShownStack`, and `HomeStack` hands it to `showStack` when it
 * mounts. Pushes and pops then reach the navigator through the shared `navigationRef`, and
 * `syncWebHistory` runs when the container is ready and after each state change.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { CorrectionPage, HomeBottomBarPage, MonthViewPage } from '../HomeBottomBar';
import { correctionTexts, monthTexts } from '../messages';
import { WebViewPage } from '../web_view_page';
import { type RootStackParamList, type ShownStack, showStack, syncWebHistory } from './navigation';
import { BackAction } from './stackParts';

// The navigation library arrives with the home screens' script: the signed-out screens never wait
// for it.

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Until the container is ready, `routes` is empty and a push or pop is dropped, not queued.
 */
const navigatorStack: ShownStack = {
  routes: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : []),
  push(route) {
    // `push` adds an entry even when that route is already on top; `navigate` could reuse it.
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route.name, route.params));
  },
  pop(count) {
    // With Home, Month and Correct open, a count of 2 leaves Home.
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.pop(count));
  },
  onChange: (listener) => navigationRef.addListener('state', listener),
};

/** The signed-in screens on the navigator's stack: the home shell, and the documents, month view and correction form it pushes. */
export function HomeStack({ title }: { title: string }): React.JSX.Element {
  // The arrow passes on what `showStack` returns, so React runs it as the cleanup on unmount.
  useEffect(() => showStack(navigatorStack), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ formatter: () => title }}
      onReady={syncWebHistory}
      onStateChange={syncWebHistory}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, title }}>
        <Stack.Screen name="Home" component={HomeBottomBarPage} />
        <Stack.Screen
          name="WebView"
          component={WebViewPage}
          options={({ navigation }) => ({
            headerShown: true,
            // With no title among these options, the header falls back to the stack-wide `title`.
            headerLeft: () => <BackAction onPress={navigation.goBack} />,
          })}
        />
        <Stack.Screen
          name="Month"
          component={MonthViewPage}
          options={({ navigation }) => ({
            headerShown: true,
            title: monthTexts.title,
            headerLeft: () => <BackAction onPress={navigation.goBack} />,
          })}
        />
        <Stack.Screen
          name="Correct"
          component={CorrectionPage}
          options={({ navigation }) => ({
            headerShown: true,
            title: correctionTexts.title,
            headerLeft: () => <BackAction onPress={navigation.goBack} />,
          })}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
