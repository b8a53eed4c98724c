/*
 * Draws a month as a calendar of who is out and, below it, the entries of the day that was
 * pressed. Two requests feed it: one for each month shown, giving names by day and exception days,
 * and one for each day opened, giving the full entries. Each answer is kept together with the
 * month or day it was asked for and is used only while that is still the current one, so a slow
 * answer cannot appear under another heading. The month's exception days serve both the grid and
 * the day's list, so the list waits for the month's answer.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { type CloudObject, failureText } from './backend/CloudBackend';
import { DAY_LIMIT, entriesTouchingDay, type MonthOut, whoIsOutInMonth } from './backend/entries';
import { teamTodayDate } from './Common/teamClock';
import { getIrregularForMember, toExceptionDays } from './backend/irregular';
import { LeaveFields, textOf } from '../domain/records';
import { EntryRow } from './Common/EntryRow';
import type { ExceptionDay } from '../domain/entryDays';
import { type DayPart, type MonthDay, type MonthEntry, monthWeeks, outByDay, shiftMonth } from './logic/monthView';
import { storedDay } from '../domain/teamDays';
import { settings } from './settings';
import { CoverButton } from './components/CoverButton';
import { colors } from './theme';
import { monthTexts } from './messages';

export const MONTH_TITLE = monthTexts.title;
const WEEKDAYS = monthTexts.weekdays;
/**
 * The words stand above an entry in the day's list, the marks directly after a name in a cell.
 * Typing both by `DayPart` makes the compiler ask for a text when a part is added.
 */
const PART_WORDS: Record<DayPart, string> = monthTexts.partWords;
const PART_MARKS: Record<DayPart, string> = monthTexts.partMarks;
// Names a day's cell shows before "+n".
const NAMES_IN_CELL = 3;

/**
 * The two parts are set together from one answer, so the names and the kinds of day in the grid
 * belong to the same load.
 */
interface MonthData {
  out: MonthOut;
  exceptions: ExceptionDay[];
}

/**
 * The order counts: a cell prints the first names and only adds up the rest.
 */
type Out = { name: string; part: DayPart }[];

/** A stored day as the team's day (a local date); anything else as it is. */
const teamDay = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? storedDay(v, settings.teamTimeZone) : (v as Date));

/**
 * Turns a stored object into the plain values `outByDay` works on. A type that is not a number
 * becomes -1 instead of dropping the entry, so positions in the mapped list still match those in
 * the list of stored objects.
 */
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
  chosen,
  onPress,
}: {
  day: MonthDay;
  out: Out;
  chosen: boolean;
  onPress: () => void;
}) {
  // A make-up day is not a rest day: its kind replaces 'weekend', so it gets its own mark and no
  // rest colours.
  const rest = day.kind === 'weekend' || day.kind === 'holiday';
  // `getMonth()` counts from 0, hence the + 1. The label gives the full number: with 5 people out
  // the cell shows three names and "+2", while the label is given 5.
  const label = monthTexts.dayLabel(day.date.getMonth() + 1, day.date.getDate(), day.kind, out.length);
  // Later styles win, so the chosen colour covers the rest-day colour. Only days of the shown
  // month get a test ID, because a neighbouring month's day in the grid can carry the same number.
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
      {out.slice(0, NAMES_IN_CELL).map((o, i) => (
        <Text key={i} style={styles.outName} numberOfLines={1}>
          {o.name + PART_MARKS[o.part]}
        </Text>
      ))}
      {out.length > NAMES_IN_CELL && <Text style={styles.more}>{'+' + (out.length - NAMES_IN_CELL)}</Text>}
    </CoverButton>
  );
}

