import React from 'react';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { MEMBER_TYPE_TEXTS, memberTypeCode } from './backend/records';
import { dayValue, oneDecimal } from './logic/dates';
import { actingUser, sendMemberEmail } from './backend/entryEmail';
import { EntryFields, formStyles, INVALID_DAYS_TEXT, saveEntry, useEntryForm } from './forms/entryForm';
import { Global } from './Common/Global';
import { durationFromIrregular, getIrregularForMember } from './backend/irregular';

/** Writes the member's own entry and gives it back as saved. */
export async function saveLeave(
  typeCode: number,
  startDate: Date,
  startHalf: string,
  endDate: Date,
  endHalf: string,
  duration: number,
  noteText: string,
): Promise<CloudObject> {
  const user = await actingUser();
  const note = noteText === '' ? Global.getEmojiString() : noteText;
  return saveEntry({
    username: user?.username,
    realName: user?.realName ?? '',
    note,
    noteLast: false,
    typeCode,
    startDate,
    startHalf,
    endDate,
    endHalf,
    duration,
  });
}

/** The member's entry form. */
export function LeavePage(): React.JSX.Element {
  const form = useEntryForm(MEMBER_TYPE_TEXTS[0]);
  const { chosenStart, chosenEnd, startHalf, endHalf, chosenType, noteText } = form;

  // Each step's failure is shown after its own prefix.
  const run = async (): Promise<string | null> => {
    let irregular: CloudObject[];
    try {
      irregular = await getIrregularForMember(chosenStart, chosenEnd);
    } catch (e) {
      return 'Irregular 查询报错：' + failureText(e);
    }
    const typeCode = memberTypeCode(chosenType);
    let days: number;
    try {
      days = durationFromIrregular(irregular, typeCode, chosenStart, startHalf, chosenEnd, endHalf);
      console.log('一共请假 ' + oneDecimal(days) + ' 天');
    } catch (e) {
      return '报错2：' + failureText(e);
    }
    if (days <= 0) return INVALID_DAYS_TEXT;
    let saved: CloudObject;
    try {
      saved = await saveLeave(typeCode, dayValue(chosenStart), startHalf, dayValue(chosenEnd), endHalf, days, noteText);
    } catch (e) {
      return '报错1：' + failureText(e);
    }
    void sendMemberEmail(saved);
    return null;
  };

  return (
    <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      <EntryFields form={form} startLabel="开始日期： " endLabel="结束日期： " types={MEMBER_TYPE_TEXTS} />
      <Button mode="text" onPress={() => void form.submit(() => null, run)}>
        保存
      </Button>
    </ScrollView>
  );
}
