import React, { useState } from 'react';
import { Keyboard, Platform, StyleSheet, type StyleProp, Text, TextInput, type TextStyle, View } from 'react-native';
import { colors } from '../theme';
import { overLimitCounter } from '../messages';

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

/** From this share of a field's limit on, the count of characters shows under it. */
export const COUNTER_FROM = 0.9;

/** "1850 / 2000" once a text nears its limit; null before. Counted as the server counts. */
export function counterText(text: string, limit: number): string | null {
  return text.length >= limit * COUNTER_FROM ? `${text.length} / ${limit}` : null;
}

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
  limit,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  testID?: string;
  minLines: number;
  maxLines: number;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  /** The longest text the server stores: a counter shows near it, red beyond it. */
  limit?: number;
}): React.JSX.Element {
  const [contentHeight, setContentHeight] = useState(0);
  const [focused, setFocused] = useState(false);
  const min = heightForLines(minLines);
  const max = heightForLines(maxLines);
  const sized: TextStyle = CSS_SIZES_FIELD
    ? ({ fieldSizing: 'content' } as TextStyle)
    : { height: Math.min(max, Math.max(min, contentHeight + 2 * BORDER)) };
  const field = (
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
  if (limit === undefined) return field;
  // Always inside the same box, so the field keeps its focus when the counter appears.
  const counter = counterText(value, limit);
  return (
    <View style={styles.limited}>
      {field}
      {counter !== null && (
        <Text style={[styles.counter, value.length > limit && styles.over]} testID={testID ? testID + '-counter' : undefined}>
          {value.length > limit ? overLimitCounter(counter, value.length - limit) : counter}
        </Text>
      )}
    </View>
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
  limited: { alignSelf: 'stretch' },
  counter: { alignSelf: 'flex-end', marginTop: 2, fontSize: 12, color: colors.secondaryText },
  over: { color: colors.failureText },
});
