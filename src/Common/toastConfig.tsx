import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import { colors } from '../theme';

export const toastConfig: ToastConfig = {
  // The library starts on its own pressable 'success' toast, out of sight but a Tab stop: nothing instead.
  success: () => null,
  // Out of sight once it hides, and out of the screen reader's way too; read out when it shows.
  colored: ({ text1, props, isVisible }) => (
    <View
      style={[styles.box, { backgroundColor: (props as { color: string }).color }]}
      aria-hidden={!isVisible}
      accessibilityLiveRegion="polite"
      testID="toast"
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, maxWidth: '90%' },
  text: { color: colors.onColour, fontSize: 20, textAlign: 'center' },
});
