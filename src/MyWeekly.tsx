import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { CloudBackend, CloudObject, failureText } from './backend/CloudBackend';
import { ClassNames, WeeklyPubFields } from './backend/records';
import { CommonUtil } from './Common/CommonUtil';
import { Global } from './Common/Global';
import { MultilineField } from './Common/MultilineField';

/** What a new editor starts from: 65 characters, ending in four spaces. */
export const WEEKLY_TEMPLATE = '### This week\n* done1\n* done2\n\n### Next week\n* todo1\n* todo2\n    ';

/** Publishes one report by the signed-in member; every call creates a further object. */
async function saveWeekly(content: string): Promise<CloudObject> {
  const user = await CloudBackend.currentUser();
  const report = new CloudObject(ClassNames.WeeklyPub);
  report.set(WeeklyPubFields.content, content).set(WeeklyPubFields.user, user);
  const saved = await CloudBackend.saveObject(report);
  Global.showToastGreen('提交成功');
  return saved;
}

export const MyWeekly = { saveWeekly };

/**
 * The save confirmation shared by the editor and the feedback screen. The save starts and the
 * dialog closes at once; the outcome arrives as a toast, even if the screen is gone by then.
 * The field cannot change while the dialog covers it, so its text at opening is the one saved.
 */
export function confirmAndSave(save: (content: string) => Promise<unknown>, content: string): void {
  void CommonUtil.showDialog('提示', '确认保存修改?', [
    { label: '取消', onPress: CommonUtil.closeTopmost },
    {
      label: '保存',
      onPress: () => {
        save(content).catch((e: unknown) => Global.showToastRed(failureText(e)));
        CommonUtil.closeTopmost();
      },
    },
  ]);
}

export const fieldStyles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: 8 },
});

/** The weekly report editor: the template, "保存", a confirmation, a new report each time. */
export function MyWeeklyPage(): React.JSX.Element {
  const [text, setText] = useState(WEEKLY_TEMPLATE);
  const showDeleteConfirmDialog1 = () => confirmAndSave(MyWeekly.saveWeekly, text);

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <MultilineField testID="weekly-field" accessibilityLabel="周报内容" value={text} onChangeText={setText} minLines={7} maxLines={20} />
      <Button mode="text" style={fieldStyles.button} onPress={showDeleteConfirmDialog1}>
        保存
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
});
