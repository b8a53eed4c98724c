import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Routes of the root stack and their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  SignUp: undefined;
  Home: undefined;
  WebView: { url: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Removes every screen from the stack and shows a new one. */
export function replaceAll(name: 'Login' | 'SignUp' | 'Home'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Pushes the document viewer; back returns to the screen that opened it. */
export function openWebView(url: string): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push('WebView', { url }));
}
