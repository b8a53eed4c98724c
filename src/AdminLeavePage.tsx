import React, { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';
import { CloudBackend, CloudError, CloudObject, failureText } from './backend/CloudBackend';
import { ADMIN_TYPE_TEXTS, adminTypeCode, ClassNames, CloudFunctions, LeaveFields, UserFields } from './backend/records';
import { CommonUtil } from './Common/CommonUtil';
import { dayValue } from './Common/dates';
import { actingUser, actorNameOf, sendAdminEmail } from './Common/entryEmail';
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
import { durationFromIrregular, getIrregularForAdmin } from './Common/irregular';

/** The chooser's entry that means nobody is chosen yet. */
export const ALL_MEMBERS = '所有人';

/** The members as the backend lists them; an empty list after a refusal (shown as a toast). */
export async function queryUsers(): Promise<unknown[]> {
  try {
    const { result } = await CloudBackend.callFunction(CloudFunctions.queryUsers);
    if (!Array.isArray(result)) throw new TypeError('成员列表格式有误');
    return result;
  } catch (e) {
    if (e instanceof CloudError) {
      Global.showToastRed(e.message);
      return [];
    }
    throw e;
  }
}

/** "所有人" and then every member's username; null when the list stays as it is. */
export async function _getUsersList(): Promise<string[] | null> {
  const choices = [ALL_MEMBERS];
  try {
    const users = await queryUsers();
    if (users.length === 0) return null;
    for (const u of users) {
      const name = (u as Record<string, unknown> | null)?.[UserFields.username];
      if (typeof name !== 'string') throw new TypeError('成员列表格式有误');
      choices.push(name);
    }
    return choices;
  } catch (e) {
    Global.showToastRed(failureText(e));
    return null;
  }
}

/** The note of an entry whose remark was left empty: who added it. */
export function adminDefaultNote(adminName: string): string {
  return '（由管理员' + adminName + '添加）';
}

/** Writes an entry for chosenMember on the acting administrator's behalf. */
export async function saveLeave(
  chosenMember: string,
  typeCode: number,
  startDate: Date,
  startHalf: string,
  endDate: Date,
  endHalf: string,
  duration: number,
  noteText: string,
): Promise<CloudObject> {
  const user = await actingUser();
  if (!user) throw new Error('请先登录');
  const adminName = actorNameOf(user);
  const leave = new CloudObject(ClassNames.Leave);
  leave.set(LeaveFields.startTime, startHalf);
  leave.set(LeaveFields.endTime, endHalf);
  leave.set(LeaveFields.username, chosenMember);
  leave.set(LeaveFields.startDate, startDate);
  leave.set(LeaveFields.type, typeCode);
  leave.set(LeaveFields.duration, duration);
  leave.set(LeaveFields.endDate, endDate);
  leave.set(LeaveFields.realName, '');
  leave.set(LeaveFields.note, noteText === '' ? adminDefaultNote(adminName) : noteText);
  await CloudBackend.saveObject(leave);
  Global.showToastGreen('添加成功');
  return leave;
}

/** The administrator's form: an entry on behalf of any member. */
export function AdminLeavePage(): React.JSX.Element {
  const [memberChoices, setMemberChoices] = useState<string[]>([ALL_MEMBERS]);
  const [chosenMember, setChosenMember] = useState(ALL_MEMBERS);
  const [chosenStart, setChosenStart] = useState(() => new Date());
  const [chosenEnd, setChosenEnd] = useState(() => new Date());
  const [startHalf, setStartHalf] = useState('AM');
  const [endHalf, setEndHalf] = useState('AM');
  const [chosenType, setChosenType] = useState<string>(ADMIN_TYPE_TEXTS[0]);
  const [noteText, setNoteText] = useState('');
  const isSubmitting = useRef(false);

  useEffect(() => {
    let alive = true;
    void _getUsersList().then((list) => {
      if (alive && list) setMemberChoices(list);
    });
    return () => {
      alive = false;
    };
  }, []);

  const save = async () => {
    if (isSubmitting.current) {
      Global.showToastRed(REPEATED_SUBMIT_TEXT);
      return;
    }
    isSubmitting.current = true;
    const refuse = (message: string) => {
      Global.showToastRed(message);
      isSubmitting.current = false;
    };
    const problem = entryDateProblem(chosenStart, chosenEnd, startHalf, endHalf, new Date());
    if (problem) {
      refuse(problem);
      return;
    }
    if (chosenMember === ALL_MEMBERS) {
      refuse('未选择请假人！');
      return;
    }
    const member = chosenMember;
    void CommonUtil.showLoadingDialog();
    const fail = (message: string) => {
      CommonUtil.closeTopmost();
      refuse(message);
    };
    try {
      const irregular = await getIrregularForAdmin(chosenStart, chosenEnd);
      const typeCode = adminTypeCode(chosenType);
      const days = durationFromIrregular(irregular, typeCode, chosenStart, startHalf, chosenEnd, endHalf);
      if (days <= 0) {
        fail(INVALID_DAYS_TEXT);
        return;
      }
      const saved = await saveLeave(member, typeCode, dayValue(chosenStart), startHalf, dayValue(chosenEnd), endHalf, days, noteText);
      void sendAdminEmail(saved, member);
    } catch (e) {
      fail(failureText(e));
      return;
    }
    CommonUtil.closeTopmost();
    isSubmitting.current = false;
  };

  return (
    <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      <LabeledRow label="请假人： ">
        <Chooser options={memberChoices} value={chosenMember} onChange={setChosenMember} testID="member" />
      </LabeledRow>
      <DateRow label="开始请假的日期： " value={chosenStart} onPick={setChosenStart} half={startHalf} onHalf={setStartHalf} testID="start" />
      <DateRow label="恢复工作的日期： " value={chosenEnd} onPick={setChosenEnd} half={endHalf} onHalf={setEndHalf} testID="end" />
      <LabeledRow label="类型： ">
        <Chooser options={ADMIN_TYPE_TEXTS} value={chosenType} onChange={setChosenType} testID="type" />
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
