import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { Layers } from './Layers';
import { colors } from '../theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

function ConfirmDialog({ title, content, actions }: { title: string; content: string; actions: DialogAction[] }) {
  return (
    <View style={styles.dialog} role="alertdialog" aria-modal aria-label={title} testID="dialog">
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium">{content}</Text>
      <View style={styles.actions}>
        {actions.map((a) => (
          <Button key={a.label} onPress={a.onPress}>
            {a.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** The modal helpers every screen shares. */
export class CommonUtil {
  /**
   * A full-screen progress layer that ignores back and takes every tap.
   * Completes when it is closed (by `closeTopmost`, from the operation that opened it).
   */
  static showLoadingDialog(_screen?: unknown): Promise<void> {
    return Layers.push(
      () => (
        <View style={styles.loading} testID="loading-dialog">
          <ActivityIndicator size="large" />
        </View>
      ),
      true,
    ).closed;
  }

  /** A dialog with a title, a text and buttons; a tap outside closes it. */
  static showDialog(title: string, content: string, actions: DialogAction[]): Promise<void> {
    return Layers.push(() => <ConfirmDialog title={title} content={content} actions={actions} />, false).closed;
  }

  /** Removes the topmost layer (a dialog or the loading dialog). */
  static closeTopmost(): void {
    Layers.popTop();
  }
}

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  dialog: { backgroundColor: colors.background, borderRadius: 12, padding: 20, minWidth: 280, maxWidth: '85%' },
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
