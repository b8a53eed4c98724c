// What both entry forms share: the values, the save chain, the note field, the date checks.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { CloudError, type CloudObject, failureText } from '../backend/CloudBackend';
import { correctEntry, createEntry, type EntryAnswers, type NewEntry } from '../backend/entries';
import { teamToday, teamTodayDate } from '../Common/teamClock';
import {
  DURATION_MISMATCH_TEXT,
  EMPTY_SPAN_TEXT,
  END_BEFORE_START_TEXT,
  INVALID_DAYS_TEXT,
  isBeyondAllowanceText,
  isOverlapText,
  REPEATED_ENTRY_TEXT,
  TEXT_LIMITS,
} from '../../domain/records';
import { HALF_AM, HALF_PM, isWeekend, oneDecimal } from '../../domain/dates';
import { confirmDialog } from '../Common/confirm';
import { localDayNumber } from '../../domain/entryDays';
import { dayKind } from '../logic/monthView';
import { CommonUtil } from '../Common/CommonUtil';
import { Global } from '../Common/Global';
import { Chooser } from '../components/Chooser';
import { DateRow, LabeledRow } from '../components/DateRow';
import { MultilineField } from '../components/MultilineField';
import type { DayMarks } from '../components/DayMark';
import { DAY_MARKS, type DayMarkText, entryFormTexts as texts } from '../messages';
import { durationFromIrregular, entryCalendarNotice, loadIrregular, toExceptionDays } from '../backend/irregular';
import { colors } from '../theme';

/** Half-day position of a day and half: the morning of day n is 2n, its afternoon 2n + 1. */
const halfPosition = (t: Date, half: string) => localDayNumber(t) * 2 + (half === HALF_PM ? 1 : 0);

/**
 * The checks before anything is loaded, in their fixed order; the refusal text or null. Days
 * and halves are compared, never the time of day the untouched values carry, so today AM to
 * today PM is half a day. `today`: the team's day number now, whatever the device's day is.
 * `pastAllowed`: the administrator records leave after the fact.
 */
export function entryDateProblem(
  chosenStart: Date,
  chosenEnd: Date,
  startHalf: string,
  endHalf: string,
  today: number,
  pastAllowed = false,
): string | null {
  if (!pastAllowed && localDayNumber(chosenStart) < today) return texts.pastStart;
  const start = halfPosition(chosenStart, startHalf);
  const end = halfPosition(chosenEnd, endHalf);
  if (end < start) return END_BEFORE_START_TEXT;
  if (end === start) return EMPTY_SPAN_TEXT;
  return null;
}

/** How a form's save stores its entry, and what it says once stored: a new entry, or a correction. */
export interface EntryStore {
  write(entry: NewEntry, answers: EntryAnswers): Promise<CloudObject>;
  savedText: string;
}

const NEW_ENTRY: EntryStore = { write: createEntry, savedText: texts.added };

/** A correction of the stored entry `old`. */
export const correctionOf = (old: CloudObject): EntryStore => ({
  write: (entry, answers) => correctEntry(old, entry, answers),
  savedText: texts.corrected,
});

/**
 * Writes a new entry (without a username when none is given) and gives it back as saved; null
 * when the server found the same entry of the same member in the last ten minutes and the
 * member, asked, did not want another.
 */
export async function saveEntry(entry: NewEntry, store: EntryStore = NEW_ENTRY): Promise<CloudObject | null> {
  const answers: EntryAnswers = {};
  // Each question is asked once; a yes goes with the next save.
  for (;;) {
    try {
      const leave = await store.write(entry, answers);
      Global.showToastGreen(store.savedText);
      return leave;
    } catch (e) {
      if (!(e instanceof CloudError)) throw e;
      if (e.message === REPEATED_ENTRY_TEXT && !answers.repeatConfirmed) {
        if (!(await confirmDialog(texts.repeatedTitle, REPEATED_ENTRY_TEXT, texts.saveAnyway))) return null;
        answers.repeatConfirmed = true;
      } else if (isOverlapText(e.message) && !answers.overlapConfirmed) {
        if (!(await confirmDialog(texts.overlapTitle, e.message, texts.saveAnyway))) return null;
        answers.overlapConfirmed = true;
      } else if (isBeyondAllowanceText(e.message) && !answers.allowanceConfirmed) {
        if (!(await confirmDialog(texts.beyondAllowanceTitle, e.message, texts.saveAnyway))) return null;
        answers.allowanceConfirmed = true;
      } else throw e;
    }
  }
}

/**
 * What to show when the server refused the form's count: the calendar changed since the form
 * loaded it. `recount` loads it again and counts; the entry is not saved again by itself.
 */
export async function staleCalendarText(e: unknown, recount: () => Promise<number>): Promise<string | null> {
  if (!(e instanceof CloudError) || !e.message.startsWith(DURATION_MISMATCH_TEXT)) return null;
  let days: number;
  try {
    days = await recount();
  } catch {
    return e.message;
  }
  return texts.recounted(oneDecimal(days));
}

