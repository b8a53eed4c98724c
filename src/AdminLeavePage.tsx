import React, { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { rawUsername } from './backend/members';
import { membersShown as listedMembers, sendAdminEmailShown as sendAdminEmail } from './Common/refusals';
import { ADMIN_TYPE_TEXTS, adminTypeCode } from '../domain/entryTypes';
import { actingUser, actorNameOf } from './backend/entryEmail';
import {
  CalendarNote,
  countedDays,
  Chooser,
  type EntryCounting,
  EntryCountLine,
  EntryFields,
  type EntryStore,
  formStyles,
  LabeledRow,
  saveEntry,
  useEntryCount,
  useEntryForm,
} from './forms/entryForm';
import { Global } from './Common/Global';
import { adminEntryTexts as texts, entryFormTexts, MALFORMED_MEMBERS } from './messages';
import { calendarNotice, getIrregularForAdmin } from './backend/irregular';
import { type EntryChain, type EntryToWrite, runEntrySave, storedFieldsOf } from './forms/entryChain';

/** The chooser's entry that means nobody is chosen yet. */
export const ALL_MEMBERS = texts.allMembers;

/** The members as the backend lists them; an empty list after a refusal (shown as a toast). */
export function queryUsers(): Promise<unknown[]> {
  return listedMembers();
}

/** "所有人" and then every member's username; null when the list stays as it is. */
export async function _getUsersList(): Promise<string[] | null> {
  const choices = [ALL_MEMBERS];
  try {
    const users = await queryUsers();
    if (users.length === 0) return null;
    for (const u of users) {
      const name = rawUsername(u);
      if (typeof name !== 'string') throw new TypeError(MALFORMED_MEMBERS);
      choices.push(name);
    }
    return choices;
  } catch (e) {
    Global.showToastRed(failureText(e));
    return null;
  }
}

/** Writes an entry for `member` on the acting administrator's behalf (null when a repeated save was not wanted). */
export async function saveAdminEntry(member: string, entry: EntryToWrite, store?: EntryStore): Promise<CloudObject | null> {
  const user = await actingUser();
  if (!user) throw new Error(texts.signInFirst);
  return saveEntry(
    {
      username: member,
      realName: '',
      note: entry.noteText === '' ? texts.defaultNote(actorNameOf(user)) : entry.noteText,
      noteLast: true,
      ...storedFieldsOf(entry),
    },
    store,
  );
}

/** Every failure, a refused calendar query too, is shown as it is. */
export const adminCounting: EntryCounting = { load: getIrregularForAdmin, loadFailure: failureText, countFailure: failureText };

/** The administrator's form: an entry on behalf of any member. */
export function AdminLeavePage(): React.JSX.Element {
  const [memberChoices, setMemberChoices] = useState<string[]>([ALL_MEMBERS]);
  const [chosenMember, setChosenMember] = useState(ALL_MEMBERS);
  // Leave is often recorded after the fact: the start may lie in the past.
  const form = useEntryForm(ADMIN_TYPE_TEXTS[0], { pastAllowed: true });
  const { chosenStart, chosenEnd, startHalf, endHalf, chosenType, noteText } = form;
  const typeCode = adminTypeCode(chosenType);
  const count = useEntryCount(form, adminCounting, typeCode);

  // A count without the official arrangement is a guess: say so to the one who records for others.
  const [calendarNote, setCalendarNote] = useState<string | null>(null);

  const alive = useRef(true);
  const loadNotice = () =>
    calendarNotice(new Date()).then(
      (note) => {
        if (alive.current) setCalendarNote(note);
      },
      (e: unknown) => console.log('calendar notice: ' + failureText(e)),
    );

  useEffect(() => {
    alive.current = true;
    void _getUsersList().then((list) => {
      if (alive.current && list) setMemberChoices(list);
    });
    void loadNotice();
    return () => {
      alive.current = false;
    };
    // Once per creation of the screen.
  }, []);

  const refusal = () => (chosenMember === ALL_MEMBERS ? texts.noMember : null);

  // Any failure is shown as it is, without a prefix.
  const run = () => {
    const member = chosenMember;
    const chain: EntryChain = {
      counting: adminCounting,
      write: (entry) => saveAdminEntry(member, entry),
      mail: sendAdminEmail,
      saveFailure: failureText,
      onStaleCalendar: () => void loadNotice(),
    };
    return runEntrySave(
      chain,
      {
        typeCode,
        typeText: chosenType,
        start: { day: chosenStart, half: startHalf },
        end: { day: chosenEnd, half: endHalf },
        noteText,
      },
      countedDays(count),
    );
  };

  return (
    <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      <LabeledRow label={texts.member}>
        <Chooser options={memberChoices} value={chosenMember} onChange={setChosenMember} testID="member" />
      </LabeledRow>
      <EntryFields form={form} startLabel={texts.start} endLabel={texts.end} types={ADMIN_TYPE_TEXTS} />
      <EntryCountLine count={count} />
      <Button mode="text" onPress={() => void form.submit(refusal, run)}>
        {entryFormTexts.save}
      </Button>
      <CalendarNote text={calendarNote} />
    </ScrollView>
  );
}
