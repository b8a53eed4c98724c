import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { type FeedbackEntry, readFeedback } from './backend/feedback';
import { QueryListFrame } from './Common/QueryListFrame';
import { teamMoment } from './Common/teamClock';
import { colors } from './theme';
import { reportTexts } from './messages';

/** When it was sent, in team time like every other moment the app shows: `YYYY-MM-DD HH:mm`. */
export const sentAt = teamMoment;

/** Who sent it: `realName (username)`, the name alone, or a removed account. */
export function sentBy(f: FeedbackEntry): string {
  // Checked before the real name, so an entry without a username reads as removed even if a real
  // name came with it.
  if (f.username === '') return reportTexts.deletedAccount;
  return f.realName === '' ? f.username : `${f.realName} (${f.username})`;
}

/** Administrator mode: every feedback message, newest first. */
export function AdminFeedbackPage(): React.JSX.Element {
  const rowBuilder = (list: FeedbackEntry[], i: number) => {
    const f = list[i];
    return (
      <View testID="feedback-row" style={styles.row}>
        <Text style={styles.meta}>{`${sentBy(f)} · ${sentAt(f.createdAt)}`}</Text>
        <Text style={styles.content}>{f.content}</Text>
      </View>
    );
  };
  // The position stands in as key when an entry has an empty id.
  return <QueryListFrame<FeedbackEntry> query={readFeedback} rowBuilder={rowBuilder} keyOf={(f, i) => f.objectId || String(i)} />;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  meta: { color: colors.secondaryText, marginBottom: 4 },
  content: { fontSize: 16 },
});