/** A form's first values other than today's: a stored entry's, to correct it (days as the pickers hold them). */
export interface EntryValues {
  start: Date;
  startHalf: string;
  end: Date;
  endHalf: string;
  type: string;
  note: string;
}

/**
 * An entry form's values (both days start as the team's today, both halves AM, the note empty) and its save
 * chain: one save at a time; the date checks and then the form's own `refusal` before anything
 * is loaded; then `run` under the loading dialog, which gives back the text to show for a
 * failure or null once saved (a throw is shown as it is). The dialog closes at every end.
 */
export function useEntryForm(firstType: string, { pastAllowed = false, initial }: { pastAllowed?: boolean; initial?: EntryValues } = {}) {
  const [chosenStart, setStart] = useState(() => initial?.start ?? teamTodayDate());
  const [chosenEnd, setEnd] = useState(() => initial?.end ?? teamTodayDate());
  const [startHalf, setStartHalfOnly] = useState<string>(initial?.startHalf ?? HALF_AM);
  const [endHalf, setEndHalfOnly] = useState<string>(initial?.endHalf ?? HALF_AM);
  const [chosenType, setChosenType] = useState(initial?.type ?? firstType);
  const [noteText, setNoteText] = useState(initial?.note ?? '');
  // Whether a day or a half has been chosen: until then the count line says nothing. A stored entry's days count at once.
  const [touched, setTouched] = useState(initial !== undefined);
  // Counts the ends of save chains: the count line reads the calendar again after each.
  const [saves, setSaves] = useState(0);
  const touching =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      setTouched(true);
      set(v);
    };
  const setChosenStart = touching(setStart);
  const setChosenEnd = touching(setEnd);
  const setStartHalf = touching(setStartHalfOnly);
  const setEndHalf = touching(setEndHalfOnly);
  // A ref, so a second tap in the same frame is refused too.
  const isSubmitting = useRef(false);

  const submit = async (refusal: () => string | null, run: () => Promise<string | null>): Promise<void> => {
    if (isSubmitting.current) {
      Global.showToastRed(texts.repeatedSubmit);
      return;
    }
    isSubmitting.current = true;
    const problem = entryDateProblem(chosenStart, chosenEnd, startHalf, endHalf, teamToday(), pastAllowed) ?? refusal();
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
    setSaves((n) => n + 1);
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
    touched,
    saves,
    pastAllowed,
  };
}

/** How a form's save loads the calendar for an entry, and what it shows when that fails. */
export interface EntryCounting {
  load(start: Date, end: Date): Promise<CloudObject[]>;
  loadFailure(e: unknown): string;
  countFailure(e: unknown): string;
}

/** The count line's content: the days, the reason the save would refuse, or the calendar still loading. */
export type EntryCount = { days: number } | { refusal: string } | 'loading';

/**
 * The entry's days as the save would count them, from the calendar the save loads, once a day
 * or a half has been chosen; null before. The calendar is read again when a day changes (not a
 * half or the type) and after every save.
 */
