// What both entry forms share: the values, the save chain, the note field, the date checks.
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { type CloudObject, failureText } from '../backend/CloudBackend';
import { createEntry, type NewEntry } from '../backend/entries';
import { HALF_AM } from '../logic/dates';
import { CommonUtil } from '../Common/CommonUtil';
import { Global } from '../Common/Global';
import { Chooser } from '../components/Chooser';
import { DateRow, LabeledRow } from '../components/DateRow';
import { MultilineField } from '../components/MultilineField';

/**
 * The checks before anything is loaded, in their fixed order; the refusal text or null.
 * The end is compared with its time of day, so an untouched start (created "now") is later than
 * today's end picked at midnight.
 */
export function entryDateProblem(chosenStart: Date, chosenEnd: Date, startHalf: string, endHalf: string, now: Date): string | null {
  const startDay = Global.formatDateForYMD(chosenStart).getTime();
  if (startDay < Global.formatDateForYMD(now).getTime()) return '起始时间非法！';
  if (chosenEnd.getTime() < chosenStart.getTime()) return '恢复工作日期需在请假日期之后';
  if (startDay === Global.formatDateForYMD(chosenEnd).getTime() && startHalf === endHalf) return '起始或终止时间非法！';
  return null;
}

export const INVALID_DAYS_TEXT = '请假天数非法！可能是周末或者节假日，也可能是bug了！';
export const REPEATED_SUBMIT_TEXT = '请不要重复提交';

/** Writes a new entry (without a username when none is given) and gives it back as saved. */
export async function saveEntry(entry: NewEntry): Promise<CloudObject> {
  const leave = await createEntry(entry);
  Global.showToastGreen('添加成功');
  return leave;
}

/**
 * An entry form's values (both days start as now, both halves AM, the note empty) and its save
 * chain: one save at a time; the date checks and then the form's own `refusal` before anything
 * is loaded; then `run` under the loading dialog, which gives back the text to show for a
 * failure or null once saved (a throw is shown as it is). The dialog closes at every end.
 */
export function useEntryForm(firstType: string) {
  const [chosenStart, setChosenStart] = useState(() => new Date());
  const [chosenEnd, setChosenEnd] = useState(() => new Date());
  const [startHalf, setStartHalf] = useState<string>(HALF_AM);
  const [endHalf, setEndHalf] = useState<string>(HALF_AM);
  const [chosenType, setChosenType] = useState(firstType);
  const [noteText, setNoteText] = useState('');
  // A ref, so a second tap in the same frame is refused too.
  const isSubmitting = useRef(false);

  const submit = async (refusal: () => string | null, run: () => Promise<string | null>): Promise<void> => {
    if (isSubmitting.current) {
      Global.showToastRed(REPEATED_SUBMIT_TEXT);
      return;
    }
    isSubmitting.current = true;
    const problem = entryDateProblem(chosenStart, chosenEnd, startHalf, endHalf, new Date()) ?? refusal();
    if (problem) {
      Global.showToastRed(problem);
      isSubmitting.current = false;
      return;
    }
    void CommonUtil.showLoadingDialog();
    let failure: string | null;
    try {
      failure = await run();
    } catch (e) {
      failure = failureText(e);
    }
    CommonUtil.closeTopmost();
    isSubmitting.current = false;
    if (failure !== null) Global.showToastRed(failure);
  };

  return {
    chosenStart,
    setChosenStart,
    chosenEnd,
    setChosenEnd,
    startHalf,
    setStartHalf,
    endHalf,
    setEndHalf,
    chosenType,
    setChosenType,
    noteText,
    setNoteText,
    submit,
  };
}

/** One line at first, growing to five. */
export function NoteField({ value, onChangeText }: { value: string; onChangeText: (t: string) => void }): React.JSX.Element {
  return (
    <MultilineField
      testID="note-field"
      placeholder="原因及其他信息"
      value={value}
      onChangeText={onChangeText}
      minLines={1}
      maxLines={5}
      style={styles.note}
    />
  );
}

export { Chooser } from '../components/Chooser';
export { LabeledRow } from '../components/DateRow';

/** The fields both entry forms share, in their order: the two days and halves, the type, the note. */
export function EntryFields({
  form,
  startLabel,
  endLabel,
  types,
}: {
  form: ReturnType<typeof useEntryForm>;
  startLabel: string;
  endLabel: string;
  types: readonly string[];
}): React.JSX.Element {
  return (
    <>
      <DateRow
        label={startLabel}
        value={form.chosenStart}
        onPick={form.setChosenStart}
        half={form.startHalf}
        onHalf={form.setStartHalf}
        testID="start"
      />
      <DateRow
        label={endLabel}
        value={form.chosenEnd}
        onPick={form.setChosenEnd}
        half={form.endHalf}
        onHalf={form.setEndHalf}
        testID="end"
      />
      <LabeledRow label="类型： ">
        <Chooser options={types} value={form.chosenType} onChange={form.setChosenType} testID="type" />
      </LabeledRow>
      <LabeledRow label="附言：  ">
        <NoteField value={form.noteText} onChangeText={form.setNoteText} />
      </LabeledRow>
    </>
  );
}

export const formStyles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center' },
});

const styles = StyleSheet.create({
  // A set width: the web sizes the field to its text otherwise.
  note: { width: 240 },
});
