import React from 'react';
import { Modal, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';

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
          <View style={{ height: Math.max(height, MIN_HEIGHT) }}>
            <DatePickerModalContent {...content} />
          </View>
        </ScrollView>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({ scroll: { flex: 1 } });
