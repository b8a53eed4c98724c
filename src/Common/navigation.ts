import { Platform } from 'react-native';

// The root stack without a navigation library: the signed-out screens draw from the first script,
// so they have a small stack of their own (signedOutStack.tsx); the home screens' navigator comes with
// their script (homeStack.tsx). Whichever is shown registers itself here, and the screens reach it
// through the functions below.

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

/** The screens a stack starts with; each replaces the whole stack. */
export type FirstRoute = 'Splash' | 'Login' | 'SignUp' | 'Home';
/** The screens pushed above them, left with back. */
export type PushedRoute =
  | { name: 'WebView'; params: { url: string } }
  | { name: 'Month'; params?: undefined }
  | { name: 'Correct'; params?: undefined };

/** What the document viewer is given, by either stack. */
export interface WebViewProps {
  route: { params: { url: string } };
  navigation: { setOptions(options: { title: string }): void };
}

/** The stack on show, as the functions below drive it. */
export interface ShownStack {
  /** The names of its screens, the first one at the bottom. */
  routes(): string[];
  push(route: PushedRoute): void;
  pop(count: number): void;
  /** Calls back after every change of its screens; gives the function that stops it. */
  onChange(listener: () => void): () => void;
}

let shown: ShownStack | null = null;

/** A stack that has drawn its first screen makes itself the one the app drives. */
export function showStack(stack: ShownStack): () => void {
  shown = stack;
  syncWebHistory();
  return () => {
    if (shown === stack) shown = null;
  };
}

/** The names of the shown stack's screens (none before the first is drawn). */
export function stackRoutes(): string[] {
  return shown?.routes() ?? [];
}

// Which first screen the root shows: a new value starts a new stack.
let first: { name: FirstRoute; generation: number } = { name: 'Splash', generation: 0 };
const firstListeners = new Set<() => void>();

export const firstScreen = {
  current: () => first,
  subscribe(listener: () => void): () => void {
    firstListeners.add(listener);
    return () => firstListeners.delete(listener);
  },
  /** The screen a start begins with, before anything is shown. */
  start(name: FirstRoute): void {
    first = { name, generation: first.generation + 1 };
  },
};

/** Removes every screen from the stack and shows a new one. */
export function replaceAll(name: 'Login' | 'SignUp' | 'Home'): void {
  first = { name, generation: first.generation + 1 };
  firstListeners.forEach((l) => l());
}

/**
 * Pushes a screen; once it is closed again (its back arrow, the browser's back) the focus goes back
 * to the control that opened it, where the closing left it nowhere (web only).
 */
function pushFromFocus(route: PushedRoute): void {
  const stack = shown;
  if (!stack) return;
  const opener =
    onWeb() && document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const depth = stack.routes().length;
  stack.push(route);
  if (!opener) return;
  const stop = stack.onChange(() => {
    if (stack.routes().length > depth) return;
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
  pushFromFocus({ name: 'Month' });
}

/** Pushes the correction form (its entry is held by the row that opens it); back returns to the list. */
export function openCorrection(): void {
  pushFromFocus({ name: 'Correct' });
}

/** Closes the screen on top (a pushed one), as its back arrow does. */
export function closeTop(): void {
  const stack = shown;
  if (stack && stack.routes().length > 1) stack.pop(1);
}

/** Pushes the document viewer; back returns to the screen that opened it. */
export function openWebView(url: string): void {
  pushFromFocus({ name: 'WebView', params: { url } });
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
  if (!onWeb() || !historyInstalled || !shown) return;
  const routes = shown.routes();
  // Only the home screen has addresses of its own (it writes them); every other start is "/".
  if (routes[0] !== 'Home' && window.location.pathname !== '/') {
    window.history.replaceState(window.history.state, '', '/' + window.location.search + window.location.hash);
  }
  const depth = Math.max(0, routes.length - 1);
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
    const n = Math.min(depthInHistory - target, Math.max(0, stackRoutes().length - 1));
    depthInHistory = target;
    if (n > 0) shown?.pop(n);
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
