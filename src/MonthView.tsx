import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { entriesInMonth } from './backend/entries';
import { getIrregularForMember, toExceptionDays } from './backend/irregular';
import { LeaveFields, textOf } from '../domain/records';
import { EntryRow } from './Common/EntryRow';
import type { ExceptionDay } from '../domain/entryDays';
import { type DayOut, type DayPart, type MonthDay, type MonthEntry, monthWeeks, outByDay, shiftMonth } from './logic/monthView';
import { storedDay } from '../domain/teamDays';
import { settings } from './settings';
import { CoverButton } from './components/CoverButton';
import { colors } from './theme';
import { monthTexts } from './messages';

export const MONTH_TITLE = monthTexts.title;
const WEEKDAYS = monthTexts.weekdays;
const PART_WORDS: Record<DayPart, string> = monthTexts.partWords;
const PART_MARKS: Record<DayPart, string> = monthTexts.partMarks;
// Names a day's cell shows before "+n".
const NAMES_IN_CELL = 3;

interface MonthData {
  entries: CloudObject[];
  exceptions: ExceptionDay[];
}

const nameOf = (entry: CloudObject) => {
  const realName = textOf(entry.get(LeaveFields.realName));
  return realName !== '' ? realName : textOf(entry.get(LeaveFields.username));
};

/** A stored day as the team's day (a local date); anything else as it is. */
const teamDay = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? storedDay(v, settings.teamTimeZone) : (v as Date));

function monthEntryOf(entry: CloudObject): MonthEntry {
  const type = entry.get(LeaveFields.type);
  return {
    typeCode: typeof type === 'number' ? type : -1,
    // The team's days, as local dates the grid counts by.
    start: teamDay(entry.get(LeaveFields.startDate)),
    startHalf: textOf(entry.get(LeaveFields.startTime)),
    end: teamDay(entry.get(LeaveFields.endDate)),
    endHalf: textOf(entry.get(LeaveFields.endTime)),
  };
}

/** One day of the grid: its number, "休" / "班", and who is out. */
function DayCell({
  day,
  out,
  entries,
  chosen,
  onPress,
}: {
  day: MonthDay;
  out: DayOut[];
  entries: CloudObject[];
  chosen: boolean;
  onPress: () => void;
}) {
  const rest = day.kind === 'weekend' || day.kind === 'holiday';
  const label = monthTexts.dayLabel(day.date.getMonth() + 1, day.date.getDate(), day.kind, out.length);
  return (
    <CoverButton
      style={[styles.cell, rest && styles.restCell, chosen && styles.chosenCell, !day.inMonth && styles.otherMonth]}
      onPress={onPress}
      label={label}
      selected={chosen}
      testID={day.inMonth ? `month-day-${day.date.getDate()}` : undefined}
    >
      <View style={styles.cellHead}>
        <Text style={[styles.dayNumber, rest && styles.restNumber]}>{day.date.getDate()}</Text>
        {day.kind === 'holiday' && <Text style={[styles.mark, styles.holiday]}>{monthTexts.holidayMark}</Text>}
        {day.kind === 'makeup' && <Text style={[styles.mark, styles.makeup]}>{monthTexts.makeupMark}</Text>}
      </View>
      {out.slice(0, NAMES_IN_CELL).map((o) => (
        <Text key={o.index} style={styles.outName} numberOfLines={1}>
          {nameOf(entries[o.index]) + PART_MARKS[o.part]}
        </Text>
      ))}
      {out.length > NAMES_IN_CELL && <Text style={styles.more}>{'+' + (out.length - NAMES_IN_CELL)}</Text>}
    </CoverButton>
  );
}

