/*
 * Lets a member fill in an entry, see how many days it counts for, and save it. The page derives a
 * calendar note and a count from the form state. Pressing save hands the form's values and the
 * counted days to the shared save run, together with a chain object that supplies the member's
 * counting, writing, mailing and save-failure text.
 */
import React from 'react';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { MEMBER_TYPE_TEXTS, memberTypeCode } from '../domain/entryTypes';
import { actingUser } from './backend/entryEmail';
import { sendMemberEmailShown as sendMemberEmail } from './Common/refusals';
import {
  CalendarNote,
  countedDays,
  type EntryCounting,
  EntryCountLine,
  EntryFields,
  type EntryStore,
  formStyles,
  saveEntry,
  useEntryCalendarNote,
  useEntryCount,
  useEntryForm,
} from './forms/entryForm';
import { Global } from './Common/Global';
import { entryFormTexts, memberEntryTexts as texts } from './messages';
import { getIrregularForMember } from './backend/irregular';
import { type EntryChain, type EntryToWrite, runEntrySave, storedFieldsOf } from './forms/entryChain';

/** Writes the member's own entry and gives it back as saved (null when a repeated save was not wanted). */
export async function saveMemberEntry(entry: EntryToWrite, store?: EntryStore): Promise<CloudObject | null> {
  // Looked up when the entry is written, not when the form opens. Without a user, `username` goes
  // on as undefined and `realName` as an empty string.
  const user = await actingUser();
  // The spread comes last, so the entry's own fields win over a key of the same name above it.
  // Only a note that is exactly '' is replaced; one of blanks is passed on as typed.
  return saveEntry(
    {
      username: user?.username,
      realName: user?.realName ?? '',
      note: entry.noteText === '' ? Global.getEmojiString() : entry.noteText,
      noteLast: false,
      ...storedFieldsOf(entry),
    },
    store,
  );
}

/** A refused calendar query counts without exception days; each failure is shown after its step's prefix. */
export const memberCounting: EntryCounting = {
  load: getIrregularForMember,
  loadFailure: (e) => texts.loadFailure(failureText(e)),
  countFailure: (e) => texts.countFailure(failureText(e)),
};

/**
 * Uses the same counting object as the count on the page, so both load exception days through one
 * function and word their failures alike.
 */
const memberChain: EntryChain = {
  counting: memberCounting,
  write: saveMemberEntry,
  mail: sendMemberEmail,
  saveFailure: (e) => texts.saveFailure(failureText(e)),
};

/** The member's entry form. */
export function LeavePage(): React.JSX.Element {
  const form = useEntryForm(MEMBER_TYPE_TEXTS[0]);
  const { chosenStart, chosenEnd, startHalf, endHalf, chosenType, noteText } = form;
  const calendarNote = useEntryCalendarNote(chosenStart, chosenEnd);
  // The form holds the type as its displayed text. The code is derived again on each render, so
  // the two cannot drift apart.
  const typeCode = memberTypeCode(chosenType);
  const count = useEntryCount(form, memberCounting, typeCode);

  // Closes over the values of the current render, so what is saved is what the form showed, with
  // the count that belonged to it.
  const run = () =>
    runEntrySave(
      memberChain,
      {
        typeCode,
        typeText: chosenType,
        start: { day: chosenStart, half: startHalf },
        end: { day: chosenEnd, half: endHalf },
        noteText,
      },
      countedDays(count),
    );

  return (
    <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      <EntryFields form={form} startLabel={texts.start} endLabel={texts.end} types={MEMBER_TYPE_TEXTS} />
      <EntryCountLine count={count} />
      <Button mode="text" onPress={() => void form.submit(() => null, run)}>
        {entryFormTexts.save}
      </Button>
      <CalendarNote text={calendarNote} />
    </ScrollView>
  );
}
