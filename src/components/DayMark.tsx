import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { colors } from '../theme';
import { DAY_MARKS, type DayMarkText, pickerTexts } from '../messages';

/** What a picker needs to mark the team calendar's days. */
export interface DayMarks {
  /** The day's mark, once its year is known. */
  markOf(day: Date): DayMarkText | null;
  /** The picker shows a day of this year: its marks are wanted. */
  onYear(year: number): void;
}

/** The picker's day button: the library gives each a test id of year, 0-based month and day. */
const dayButtonSelector = (day: Date) =>
  `[data-testid="react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}"]`;

/**
 * The small label under a day number of the date picker. The picker draws it beside the day's
 * button, not inside it; on the web the button takes the label into its name instead, so a
 * screen reader says "2027年2月11日 休" once.
 */
export function DayMark({ day, marks }: { day: Date; marks: DayMarks }): React.JSX.Element | null {
  const year = day.getFullYear();
  const { onYear } = marks;
  useEffect(() => onYear(year), [onYear, year]);
  const mark = marks.markOf(day);
  const name = mark ? pickerTexts.markedDay(day, mark) : null;
  const ref = useRef<Text>(null);
  const time = day.getTime();
  useEffect(() => {
    if (Platform.OS !== 'web' || !name) return;
    const node = ref.current as unknown as HTMLElement | null;
    // The mark's box sits in the day's cell beside the button.
    const button = node?.parentElement?.parentElement?.querySelector(dayButtonSelector(new Date(time)));
    if (!button) return;
    button.setAttribute('aria-label', name);
    return () => button.removeAttribute('aria-label');
  }, [name, time]);
  if (!mark) return null;
  return (
    <Text
      ref={ref}
      style={[styles.mark, mark === DAY_MARKS.holiday ? styles.holiday : styles.makeup]}
      aria-hidden={Platform.OS === 'web'}
      accessibilityLabel={Platform.OS === 'web' ? undefined : name!}
      testID="day-mark"
    >
      {mark}
    </Text>
  );
}

// The month view's colours.
const styles = StyleSheet.create({
  mark: {
    fontSize: 10,
    lineHeight: 12,
    fontWeight: 'bold',
    paddingHorizontal: 2,
    borderRadius: 3,
    overflow: 'hidden',
    color: colors.onColour,
  },
  holiday: { backgroundColor: colors.holidayMark },
  makeup: { backgroundColor: colors.makeupMark },
});
