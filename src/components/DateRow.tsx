/*
 * Shows a day and a half-day choice in one row and lets the user change either. The chosen values
 * live in the parent: they come in as `value` and `half` and go back through `onPick` and
 * `onHalf`, while the row itself keeps only whether the picker is open. The small layout at the
 * end puts other content in the same kind of row.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcon } from './MaterialIcon';
import { DatePickerSheet, PICKER_BOUNDS } from './DatePickerSheet';
import { formatYMD, HALF_AM, HALF_PM, localMidnight } from '../../domain/dates';
import { Chooser, chooserStyles } from './Chooser';
import { DayMark, type DayMarks } from './DayMark';

export const HALVES = [HALF_AM, HALF_PM] as const;

/** A label, the day with its picker (its days marked from `marks`, when given), and a half chooser. */
export function DateRow({
  label,
  value,
  onPick,
  half,
  onHalf,
  testID,
  marks,
}: {
  label: string;
  value: Date;
  onPick: (day: Date) => void;
  half: string;
  onHalf: (h: string) => void;
  testID: string;
  marks?: DayMarks;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  // Keyed on `marks`, so opening or closing the picker hands it the same function again; a new
  // `marks` object gives a new one.
  const dayContent = useCallback(({ date }: { date: Date }) => (marks ? <DayMark day={date} marks={marks} /> : null), [marks]);
  return (
    <View style={styles.row}>
      <Text>{label}</Text>
      <Pressable onPress={() => setOpen(true)} style={chooserStyles.anchor} testID={testID + '-date'} accessibilityRole="button">
        <Text>{formatYMD(value)}</Text>
        <MaterialIcon name="arrow-drop-down" size={24} />
      </Pressable>
      <Chooser options={HALVES} value={half} onChange={onHalf} testID={testID + '-half'} />
      <DatePickerSheet
        {...PICKER_BOUNDS}
        mode="single"
        visible={open}
        date={value}
        dayContent={marks ? dayContent : undefined}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          // Closes on every confirm, even one without a date; then `onPick` is not called and the
          // parent keeps its value. A chosen date goes through `localMidnight` first.
          setOpen(false);
          if (date) onPick(localMidnight(date));
        }}
      />
    </View>
  );
}

/** A label and what it names, in one centred row. */
export function LabeledRow({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8, paddingHorizontal: 12 },
});
