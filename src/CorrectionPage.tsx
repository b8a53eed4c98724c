/*
 * Shows a stored entry in an entry form again and saves the changed values as its replacement. The
 * entry does not come in as a prop: it is read from the held correction, which also says whether
 * an administrator is at work and takes the result through its done callback. The stored values
 * are turned into form values, the form feeds the day count, and saving sends both through the
 * same save chain and save functions that the member and administrator pages supply. Only a write
 * that returned an entry reports back and closes the page.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { ADMIN_TYPE_TEXTS, adminTypeCode, entryTypeWord, MEMBER_TYPE_TEXTS, memberTypeCode } from '../domain/entryTypes';
import { EMPTY_NOTE_PLACEHOLDER } from '../domain/entryMail';
import { LeaveFields, textOf } from '../domain/records';
import { isDate } from '../domain/dates';
import { storedDay } from '../domain/teamDays';
import { settings } from './settings';
import { closeTop } from './Common/navigation';
import { correctionOf, countedDays, EntryCountLine, EntryFields, type EntryValues, formStyles, useEntryCount, useEntryForm } from './forms/entryForm';
import { type EntryChain, runEntrySave } from './forms/entryChain';
import { type HeldCorrection, heldCorrection } from './forms/correction';
import { memberCounting, saveMemberEntry } from './Leavepage';
import { adminCounting, saveAdminEntry } from './AdminLeavePage';
import { adminEntryTexts, correctionTexts, entryFormTexts, memberEntryTexts } from './messages';
import { colors } from './theme';

/** The stored entry's values as its form shows them: the type among the form's own, the placeholder note as none. */
export function correctionValues(entry: CloudObject, types: readonly string[]): EntryValues {
  // A stored value that is not a date becomes the present moment, so the form has a day to start
  // from.
  const day = (v: unknown) => (isDate(v) ? storedDay(v, settings.teamTimeZone) : new Date());
  // The word decides which choice is preselected. If it is not among the given types, the first
  // type is taken, so the form does not start with a choice its list lacks.
  const word = entryTypeWord(entry.get(LeaveFields.typeText), entry.get(LeaveFields.type));
  const note = textOf(entry.get(LeaveFields.note));
  return {
    start: day(entry.get(LeaveFields.startDate)),
    startHalf: textOf(entry.get(LeaveFields.startTime)),
    end: day(entry.get(LeaveFields.endDate)),
    endHalf: textOf(entry.get(LeaveFields.endTime)),
    type: types.includes(word) ? word : types[0],
    note: note === EMPTY_NOTE_PLACEHOLDER ? '' : note,
  };
}

/** The form of the row's entry, with its values; saving replaces the entry, and back returns to the list. */
export function CorrectionPage(): React.JSX.Element {
  // With nothing held there is no entry to edit, and a plain notice is shown in place of the form.
  // The objectId as key makes React build a new form for another entry instead of keeping the
  // typed values of the previous one.
  const held = heldCorrection();
  if (!held) return <Text style={styles.nothing}>{correctionTexts.nothingHeld}</Text>;
  return <CorrectionForm held={held} key={held.entry.objectId} />;
}

/**
 * Two choices are made separately here. The entry's own type selects the list of types, while
 * adminView selects the counting, the save function and the texts, so an administrator correcting
 * an entry of a member type sees the member's types but saves through saveAdminEntry.
 */
function CorrectionForm({ held }: { held: HeldCorrection }): React.JSX.Element {
  const { entry, adminView } = held;
  // The form the entry's type comes from: the member's types, or the administrator's.
  const word = entryTypeWord(entry.get(LeaveFields.typeText), entry.get(LeaveFields.type));
  // A word found in both lists counts as a member type, and one found in neither falls to the
  // administrator's list.
  const memberTypes = MEMBER_TYPE_TEXTS.includes(word);
  const types = memberTypes ? MEMBER_TYPE_TEXTS : ADMIN_TYPE_TEXTS;
  const form = useEntryForm(types[0], { pastAllowed: adminView, initial: correctionValues(entry, types) });
  const { chosenStart, chosenEnd, startHalf, endHalf, chosenType, noteText } = form;
  // The code must be looked up in the same family as the list offered, since chosenType is one of
  // that list's words.
  const typeCode = memberTypes ? memberTypeCode(chosenType) : adminTypeCode(chosenType);
  const counting = adminView ? adminCounting : memberCounting;
  const count = useEntryCount(form, counting, typeCode);

  const run = async () => {
    // Filled only when the write has returned; a write that fails leaves it null.
    let replacement: CloudObject | null = null;
    const store = correctionOf(entry);
    const member = textOf(entry.get(LeaveFields.username));
    const chain: EntryChain = {
      counting,
      // The assignment keeps the saved entry for the code below and also passes it on to the chain
      // as the result of the write.
      write: async (e) => (replacement = await (adminView ? saveAdminEntry(member, e, store) : saveMemberEntry(e, store))),
      // The server mails the team about a correction itself.
      mail: () => undefined,
      saveFailure: adminView ? failureText : (e) => memberEntryTexts.saveFailure(failureText(e)),
    };
    const failure = await runEntrySave(
      chain,
      { typeCode, typeText: chosenType, start: { day: chosenStart, half: startHalf }, end: { day: chosenEnd, half: endHalf }, noteText },
      countedDays(count),
    );
    // Success is judged by the replacement and not by the absence of a failure, so a written entry
    // closes the form even if the chain returns a failure text as well. The holder is told before
    // the page closes.
    if (replacement) {
      held.done(replacement);
      closeTop();
    }
    return failure;
  };

  const texts = adminView ? adminEntryTexts : memberEntryTexts;
  return (
    <ScrollView contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      <EntryFields form={form} startLabel={texts.start} endLabel={texts.end} types={types} />
      <EntryCountLine count={count} />
      <Button mode="text" onPress={() => void form.submit(() => null, run)} testID="correction-save">
        {entryFormTexts.save}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  nothing: { padding: 24, textAlign: 'center', color: colors.secondaryText },
});
