import React, { useState } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../theme';
import { COLLAPSE_TEXT, EXPAND_TEXT } from '../messages';

/** Lines a long note shows in a list before "展开全文". */
export const NOTE_PREVIEW_LINES = 3;
// About three lines of a phone-wide row; a text this short never needs the link.
const SHORT_NOTE_CHARS = 60;

export { COLLAPSE_TEXT, EXPAND_TEXT };

/** Whether a note is long enough to be cut to its first lines. */
export function isLongNote(text: string): boolean {
  return Array.from(text).length > SHORT_NOTE_CHARS || text.split('\n').length > NOTE_PREVIEW_LINES;
}

/** A note in a list row: a long one shows its first lines, with a link to read the rest. */
export function NoteText({ text, style }: { text: string; style?: StyleProp<TextStyle> }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  if (!isLongNote(text)) return <Text style={style}>{text}</Text>;
  return (
    <View style={styles.box}>
      <Text style={style} numberOfLines={open ? undefined : NOTE_PREVIEW_LINES} testID="note-text">
        {text}
      </Text>
      <Text style={styles.toggle} onPress={() => setOpen((o) => !o)} accessibilityRole="button" testID="note-toggle">
        {open ? COLLAPSE_TEXT : EXPAND_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  toggle: { color: colors.link, marginBottom: 2 },
});
