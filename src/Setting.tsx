import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { CloudBackend, CloudObject } from './backend/CloudBackend';
import { ClassNames, FeedbackFields } from './backend/records';
import { Global } from './Common/Global';
import { MultilineField } from './Common/MultilineField';
import { confirmAndSave, fieldStyles } from './MyWeekly';

/** Sends one feedback message by the signed-in member (named like the report operation). */
async function saveWeekly(content: string): Promise<CloudObject> {
  const user = await CloudBackend.currentUser();
  const message = new CloudObject(ClassNames.Feedback);
  message.set(FeedbackFields.content, content).set(FeedbackFields.user, user);
  const saved = await CloudBackend.saveObject(message);
  Global.showToastGreen('提交成功');
  return saved;
}

export const Setting = { saveWeekly };

/** The feedback screen: write-only, nothing is cleared after sending. */
export function SettingPage(): React.JSX.Element {
  const [text, setText] = useState('');
  const showDeleteConfirmDialog1 = () => confirmAndSave(Setting.saveWeekly, text);

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>意见反馈</Text>
      <MultilineField testID="feedback-field" value={text} onChangeText={setText} placeholder="反馈内容..." minLines={7} maxLines={20} />
      <Button mode="text" style={fieldStyles.button} onPress={showDeleteConfirmDialog1}>
        保存
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 23, letterSpacing: 6, marginVertical: 16 },
});
