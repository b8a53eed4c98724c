/*
 * Shows a text field and a button that sends its content as feedback. The text lives in useDraft;
 * a press hands it to confirmAndSave together with Setting.saveWeekly, which wraps the promise of
 * sendFeedback in submitted. The length limit is the one the weekly report editor uses.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { CloudObject } from './backend/CloudBackend';
import { sendFeedback } from './backend/feedback';
import { TEXT_LIMITS } from '../domain/records';
import { MultilineField } from './components/MultilineField';
import { confirmAndSave, fieldStyles, submitted, useDraft } from './forms/textSubmit';
import { reportTexts } from './messages';

/** Sends one feedback message by the signed-in member (named like the report operation). */
function saveWeekly(content: string): Promise<CloudObject> {
  return submitted(sendFeedback(content));
}

/**
 * The page calls saveWeekly through this object, so replacing the property, as a test spy does,
 * takes effect at the next press.
 */
export const Setting = { saveWeekly };

/** The feedback screen: write-only, nothing is cleared after sending. */
export function SettingPage(): React.JSX.Element {
  // The key 'feedback' is also passed to confirmAndSave below; change the two together.
  const [text, setText] = useDraft('feedback', '');
  const askAndSend = () => confirmAndSave(Setting.saveWeekly, text, 'feedback');

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>{reportTexts.feedbackTitle}</Text>
      <MultilineField
        testID="feedback-field"
        limit={TEXT_LIMITS.report}
        value={text}
        onChangeText={setText}
        placeholder={reportTexts.feedbackPlaceholder}
        minLines={7}
        maxLines={20}
      />
      <Button mode="text" style={fieldStyles.button} onPress={askAndSend}>
        {reportTexts.save}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 23, letterSpacing: 6, marginVertical: 16 },
});