export function useEntryCount(form: ReturnType<typeof useEntryForm>, counting: EntryCounting, typeCode: number): EntryCount | null {
  const { chosenStart, chosenEnd, startHalf, endHalf, touched, saves, pastAllowed } = form;
  const problem = entryDateProblem(chosenStart, chosenEnd, startHalf, endHalf, teamToday(), pastAllowed);
  const span = touched && problem === null ? `${localDayNumber(chosenStart)}-${localDayNumber(chosenEnd)}-${saves}` : null;
  const [loaded, setLoaded] = useState<{ span: string; objects: CloudObject[] } | { span: string; failure: string } | null>(null);
  useEffect(() => {
    if (span === null) return;
    let alive = true;
    counting.load(chosenStart, chosenEnd).then(
      (objects) => alive && setLoaded({ span, objects }),
      (e: unknown) => alive && setLoaded({ span, failure: counting.loadFailure(e) }),
    );
    return () => {
      alive = false;
    };
    // The span names the days; the dates themselves change with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [span, counting]);
  if (!touched) return null;
  if (problem !== null) return { refusal: problem };
  if (loaded === null || loaded.span !== span) return 'loading';
  if ('failure' in loaded) return { refusal: loaded.failure };
  let days: number;
  try {
    days = durationFromIrregular(loaded.objects, typeCode, chosenStart, startHalf, chosenEnd, endHalf);
  } catch (e) {
    return { refusal: counting.countFailure(e) };
  }
  return days > 0 ? { days } : { refusal: INVALID_DAYS_TEXT };
}

/** The days the count line shows, when it shows a count; the save then reads no calendar of its own. */
export function countedDays(count: EntryCount | null): number | undefined {
  return count !== null && count !== 'loading' && 'days' in count ? count.days : undefined;
}

/** "共 2.5 天", or why the entry cannot be saved, above the save button. */
export function EntryCountLine({ count }: { count: EntryCount | null }): React.JSX.Element | null {
  if (count === null) return null;
  const text = count === 'loading' ? texts.countLoading : 'days' in count ? texts.days(count.days) : count.refusal;
  return (
    <Text
      testID="entry-count"
      accessibilityLiveRegion="polite"
      style={[styles.count, count !== 'loading' && 'refusal' in count && styles.countRefused, count === 'loading' && styles.countLoading]}
    >
      {text}
    </Text>
  );
}

/**
 * The pickers' marks: the team calendar's public holidays and make-up working days, read a year
 * at a time as the pickers show its days. A year that failed to load is asked for again the next
 * time it is shown.
 */
export function usePickerMarks(): DayMarks {
  const [years, setYears] = useState<ReadonlyMap<number, ReadonlyMap<number, boolean>>>(() => new Map());
  const asked = useRef(new Set<number>());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const onYear = useCallback((year: number) => {
    if (asked.current.has(year)) return;
    asked.current.add(year);
    loadIrregular(new Date(year, 0, 1), new Date(year, 11, 31))
      .then((objects) => {
        const days = new Map(toExceptionDays(objects).map((d) => [localDayNumber(d.date), d.holiday]));
        if (alive.current) setYears((known) => new Map(known).set(year, days));
      })
      .catch((e: unknown) => {
        asked.current.delete(year);
        console.log('picker calendar: ' + failureText(e));
      });
  }, []);
  const markOf = useCallback(
    (day: Date): DayMarkText | null => {
      const exceptions = years.get(day.getFullYear());
      if (!exceptions) return null;
      const kind = dayKind(isWeekend(day), exceptions.get(localDayNumber(day)));
      return kind === 'holiday' || kind === 'makeup' ? DAY_MARKS[kind] : null;
    },
    [years],
  );
  return useMemo(() => ({ markOf, onYear }), [markOf, onYear]);
}

/** One line at first, growing to five. */
export function NoteField({ value, onChangeText }: { value: string; onChangeText: (t: string) => void }): React.JSX.Element {
  return (
    <MultilineField
      testID="note-field"
      placeholder={texts.notePlaceholder}
      value={value}
      onChangeText={onChangeText}
      minLines={1}
      maxLines={5}
      limit={TEXT_LIMITS.note}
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
  const marks = usePickerMarks();
  return (
    <>
      <DateRow
        label={startLabel}
        value={form.chosenStart}
        onPick={form.setChosenStart}
        half={form.startHalf}
        onHalf={form.setStartHalf}
        testID="start"
        marks={marks}
      />
      <DateRow
        label={endLabel}
        value={form.chosenEnd}
        onPick={form.setChosenEnd}
        half={form.endHalf}
        onHalf={form.setEndHalf}
        testID="end"
        marks={marks}
      />
      <LabeledRow label={texts.type}>
        <Chooser options={types} value={form.chosenType} onChange={form.setChosenType} testID="type" />
      </LabeledRow>
      <LabeledRow label={texts.note}>
        <NoteField value={form.noteText} onChangeText={form.setNoteText} />
      </LabeledRow>
    </>
  );
}

/**
 * The line under the member form while the entry touches a year whose calendar holds only the
 * statutory holidays: its count may change once the official arrangement is imported.
 */
export function useEntryCalendarNote(chosenStart: Date, chosenEnd: Date): string | null {
  const [note, setNote] = useState<string | null>(null);
  const first = chosenStart.getFullYear();
  const last = chosenEnd.getFullYear();
  useEffect(() => {
    let alive = true;
    entryCalendarNotice(new Date(first, 0, 1), new Date(last, 0, 1)).then(
      (line) => {
        if (alive) setNote(line);
      },
      (e: unknown) => console.log('calendar notice: ' + failureText(e)),
    );
    return () => {
      alive = false;
    };
  }, [first, last]);
  return note;
}

/** The calendar's line under a form, when there is one. */
export function CalendarNote({ text }: { text: string | null }): React.JSX.Element | null {
  if (!text) return null;
  return (
    <Text variant="bodySmall" style={styles.calendarNote} testID="calendar-note">
      {text}
    </Text>
  );
}

export const formStyles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center' },
});

const styles = StyleSheet.create({
  // A set width: the web sizes the field to its text otherwise.
  note: { width: 240 },
  calendarNote: { color: colors.hint, marginTop: 8, paddingHorizontal: 24, textAlign: 'center' },
  count: { marginTop: 8, paddingHorizontal: 24, textAlign: 'center', fontSize: 16 },
  countRefused: { color: colors.failureText, fontSize: 14 },
  countLoading: { color: colors.hint, fontSize: 14 },
});
