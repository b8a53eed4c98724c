import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

/** Routes of the root stack and their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  SignUp: undefined;
  Home: undefined;
  WebView: { url: string };
  Month: undefined;
  Correct: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Removes every screen from the stack and shows a new one. */
export function replaceAll(name: 'Login' | 'SignUp' | 'Home'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/**
 * Pushes a screen; once it is closed again (its back arrow, the browser's back) the focus goes back
 * to the control that opened it, where the closing left it nowhere (web only).
 */
function pushFromFocus(action: ReturnType<typeof StackActions.push>): void {
  const opener =
    onWeb() && document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const depth = navigationRef.getRootState()?.routes.length ?? 1;
  navigationRef.dispatch(action);
  if (!opener) return;
  const stop = navigationRef.addListener('state', () => {
    if ((navigationRef.getRootState()?.routes.length ?? 0) > depth) return;
    stop();
    // The screen below is shown again in the next frame.
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (opener.isConnected && (now === null || now === document.body)) opener.focus();
    });
  });
}

/** Pushes the team's month view; back returns to the list that opened it. */
export function openMonthView(): void {
  if (!navigationRef.isReady()) return;
  pushFromFocus(StackActions.push('Month'));
}

/** Pushes the correction form (its entry is held by the row that opens it); back returns to the list. */
export function openCorrection(): void {
  if (!navigationRef.isReady()) return;
  pushFromFocus(StackActions.push('Correct'));
}

/** Pushes the document viewer; back returns to the screen that opened it. */
export function openWebView(url: string): void {
  if (!navigationRef.isReady()) return;
  pushFromFocus(StackActions.push('WebView', { url }));
}

// In the browser, each screen pushed on the stack (a document) gets a history entry of its own, so
// the browser's back button closes it like the app's back; the root screens (reset, not pushed)
// add none. Entries carry their stack depth.
let depthInHistory = 0;
let ignoredPops = 0;
let historyInstalled = false;

const onWeb = () => Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;

/** Brings the browser's history in line with the stack; run on every change of the stack. */
export function syncWebHistory(): void {
  if (!onWeb() || !historyInstalled || !navigationRef.isReady()) return;
  // Only the home screen has addresses of its own (it writes them); every other start is "/".
  if (navigationRef.getRootState()?.routes[0]?.name !== 'Home' && window.location.pathname !== '/') {
    window.history.replaceState(window.history.state, '', '/' + window.location.search + window.location.hash);
  }
  const depth = Math.max(0, (navigationRef.getRootState()?.routes.length ?? 1) - 1);
  if (depth > depthInHistory) {
    for (let d = depthInHistory + 1; d <= depth; d++) window.history.pushState({ appDepth: d }, '');
    depthInHistory = depth;
  } else if (depth < depthInHistory) {
    // Closed in the app (its back arrow): drop the entries, and the one popstate that follows.
    const n = depthInHistory - depth;
    depthInHistory = depth;
    ignoredPops += 1;
    window.history.go(-n);
  }
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    return;
  }
  const state = event.state as { appDepth?: unknown } | null;
  const target = typeof state?.appDepth === 'number' ? state.appDepth : 0;
  if (target < depthInHistory) {
    const n = Math.min(depthInHistory - target, Math.max(0, (navigationRef.getRootState()?.routes.length ?? 1) - 1));
    depthInHistory = target;
    if (n > 0 && navigationRef.isReady()) navigationRef.dispatch(StackActions.pop(n));
  } else if (target > depthInHistory) {
    // Forward to a screen that has been closed: there is nothing to show, step back again.
    ignoredPops += 1;
    window.history.go(depthInHistory - target);
  }
}

/** Once at start-up in the browser: back follows the stack, a sideways swipe stays in the app. */
export function installWebHistory(): void {
  if (!onWeb() || historyInstalled) return;
  historyInstalled = true;
  // A reload on a document's entry starts at the root again: that entry is the root's now.
  window.history.replaceState({ appDepth: 0 }, '');
  window.addEventListener('popstate', onPopState);
  for (const el of [document.documentElement, document.body]) {
    if (el) el.style.setProperty('overscroll-behavior-x', 'none');
  }
}