/** The team's month: a calendar of who is out, the chosen day's entries below it. */
export function MonthViewPage(): React.JSX.Element {
  // The month is kept from 0 to 11, as `Date` has it, and 1 is added only for display. The
  // initialiser runs once, so the page opens on the team's current month and then moves only by
  // the arrows.
  const [shown, setShown] = useState(() => {
    const today = teamTodayDate();
    return { year: today.getFullYear(), month: today.getMonth() };
  });
  // What the last answer was for: another month shows its progress until its own answer.
  const [answer, setAnswer] = useState<{ of: typeof shown; data: MonthData | null; failure: string | null } | null>(null);
  // Holds a `dayNumber`, not the day of the month. It is also what the entries of a day are asked
  // for by.
  const [chosen, setChosen] = useState<number | null>(null);
  // Compared by reference: an answer counts only for the very `shown` object that asked for it.
  // Until then data and failure are both null, which is what shows the progress ring.
  const current = answer?.of === shown ? answer : null;
  const data = current?.data ?? null;
  const failure = current?.failure ?? null;

  useEffect(() => {
    let alive = true;
    const { year, month } = shown;
    // Day 0 of the next month is the last day of this one: for month 1 of 2077 that is 28
    // February, and month 11 rolls over correctly to 31 December. If either request fails, the
    // whole month counts as failed, since names without exception days would be drawn on wrongly
    // marked days.
    Promise.all([whoIsOutInMonth(year, month), getIrregularForMember(new Date(year, month, 1), new Date(year, month + 1, 0))]).then(
      ([out, irregular]) => {
        if (alive) setAnswer({ of: shown, data: { out, exceptions: toExceptionDays(irregular) }, failure: null });
      },
      (e: unknown) => {
        if (alive) setAnswer({ of: shown, data: null, failure: failureText(e) });
      },
    );
    // Runs when the month changes or the page goes away. The requests are not cancelled; only
    // their answers are dropped.
    return () => {
      alive = false;
    };
  }, [shown]);

  // Before the answer is there the grid is built without exception days, so the calendar can be
  // seen at once and holidays are filled in later.
  const weeks = useMemo(() => monthWeeks(shown.year, shown.month, data?.exceptions ?? []), [shown, data]);
  // The month's map is keyed by day of the month. Without the `inMonth` test, 30 April at the top
  // of May's grid would show the names of 30 May.
  const outOn = (d: MonthDay): Out => (d.inMonth ? (data?.out.days.get(d.date.getDate()) ?? []) : []);
  // Clearing the choice keeps a day from opening again by itself when the member returns to its
  // month. The updater form makes two quick presses move two months.
  const move = (by: number) => {
    setChosen(null);
    setShown((s) => shiftMonth(s.year, s.month, by));
  };
  const chosenDay = weeks.flat().find((d) => d.dayNumber === chosen && d.inMonth) ?? null;

  // A day's entries are read when the day is opened.
  const [dayAnswer, setDayAnswer] = useState<{ of: number; entries: CloudObject[] | null; failure: string | null } | null>(null);
  // Depends on `chosen` alone: pressing the open day again sets the same number and asks nothing,
  // and clearing the choice only drops a pending answer.
  useEffect(() => {
    if (chosen === null) return;
    let alive = true;
    entriesTouchingDay(chosen, DAY_LIMIT).then(
      (entries) => {
        if (alive) setDayAnswer({ of: chosen, entries, failure: null });
      },
      (e: unknown) => {
        if (alive) setDayAnswer({ of: chosen, entries: null, failure: failureText(e) });
      },
    );
    return () => {
      alive = false;
    };
  }, [chosen]);
  // The last day's answer is not cleared with the choice, so opening the same day again shows it
  // at once while a fresh one is loading.
  const day = dayAnswer?.of === chosen ? dayAnswer : null;
  // Works out the parts from the full entries, using the month's exception days. The result is
  // looked up by `dayNumber`, unlike the month's map, and each item's `index` points back into
  // `day.entries`, so that list must not be sorted or filtered in between.
  const dayOut = useMemo(
    () =>
      day?.entries && data && chosen !== null
        ? (outByDay(day.entries.map(monthEntryOf), shown.year, shown.month, data.exceptions).get(chosen) ?? [])
        : [],
    [day, data, chosen, shown],
  );

  // The day's heading takes its number from the month's answer, its rows from the day's own, so
  // the number can exceed the rows when a day is over the limit. The limit note also appears at
  // exactly `DAY_LIMIT` entries, because a full answer does not tell whether more exist. Weekday
  // columns 5 and 6 are coloured as the weekend, the week starting on Monday.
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
              out={outOn(d)}
              chosen={d.dayNumber === chosen}
              onPress={() => d.inMonth && setChosen(d.dayNumber)}
            />
          ))}
        </View>
      ))}
      {data?.out.limited && (
        <Text style={styles.limited} testID="month-limited">
          {monthTexts.monthLimited}
        </Text>
      )}
      {failure !== null && <Text style={styles.failure}>{'Error: ' + failure}</Text>}
      {data === null && failure === null && <ActivityIndicator style={styles.progress} testID="month-progress" />}
      {data !== null && chosenDay && (
        <View testID="month-day-list">
          <Text style={styles.dayTitle}>
            {monthTexts.chosenDay(chosenDay.date.getMonth() + 1, chosenDay.date.getDate(), outOn(chosenDay).length)}
          </Text>
          {day === null && <ActivityIndicator style={styles.progress} testID="month-day-progress" />}
          {day?.failure != null && <Text style={styles.failure}>{'Error: ' + day.failure}</Text>}
          {dayOut.map((o, i) => (
            <View key={o.index} style={i > 0 && styles.separator}>
              <Text style={styles.part}>{PART_WORDS[o.part]}</Text>
              <EntryRow entry={day!.entries![o.index]} withName />
            </View>
          ))}
          {day?.entries && day.entries.length >= DAY_LIMIT && (
            <Text style={styles.limited} testID="month-day-limited">
              {monthTexts.dayLimited(DAY_LIMIT)}
            </Text>
          )}
        </View>
      )}
      {data !== null && !chosenDay && <Text style={styles.hint}>{monthTexts.hint}</Text>}
    </ScrollView>
  );
}

/**
 * Cells share the row's width evenly through `flex: 1` and clip what does not fit, so long names
 * cannot widen a column.
 */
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
  limited: { textAlign: 'center', color: colors.hint, marginTop: 12, paddingHorizontal: 16 },
});
