import React, { useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';
import { CloudBackend, CloudObject, failureText } from './backend/CloudBackend';
import { ClassNames, LeaveFields, MEMBER_TYPE_TEXTS, memberTypeCode } from './backend/records';
import { CommonUtil } from './Common/CommonUtil';
import { dayValue, oneDecimal } from './Common/dates';
import { actingUser, sendMemberEmail } from './Common/entryEmail';
import {
  Chooser,
  DateRow,
  entryDateProblem,
  formStyles,
  INVALID_DAYS_TEXT,
  LabeledRow,
  NoteField,
  REPEATED_SUBMIT_TEXT,
} from './Common/entryForm';
import { Global } from './Common/Global';
import { durationFromIrregular, getIrregularForMember } from './Common/irregular';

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
  const leave = new CloudObject(ClassNames.Leave);
  leave.set(LeaveFields.startTime, startHalf);
  leave.set(LeaveFields.endTime, endHalf);
  if (user) leave.set(LeaveFields.username, user.username);
  leave.set(LeaveFields.startDate, startDate);
  leave.set(LeaveFields.type, typeCode);
  leave.set(LeaveFields.duration, duration);
  leave.set(LeaveFields.note, noteText === '' ? Global.getEmojiString() : noteText);
  leave.set(LeaveFields.endDate, endDate);
  leave.set(LeaveFields.realName, user?.realName ?? '');
  await CloudBackend.saveObject(leave);
  Global.showToastGreen('添加成功');
  return leave;
}

/** The member's entry form. */
export function LeavePage(): React.JSX.Element {
  const [chosenStart, setChosenStart] = useState(() => new Date());
  const [chosenEnd, setChosenEnd] = useState(() => new Date());
  const [startHalf, setStartHalf] = useState('AM');
  const [endHalf, setEndHalf] = useState('AM');
  const [chosenType, setChosenType] = useState<string>(MEMBER_TYPE_TEXTS[0]);
  const [noteText, setNoteText] = useState('');
  // A ref, so a second tap in the same frame is refused too.
  const isSubmitting = useRef(false);

  const save = async () => {
    if (isSubmitting.current) {
      Global.showToastRed(REPEATED_SUBMIT_TEXT);
      return;
    }
    isSubmitting.current = true;
    const problem = entryDateProblem(chosenStart, chosenEnd, startHalf, endHalf, new Date());
    if (problem) {
      Global.showToastRed(problem);
      isSubmitting.current = false;
      return;
    }
    void CommonUtil.showLoadingDialog();
    const fail = (message: string) => {
      CommonUtil.closeTopmost();
      isSubmitting.current = false;
      Global.showToastRed(message);
    };

    let irregular: CloudObject[];
    try {
      irregular = await getIrregularForMember(chosenStart, chosenEnd);
    } catch (e) {
      fail('Irregular 查询报错：' + failureText(e));
      return;
    }
    const typeCode = memberTypeCode(chosenType);
    let days: number;
    try {
      days = durationFromIrregular(irregular, typeCode, chosenStart, startHalf, chosenEnd, endHalf);
      console.log('一共请假 ' + oneDecimal(days) + ' 天');
    } catch (e) {
      fail('报错2：' + failureText(e));
      return;
    }
    if (days <= 0) {
      fail(INVALID_DAYS_TEXT);
      return;
    }
    let saved: CloudObject;
    try {
      saved = await saveLeave(typeCode, dayValue(chosenStart), startHalf, dayValue(chosenEnd), endHalf, days, noteText);
    } catch (e) {
      fail('报错1：' + failureText(e));
      return;
    }
    void sendMemberEmail(saved);
    CommonUtil.closeTopmost();
    isSubmitting.current = false;
  };

  return (
    <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      <DateRow label="开始日期： " value={chosenStart} onPick={setChosenStart} half={startHalf} onHalf={setStartHalf} testID="start" />
      <DateRow label="结束日期： " value={chosenEnd} onPick={setChosenEnd} half={endHalf} onHalf={setEndHalf} testID="end" />
      <LabeledRow label="类型： ">
        <Chooser options={MEMBER_TYPE_TEXTS} value={chosenType} onChange={setChosenType} testID="type" />
      </LabeledRow>
      <LabeledRow label="附言：  ">
        <NoteField value={noteText} onChangeText={setNoteText} />
      </LabeledRow>
      <Button mode="text" onPress={() => void save()}>
        保存
      </Button>
    </ScrollView>
  );
}
