import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { type PushedRoute, type ShownStack, showStack, syncWebHistory, type WebViewProps } from './navigation';
import { BackAction } from './stackParts';

type SignedOutFirst = 'Splash' | 'Login' | 'SignUp';
type DocumentRoute = Extract<PushedRoute, { name: 'WebView' }>;
type Route = { key: number; name: SignedOutFirst } | (DocumentRoute & { key: number });

interface Props {
  first: SignedOutFirst;
  screens: Record<SignedOutFirst, React.ComponentType>;
  document: React.ComponentType<WebViewProps>;
  /** The header's title until the document names itself. */
  title: string;
}

/** The stack's screens, kept outside React so that the app's calls can read them at once. */
function routeStore(first: SignedOutFirst): { stack: ShownStack; current: () => Route[] } {
  let routes: Route[] = [{ key: 0, name: first }];
  let nextKey = 1;
  const listeners = new Set<() => void>();
  const set = (next: Route[]) => {
    routes = next;
    listeners.forEach((l) => l());
  };
  return {
    current: () => routes,
    stack: {
      routes: () => routes.map((r) => r.name),
      push(route) {
        // The month view belongs to the home screens.
        if (route.name === 'WebView') set([...routes, { ...route, key: nextKey++ }]);
      },
      pop: (count) => set(routes.slice(0, Math.max(1, routes.length - count))),
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

/**
 * The stack of the signed-out screens (consent, login, sign-up and the documents they open),
 * without the navigation library: it draws from the first script. Screens below the top one stay
 * mounted (a half-filled form survives a look at a document) but are hidden, from screen readers
 * too. Looks as the home screens' navigator draws its screens.
 */
export function SignedOutStack({ first, screens, document: DocumentPage, title }: Props): React.JSX.Element {
  const [{ stack, current }] = useState(() => routeStore(first));
  const routes = useSyncExternalStore(stack.onChange, current, current);
  useEffect(() => showStack(stack), [stack]);
  useEffect(() => stack.onChange(syncWebHistory), [stack]);
  // The phone's back closes a document; on the first screen it is the system's (the app goes).
  const pushed = routes.length > 1;
  useEffect(() => {
    if (!pushed) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      stack.pop(1);
      return true;
    });
    return () => sub.remove();
  }, [pushed, stack]);

  return (
    <View style={styles.stack}>
      {routes.map((route, i) => {
        const visible = i === routes.length - 1;
        return (
          <View key={route.key} style={[styles.screen, !visible && styles.hidden]}>
            {route.name === 'WebView' ? (
              <DocumentScreen url={route.params.url} title={title} onBack={() => stack.pop(1)} page={DocumentPage} />
            ) : (
              React.createElement(screens[route.name])
            )}
          </View>
        );
      })}
    </View>
  );
}

function DocumentScreen(props: { url: string; title: string; onBack: () => void; page: React.ComponentType<WebViewProps> }) {
  const [title, setTitle] = useState(props.title);
  const route = useMemo(() => ({ params: { url: props.url } }), [props.url]);
  const navigation = useMemo(() => ({ setOptions: (o: { title: string }) => setTitle(o.title) }), []);
  const Page = props.page;
  return (
    <>
      <View style={styles.header}>
        <View style={[StyleSheet.absoluteFill, styles.headerBackground]} />
        <View style={styles.headerStart}>
          <BackAction onPress={props.onBack} />
        </View>
        <View style={styles.headerTitleBox}>
          <Text role="heading" aria-level={1} numberOfLines={1} style={styles.headerTitle}>
            {title}
          </Text>
        </View>
      </View>
      <View style={styles.content}>
        <Page route={route} navigation={navigation} />
      </View>
    </>
  );
}

// The navigator's default light look, so that a document reads the same before and after sign-in.
const navColors = { background: 'rgb(242, 242, 242)', card: 'rgb(255, 255, 255)', text: 'rgb(28, 28, 30)', border: 'rgb(216, 216, 216)' };
const titleFont = Platform.select({
  web: {
    fontFamily: 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontWeight: '500' as const,
    fontSize: 18,
  },
  default: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' as const, fontSize: 20 },
});

const styles = StyleSheet.create({
  stack: { flex: 1, backgroundColor: navColors.background },
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: navColors.background },
  hidden: { display: 'none' },
  content: { flex: 1 },
  header: { height: 64, flexDirection: 'row', alignItems: 'stretch', zIndex: 1 },
  headerBackground: {
    backgroundColor: navColors.card,
    borderBottomColor: navColors.border,
    ...Platform.select({ android: { elevation: 4 }, default: { borderBottomWidth: StyleSheet.hairlineWidth } }),
  },
  headerStart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  headerTitleBox: { justifyContent: 'center', marginStart: 4, flexShrink: 1, marginEnd: 16 },
  headerTitle: { color: navColors.text, ...titleFont },
});
