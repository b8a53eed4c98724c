import React from 'react';
import { Modal, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';
import { pickerTexts } from '../messages';

// What the picker needs to show a whole month, its header and its buttons.
const MIN_HEIGHT = 560;

/**
 * The date picker full-screen, as the library's own modal draws it, but scrolling where the window is
 * lower than a month (a small phone, 200 % zoom) so that no week is out of reach.
 */
export function DatePickerSheet({
  visible,
  ...content
}: React.ComponentProps<typeof DatePickerModalContent> & { visible: boolean }): React.JSX.Element {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  // The library's typing fields show their label as text only: on the web they get it as their name.
  const names =
    content.mode === 'range'
      ? [content.startLabel ?? pickerTexts.start, content.endLabel ?? pickerTexts.end]
      : [content.label ?? pickerTexts.chooseDate];
  const nameFields = (node: View | null) => {
    if (Platform.OS !== 'web' || !node) return;
    (node as unknown as HTMLElement).querySelectorAll('input').forEach((input, i) => {
      if (names[i] && !input.hasAttribute('aria-label')) input.setAttribute('aria-label', names[i]);
    });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Modal
        animationType={Platform.OS === 'web' ? 'none' : 'slide'}
        transparent
        visible={visible}
        onRequestClose={content.onDismiss}
        presentationStyle="overFullScreen"
      >
        <ScrollView style={[styles.scroll, { backgroundColor: theme.colors.elevation.level3 }]}>
          <View ref={nameFields} style={{ height: Math.max(height, MIN_HEIGHT) }}>
            <DatePickerModalContent {...content} />
          </View>
        </ScrollView>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ scroll: { flex: 1 } });
