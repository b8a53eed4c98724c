import React from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { frameTexts } from '../messages';
import { colors } from '../theme';

// Pieces of the root stack that the first screen never shows. A module of their own, they (and
// the Paper components they draw) run only when a header or the home screen's spinner is drawn,
// not with the first script.

/** The stack's back button: the stack's own reads "<title>, back" to a screen reader. */
export function BackAction({ onPress }: { onPress: () => void }): React.JSX.Element {
  return <Appbar.Action icon="arrow-left" accessibilityLabel={frameTexts.back} onPress={onPress} testID="back" />;
}

/** While the home screens' script is on its way. */
export function HomeLoading(): React.JSX.Element {
  return <ActivityIndicator style={styles.loading} color={colors.fieldBorderFocused} testID="home-loading" />;
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: colors.background } });
