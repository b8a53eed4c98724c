import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { CloudObject } from '../backend/CloudBackend';
import { entryTypeWord, LeaveFields, textOf } from '../backend/records';
import { formatMD } from '../logic/dates';
import { storedDay } from '../logic/teamDays';
import { settings } from '../settings';
import { Global } from './Global';
import { colors } from '../theme';

const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

/** "06-01 AM - 06-03 PM", the team's days whatever the phone's zone; a missing part shows as "--". */
export function entryDateLine(entry: CloudObject): string {
  const side = (date: unknown, half: unknown) => (isDate(date) ? formatMD(storedDay(date, settings.teamTimeZone)) : '--') + ' ' + textOf(half);
  return (
    side(entry.get(LeaveFields.startDate), entry.get(LeaveFields.startTime)) +
    ' - ' +
    side(entry.get(LeaveFields.endDate), entry.get(LeaveFields.endTime))
  );
}

/** A stored duration: a whole number keeps one decimal (2.0), halves as they are (1.5). */
export function durationText(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '--';
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The bold first line: the type as chosen, after the member's name when asked for. */
export function entryTitle(entry: CloudObject, withName: boolean): string {
  const word = entryTypeWord(entry.get(LeaveFields.typeText), entry.get(LeaveFields.type));
  if (!withName) return word;
  const realName = textOf(entry.get(LeaveFields.realName));
  const name = realName !== '' ? realName : textOf(entry.get(LeaveFields.username));
  return name + ' ' + word;
}

export function entryNote(entry: CloudObject): string {
  const note = textOf(entry.get(LeaveFields.note));
  return note === '' ? Global.getEmojiString() : note;
}

/** One entry of a list: type (and name), note, dates on the left; the days on the right. */
export function EntryRow({
  entry,
  withName = false,
  withDayUnit = false,
}: {
  entry: CloudObject;
  withName?: boolean;
  withDayUnit?: boolean;
}): React.JSX.Element {
  return (
    <View style={styles.row} testID="entry-row">
      <View style={styles.left}>
        <Text style={styles.title}>{entryTitle(entry, withName)}</Text>
        <Text style={styles.note}>{entryNote(entry)}</Text>
        <Text style={styles.dates}>{entryDateLine(entry)}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.days}>{durationText(entry.get(LeaveFields.duration)) + (withDayUnit ? ' 天' : '')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  left: { flex: 2, alignItems: 'flex-start' },
  right: { flex: 1, alignItems: 'flex-end' },
  title: { fontWeight: 'bold', fontSize: 16 },
  note: { color: colors.secondaryText, marginVertical: 2 },
  dates: { color: colors.entryDate },
  days: { fontWeight: 'bold', fontSize: 16 },
});
