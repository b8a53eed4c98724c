import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { CloudObject } from './backend/CloudBackend';
import { publishReport } from './backend/reports';
import { TEXT_LIMITS } from '../domain/records';
import { MultilineField } from './components/MultilineField';
import { confirmAndSave, fieldStyles, submitted, useDraft } from './forms/textSubmit';
import { reportTexts } from './messages';

/** What a new editor starts from: 65 characters, ending in four spaces. */
export const WEEKLY_TEMPLATE = '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ';

/** Publishes one report by the signed-in member; every call creates a further object. */
function saveWeekly(content: string): Promise<CloudObject> {
  return submitted(publishReport(content));
}

export const MyWeekly = { saveWeekly };

/** The weekly report editor: the template, "保存", a confirmation, a new report each time. */
export function MyWeeklyPage(): React.JSX.Element {
  const [text, setText] = useDraft('weekly', WEEKLY_TEMPLATE);
  const askAndSave = () => confirmAndSave(MyWeekly.saveWeekly, text, 'weekly');

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <MultilineField
        testID="weekly-field"
        limit={TEXT_LIMITS.report}
        accessibilityLabel={reportTexts.reportContent}
        value={text}
        onChangeText={setText}
        minLines={7}
        maxLines={20}
      />
      <Button mode="text" style={fieldStyles.button} onPress={askAndSave}>
        {reportTexts.save}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
});
