/*
 * Shows the member's entry form with a running day count and saves what it holds. On a press the
 * form calls the run step, which loads the calendar, counts the days, stores the entry and then
 * starts the mail. Each step ends the run with its own text when it fails, so nothing is stored
 * unless the count succeeded and is above zero.
 */
import React from 'react';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { MEMBER_TYPE_TEXTS, memberTypeCode } from '../domain/entryTypes';
import { oneDecimal } from '../domain/dates';
import { INVALID_DAYS_TEXT } from '../domain/records';
import { storedDayValue } from './backend/entries';
import { actingUser } from './backend/entryEmail';
import { sendMemberEmailShown as sendMemberEmail } from './Common/refusals';
import {
  CalendarNote,
  type EntryCounting,
  EntryCountLine,
  EntryFields,
  formStyles,
  saveEntry,
  staleCalendarText,
  useEntryCalendarNote,
  useEntryCount,
  useEntryForm,
} from './forms/entryForm';
import { Global } from './Common/Global';
import { entryFormTexts, memberEntryTexts as texts } from './messages';
import { durationFromIrregular, getIrregularForMember } from './backend/irregular';

/** Writes the member's own entry and gives it back as saved (null when a repeated save was not wanted). */
export async function saveLeave(
  typeCode: number,
  typeText: string,
  startDate: Date,
  startHalf: string,
  endDate: Date,
  endHalf: string,
  duration: number,
  noteText: string,
): Promise<CloudObject | null> {
  const user = await actingUser();
  // Only an exactly empty note gets the default text; spaces alone are kept as typed.
  const note = noteText === '' ? Global.getEmojiString() : noteText;
  return saveEntry({
    username: user?.username,
    realName: user?.realName ?? '',
    note,
    noteLast: false,
    typeCode,
    typeText,
    startDate,
    startHalf,
    endDate,
    endHalf,
    duration,
  });
}

/** A refused calendar query counts without exception days; each failure is shown after its step's prefix. */
const memberCounting: EntryCounting = {
  load: getIrregularForMember,
  loadFailure: (e) => texts.loadFailure(failureText(e)),
  countFailure: (e) => texts.countFailure(failureText(e)),
};

/** The member's entry form. */
export function LeavePage(): React.JSX.Element {
  const form = useEntryForm(MEMBER_TYPE_TEXTS[0]);
  const { chosenStart, chosenEnd, startHalf, endHalf, chosenType, noteText } = form;
  const calendarNote = useEntryCalendarNote(chosenStart, chosenEnd);
  const typeCode = memberTypeCode(chosenType);
  // The shown count and the save share the same loader and type code, so the line previews what a
  // save would store.
  const count = useEntryCount(form, memberCounting, typeCode);

  // Gives back the text to show as a refusal, or null when there is none, which includes a
  // repeated save the member declined.
  const run = async (): Promise<string | null> => {
    let irregular: CloudObject[];
    try {
      // Loaded anew for every save, since the calendar may have changed while the form was open.
      irregular = await memberCounting.load(chosenStart, chosenEnd);
    } catch (e) {
      return memberCounting.loadFailure(e);
    }
    let days: number;
    try {
      days = durationFromIrregular(irregular, typeCode, chosenStart, startHalf, chosenEnd, endHalf);
      console.log('一共请假 ' + oneDecimal(days) + ' 天');
    } catch (e) {
      return memberCounting.countFailure(e);
    }
    // A span of only weekend days or holidays passes the date checks and counts as 0, so it is
    // caught here.
    if (days <= 0) return INVALID_DAYS_TEXT;
    let saved: CloudObject | null;
    try {
      saved = await saveLeave(
        typeCode,
        chosenType,
        storedDayValue(chosenStart),
        startHalf,
        storedDayValue(chosenEnd),
        endHalf,
        days,
        noteText,
      );
    } catch (e) {
      // Fetches the calendar again, because the list loaded above may be what made the save fail.
      const recount = async () =>
        durationFromIrregular(await getIrregularForMember(chosenStart, chosenEnd), typeCode, chosenStart, startHalf, chosenEnd, endHalf);
      // A null from the stale check means the calendar was not the cause, and the plain save
      // failure is shown.
      return (await staleCalendarText(e, recount)) ?? texts.saveFailure(failureText(e));
    }
    // Not awaited: the entry is already stored, so the form need not wait for the mail. Null means
    // nothing was stored and nothing is mailed.
    if (saved) void sendMemberEmail(saved);
    return null;
  };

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