/** The team's month: a calendar of who is out, the chosen day's entries below it. */
export function MonthViewPage(): React.JSX.Element {
  const [shown, setShown] = useState(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  // What the last answer was for: another month shows its progress until its own answer.
  const [answer, setAnswer] = useState<{ of: typeof shown; data: MonthData | null; failure: string | null } | null>(null);
  const [chosen, setChosen] = useState<number | null>(null);
  const current = answer?.of === shown ? answer : null;
  const data = current?.data ?? null;
  const failure = current?.failure ?? null;

  useEffect(() => {
    let alive = true;
    const { year, month } = shown;
    Promise.all([entriesInMonth(year, month), getIrregularForMember(new Date(year, month, 1), new Date(year, month + 1, 0))]).then(
      ([entries, irregular]) => {
        if (alive) setAnswer({ of: shown, data: { entries, exceptions: toExceptionDays(irregular) }, failure: null });
      },
      (e: unknown) => {
        if (alive) setAnswer({ of: shown, data: null, failure: failureText(e) });
      },
    );
    return () => {
      alive = false;
    };
  }, [shown]);

  const weeks = useMemo(() => monthWeeks(shown.year, shown.month, data?.exceptions ?? []), [shown, data]);
  const out = useMemo(
    () => (data ? outByDay(data.entries.map(monthEntryOf), shown.year, shown.month, data.exceptions) : new Map<number, DayOut[]>()),
    [data, shown],
  );
  const move = (by: number) => {
    setChosen(null);
    setShown((s) => shiftMonth(s.year, s.month, by));
  };
  const chosenDay = weeks.flat().find((d) => d.dayNumber === chosen && d.inMonth) ?? null;
  const chosenOut = chosen !== null ? (out.get(chosen) ?? []) : [];

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="month-view">
      <View style={styles.header}>
        <IconButton icon="chevron-left" onPress={() => move(-1)} accessibilityLabel={monthTexts.previous} testID="month-prev" />
        <Text style={styles.monthTitle} accessibilityRole="header" testID="month-title">
          {monthTexts.monthTitle(shown.year, shown.month + 1)}
        </Text>
        <IconButton icon="chevron-right" onPress={() => move(1)} accessibilityLabel={monthTexts.next} testID="month-next" />
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((w, i) => (
          <Text key={w} style={[styles.weekday, i >= 5 && styles.restNumber]}>
            {w}
          </Text>
        ))}
      </View>
      {weeks.map((week) => (
        <View key={week[0].dayNumber} style={styles.week}>
          {week.map((d) => (
            <DayCell
              key={d.dayNumber}
              day={d}
              out={d.inMonth ? (out.get(d.dayNumber) ?? []) : []}
              entries={data?.entries ?? []}
              chosen={d.dayNumber === chosen}
              onPress={() => d.inMonth && setChosen(d.dayNumber)}
            />
          ))}
        </View>
      ))}
      {failure !== null && <Text style={styles.failure}>{'Error: ' + failure}</Text>}
      {data === null && failure === null && <ActivityIndicator style={styles.progress} testID="month-progress" />}
      {data !== null && chosenDay && (
        <View testID="month-day-list">
          <Text style={styles.dayTitle}>
            {monthTexts.chosenDay(chosenDay.date.getMonth() + 1, chosenDay.date.getDate(), chosenOut.length)}
          </Text>
          {chosenOut.map((o, i) => (
            <View key={o.index} style={i > 0 && styles.separator}>
              <Text style={styles.part}>{PART_WORDS[o.part]}</Text>
              <EntryRow entry={data.entries[o.index]} withName />
            </View>
          ))}
        </View>
      )}
      {data !== null && !chosenDay && <Text style={styles.hint}>{monthTexts.hint}</Text>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  monthTitle: { fontSize: 18, fontWeight: 'bold', minWidth: 120, textAlign: 'center' },
  week: { flexDirection: 'row', paddingHorizontal: 2 },
  weekday: { flex: 1, textAlign: 'center', color: colors.hint, paddingVertical: 4 },
  cell: {
    flex: 1,
    minHeight: 64,
    margin: 1,
    padding: 2,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.hairline,
    overflow: 'hidden',
  },
  restCell: { backgroundColor: colors.restDay },
  chosenCell: { backgroundColor: colors.chosenDay, borderColor: colors.fieldBorderFocused },
  otherMonth: { opacity: 0.62 },
  cellHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayNumber: { fontSize: 13, fontWeight: 'bold' },
  restNumber: { color: colors.holidayMark },
  mark: { fontSize: 10, fontWeight: 'bold', paddingHorizontal: 2, borderRadius: 3, color: colors.onColour, overflow: 'hidden' },
  holiday: { backgroundColor: colors.holidayMark },
  makeup: { backgroundColor: colors.makeupMark },
  outName: { fontSize: 10, lineHeight: 13, color: colors.outName },
  more: { fontSize: 10, color: colors.hint },
  failure: { textAlign: 'center', marginTop: 16 },
  progress: { marginTop: 16 },
  dayTitle: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  part: { paddingHorizontal: 16, paddingTop: 6, color: colors.hint, fontSize: 12 },
  separator: { borderTopWidth: 0.8, borderTopColor: colors.secondaryText },
  hint: { textAlign: 'center', color: colors.hint, marginTop: 16 },
});
