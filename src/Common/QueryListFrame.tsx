/*
 * Runs a query when mounted and draws what came of it: a spinner, an error line, a no-data line or
 * a virtualised list. The effect moves the state from running to failed or done, and the render
 * checks the shape of the answer before FlatList gets it. Each row is built inside its own error
 * boundary, so an exception while drawing one row replaces that row alone.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { failureText } from '../backend/CloudBackend';
import { colors } from '../theme';
import { MALFORMED_TEXT, NO_DATA } from '../messages';

/**
 * A null or undefined list belongs to 'done': the query succeeded but had nothing to give.
 */
type RunState<T> = { kind: 'running' } | { kind: 'failed'; message: string } | { kind: 'done'; list: T[] | null | undefined };

export interface QueryListFrameProps<T> {
  /** Started once each time the frame is created. */
  query: () => Promise<T[] | null | undefined>;
  rowBuilder: (list: T[], index: number) => React.ReactElement;
  keyOf?: (item: T, index: number) => string;
}

export const SEPARATOR_COLOR = colors.secondaryText;

/** The frame of every list screen: a spinner, "Error: …", "没有数据", or the rows. */
export function QueryListFrame<T>({ query, rowBuilder, keyOf }: QueryListFrameProps<T>): React.JSX.Element {
  const [state, setState] = useState<RunState<T>>({ kind: 'running' });
  useEffect(() => {
    let alive = true;
    query().then(
      (list) => {
        if (alive) setState({ kind: 'done', list });
      },
      (e: unknown) => {
        if (alive) setState({ kind: 'failed', message: failureText(e) });
      },
    );
    // A result whose screen is gone is ignored.
    return () => {
      alive = false;
    };
    // One run per creation of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.kind === 'running') {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="list-progress" />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.center}>
        <Text>{'Error: ' + state.message}</Text>
      </View>
    );
  }
  const list = state.list;
  // The type parameter is not enforced at run time, so an answer such as { results: [] } can
  // arrive here. Null and undefined are let through to the no-data branch below.
  if (list !== null && list !== undefined && !Array.isArray(list)) {
    return (
      <View style={styles.center}>
        <Text>{'Error: ' + MALFORMED_TEXT}</Text>
      </View>
    );
  }
  // An empty array is truthy, so it goes on to FlatList and shows no rows instead of the no-data
  // text.
  if (!list) {
    return (
      <View style={styles.center}>
        <Text style={{ color: colors.secondaryText }}>{NO_DATA}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={list}
      keyExtractor={(item, index) => safeKey(keyOf, item, index)}
      renderItem={({ index }) => (
        <RowGuard>
          <BuiltRow build={() => rowBuilder(list, index)} />
        </RowGuard>
      )}
      ItemSeparatorComponent={Separator}
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

/** A row's key; a malformed item (no key to be had) falls back to its place. */
function safeKey<T>(keyOf: ((item: T, index: number) => string) | undefined, item: T, index: number): string {
  if (!keyOf) return String(index);
  try {
    // `||` also replaces an empty key: item 4 with '' becomes '#4'. The prefix keeps such a key
    // distinct from a real key '4'.
    return keyOf(item, index) || '#' + index;
  } catch {
    return '#' + index;
  }
}

export { MALFORMED_TEXT };

/**
 * Calls the builder during its own render, below RowGuard. An error boundary catches only what its
 * descendants throw, so calling rowBuilder directly in renderItem would let a bad item take down
 * the whole list.
 */
function BuiltRow({ build }: { build: () => React.ReactElement }): React.ReactElement {
  return build();
}

/** A row that cannot be drawn (malformed data) becomes the frame's error line; the others stay. */
class RowGuard extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this when something below throws while rendering, and the returned state makes the
   * next render draw the error line. Nothing sets it back, so the row stays failed until the guard
   * is mounted anew.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(e: unknown): void {
    console.log('row: ' + failureText(e));
  }

  render(): React.ReactNode {
    if (this.state.failed) {
      return (
        <View style={styles.rowError} testID="row-error">
          <Text>{'Error: ' + MALFORMED_TEXT}</Text>
        </View>
      );
    }
    return this.props.children;
  }
}

function Separator() {
  return <View style={styles.separator} testID="list-separator" />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  separator: { height: 0.8, backgroundColor: SEPARATOR_COLOR },
  rowError: { paddingHorizontal: 16, paddingVertical: 12 },
});
