import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../theme';
import { KeyView, useTabKeys } from './tabKeys';

/** One tab: its title and the screen it shows, created without arguments. */
export interface TabSpec {
  title: string;
  page: React.ComponentType;
}

/** The home screen's hold on the tab row of its page: where it starts, and each change of tab. */
export const HomeTabContext = createContext<{ initialTab: number; onTab: (index: number) => void } | null>(null);

export const TAB_COLOR = colors.link;
const SLIDE_MS = 250;

/**
 * A white bar holding only a row of tab titles, above the selected tab's page.
 * Tabs change by tapping a title only; there is no swiping. Only the selected page
 * is mounted, so a tab that is left loses its state and starts afresh when shown again.
 */
export function TabContainer({ tabs }: { tabs: readonly TabSpec[] }): React.JSX.Element {
  const home = useContext(HomeTabContext);
  const [index, setIndexState] = useState(() => Math.min(Math.max(0, home?.initialTab ?? 0), Math.max(0, tabs.length - 1)));
  const setIndex = (i: number) => {
    setIndexState(i);
    home?.onTab(i);
  };
  const [rowWidth, setRowWidth] = useState(0);
  const [indicator] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  const previous = useRef(index);

  const keys = useTabKeys(tabs.length, index, setIndex);
  // Each tab is as wide as its title needs plus a share of the rest (a long title fits on a
  // narrow phone; only where the titles together do not fit, each gives up alike); the indicator
  // takes the measured place and width of the selected one.
  const [boxes, setBoxes] = useState<readonly { x: number; width: number }[]>([]);
  const onTabLayout = (i: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    setBoxes((old) => {
      if (old[i]?.x === x && old[i]?.width === width) return old;
      const next = [...old];
      next[i] = { x, width };
      return next;
    });
  };
  const measured = boxes.length === tabs.length && tabs.length > 1 && boxes.every(Boolean);
  const inputRange = tabs.map((_, i) => i);
  const indicatorLeft = measured ? indicator.interpolate({ inputRange, outputRange: boxes.map((b) => b.x) }) : 0;
  const indicatorWidth = measured
    ? indicator.interpolate({ inputRange, outputRange: boxes.map((b) => b.width) })
    : tabs.length === 1
      ? rowWidth
      : 0;

  useEffect(() => {
    // The indicator follows the selected title; the page area slides in from the side it came from.
    const from = previous.current;
    previous.current = index;
    // Its width changes on the way, which the native driver cannot animate.
    const indicatorMove = Animated.timing(indicator, { toValue: index, duration: SLIDE_MS, useNativeDriver: false });
    indicatorMove.start();
    let pageMove: Animated.CompositeAnimation | null = null;
    if (from !== index && rowWidth > 0) {
      slide.setValue(index > from ? rowWidth : -rowWidth);
      pageMove = Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: true });
      pageMove.start();
    }
    return () => {
      indicatorMove.stop();
      pageMove?.stop();
    };
  }, [index, indicator, slide, rowWidth]);

  const onRowLayout = (e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width);

  const Page = tabs[index]?.page;
  return (
    <View style={styles.root}>
      <View style={styles.bar} onLayout={onRowLayout}>
        <KeyView style={styles.row} accessibilityRole="tablist" onKeyDown={keys.onKeyDown}>
          {tabs.map((tab, i) => (
            <Pressable
              key={tab.title}
              {...keys.tabProps(i)}
              style={styles.tab}
              onLayout={onTabLayout(i)}
              accessibilityRole="tab"
              aria-selected={i === index}
              onPress={() => setIndex(i)}
            >
              <Text style={styles.title} numberOfLines={1}>
                {tab.title}
              </Text>
            </Pressable>
          ))}
        </KeyView>
        <Animated.View testID="tab-indicator" style={[styles.indicator, { width: indicatorWidth, left: indicatorLeft }]} />
      </View>
      <Animated.View style={[styles.pageArea, { transform: [{ translateX: slide }] }]}>{Page ? <Page key={index} /> : null}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  bar: { backgroundColor: colors.background, elevation: 0, shadowOpacity: 0 },
  row: { flexDirection: 'row' },
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
  },
  title: { color: TAB_COLOR, fontSize: 14, fontWeight: '500' },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 2, backgroundColor: TAB_COLOR },
  pageArea: { flex: 1 },
});
