// The pieces both entry forms are built from: date rows, choosers, the note field, the date checks.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';
import { type CloudObject, failureText } from '../backend/CloudBackend';
import { createEntry, type EntryAuthor } from '../backend/entries';
import { APP_LOCALE } from '../localization';
import { CommonUtil } from './CommonUtil';
import { formatYMD, localMidnight } from './dates';
import { Global } from './Global';
import { Layers } from './Layers';
import { MultilineField } from './MultilineField';

export const HALVES = ['AM', 'PM'] as const;

/** The days the pickers offer. */
export const PICKER_FIRST_DAY = new Date(1980, 0, 1);
export const PICKER_LAST_DAY = new Date(2100, 0, 1);

/** yyyy-mm-dd from local fields. */
export function _formatDate(value: Date): string {
  return formatYMD(value);
}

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

/** Writes a new entry for `who` (without a username when none is given) and gives it back as saved. */
export async function saveEntry(
  who: EntryAuthor,
  typeCode: number,
  startDate: Date,
  startHalf: string,
  endDate: Date,
  endHalf: string,
  duration: number,
): Promise<CloudObject> {
  const leave = await createEntry(who, typeCode, startDate, startHalf, endDate, endHalf, duration);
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
  const [startHalf, setStartHalf] = useState('AM');
  const [endHalf, setEndHalf] = useState('AM');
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

/** A drop-down: the current value with an arrow; a tap lists the options above the screen. */
export function Chooser({
  options,
  value,
  onChange,
  testID,
}: {
  options: readonly string[];
  value: string;
  onChange: (v: string) => void;
  testID?: string;
}): React.JSX.Element {
  const open = () => {
    const layer = Layers.push(
      () => (
        <View style={styles.menu} testID={testID ? testID + '-options' : undefined}>
          <ScrollView>
            {options.map((o) => (
              <Pressable
                key={o}
                accessibilityRole="menuitem"
                style={[styles.option, o === value && styles.optionSelected]}
                onPress={() => {
                  Layers.remove(layer.id);
                  onChange(o);
                }}
              >
                <Text>{o}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ),
      false,
    );
  };
  return (
    <Pressable onPress={open} style={styles.anchor} testID={testID} accessibilityRole="button">
      <Text>{value}</Text>
      <MaterialIcons name="arrow-drop-down" size={24} />
    </Pressable>
  );
}

/** A label, the day with its picker, and a half chooser. */
export function DateRow({
  label,
  value,
  onPick,
  half,
  onHalf,
  testID,
}: {
  label: string;
  value: Date;
  onPick: (day: Date) => void;
  half: string;
  onHalf: (h: string) => void;
  testID: string;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.row}>
      <Text>{label}</Text>
      <Pressable onPress={() => setOpen(true)} style={styles.anchor} testID={testID + '-date'} accessibilityRole="button">
        <Text>{_formatDate(value)}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} />
      </Pressable>
      <Chooser options={HALVES} value={half} onChange={onHalf} testID={testID + '-half'} />
      <DatePickerModal
        locale={APP_LOCALE}
        mode="single"
        visible={open}
        date={value}
        validRange={{ startDate: PICKER_FIRST_DAY, endDate: PICKER_LAST_DAY }}
        startYear={1980}
        endYear={2100}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date) onPick(localMidnight(date));
        }}
      />
    </View>
  );
}

export function LabeledRow({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text>{label}</Text>
      {children}
    </View>
  );
}

/** One line at first, growing to five. */
export function NoteField({ value, onChangeText }: { value: string; onChangeText: (t: string) => void }): React.JSX.Element {
  return (
    <MultilineField testID="note-field" placeholder="原因及其他信息" value={value} onChangeText={onChangeText} minLines={1} maxLines={5} style={styles.note} />
  );
}

export const formStyles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center' },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8, paddingHorizontal: 12 },
  anchor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 6 },
  menu: { backgroundColor: 'white', borderRadius: 8, paddingVertical: 8, minWidth: 200, maxHeight: '70%', elevation: 4 },
  option: { paddingHorizontal: 20, paddingVertical: 12 },
  optionSelected: { backgroundColor: '#e8e8e8' },
  // A set width: the web sizes the field to its text otherwise.
  note: { width: 240 },
});
