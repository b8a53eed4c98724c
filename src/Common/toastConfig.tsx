import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import { colors } from '../theme';

export const toastConfig: ToastConfig = {
  colored: ({ text1, props }) => (
    <View style={[styles.box, { backgroundColor: (props as { color: string }).color }]} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, maxWidth: '90%' },
  text: { color: colors.onColour, fontSize: 20, textAlign: 'center' },
});
