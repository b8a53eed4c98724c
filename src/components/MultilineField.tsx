import React, { useState } from 'react';
import { Keyboard, Platform, StyleSheet, type StyleProp, TextInput, type TextStyle } from 'react-native';
import { colors } from '../theme';

export const LINE_HEIGHT = 22;
const PADDING_V = 8;
const BORDER = 1;

/** Height of a field showing this many lines. */
export function heightForLines(lines: number): number {
  return lines * LINE_HEIGHT + 2 * PADDING_V + 2 * BORDER;
}

// Chromium sizes a textarea to its text by itself (and shrinks it again); elsewhere the
// reported content size sets the height, which only RN on a device reports on shrinking too.
const CSS_SIZES_FIELD =
  Platform.OS === 'web' && typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/**
 * A text field of `minLines` lines that grows with its text up to `maxLines`, then scrolls.
 * Outlined on a light fill so it can be found before it is focused. Done (Android) closes the keyboard;
 * on the web Enter starts a new line.
 */
export function MultilineField({
  value,
  onChangeText,
  placeholder,
  testID,
  minLines,
  maxLines,
  style,
  accessibilityLabel,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  testID?: string;
  minLines: number;
  maxLines: number;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}): React.JSX.Element {
  const [contentHeight, setContentHeight] = useState(0);
  const [focused, setFocused] = useState(false);
  const min = heightForLines(minLines);
  const max = heightForLines(maxLines);
  const sized: TextStyle = CSS_SIZES_FIELD
    ? ({ fieldSizing: 'content' } as TextStyle)
    : { height: Math.min(max, Math.max(min, contentHeight + 2 * BORDER)) };
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      style={[styles.field, focused && styles.focused, { minHeight: min, maxHeight: max }, sized, style]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.fieldPlaceholder}
      multiline
      scrollEnabled
      textAlignVertical="top"
      underlineColorAndroid="transparent"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      onSubmitEditing={() => Keyboard.dismiss()}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.field,
    borderColor: colors.fieldBorder,
    borderWidth: BORDER,
    borderRadius: 8,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingVertical: PADDING_V,
    paddingHorizontal: 12,
    color: colors.fieldText,
  },
  focused: { borderColor: colors.fieldBorderFocused, backgroundColor: colors.fieldFocused },
});
