// The one save chain of both entry forms: count → refuse → save → mail.
import type { CloudObject } from '../backend/CloudBackend';
import { storedDayValue } from '../backend/entries';
import { durationFromIrregular } from '../backend/irregular';
import { INVALID_DAYS_TEXT } from '../../domain/records';
import type { EntryCounting } from './entryForm';
import { staleCalendarText } from './entryForm';

/** An entry as the form holds it: the days as picked (local midnight), each with its half. */
export interface EntryDraft {
  typeCode: number;
  typeText: string;
  start: { day: Date; half: string };
  end: { day: Date; half: string };
  noteText: string;
}

/** What the chain writes: the days as stored, the count, the note as typed. */
export interface EntryToWrite {
  typeCode: number;
  typeText: string;
  start: { day: Date; half: string };
  end: { day: Date; half: string };
  duration: number;
  noteText: string;
}

/** An entry's days, halves, type and count as the store names them; whose it is and its note are each form's. */
export function storedFieldsOf(entry: EntryToWrite) {
  return {
    typeCode: entry.typeCode,
    typeText: entry.typeText,
    startDate: entry.start.day,
    startHalf: entry.start.half,
    endDate: entry.end.day,
    endHalf: entry.end.half,
    duration: entry.duration,
  };
}

/** What differs between the forms: how they count, write, mail, and show a refused save. */
export interface EntryChain {
  counting: EntryCounting;
  /** Null when a repeated save was not wanted. */
  write(entry: EntryToWrite): Promise<CloudObject | null>;
  mail(saved: CloudObject): unknown;
  saveFailure(e: unknown): string;
  /** Called when the server refused a stale count, before the calendar is read again. */
  onStaleCalendar?: () => void;
}

/**
 * Counts, saves and mails one entry; the text to show for a failure, or null once saved.
 * `knownDays`: the count the form already shows from the calendar it read; the server counts
 * again and refuses a stale one, which is answered by reading the calendar again.
 */
export async function runEntrySave(chain: EntryChain, draft: EntryDraft, knownDays?: number): Promise<string | null> {
  const { counting } = chain;
  const count = (irregular: CloudObject[]) =>
    durationFromIrregular(irregular, draft.typeCode, draft.start.day, draft.start.half, draft.end.day, draft.end.half);
  let days: number;
  if (knownDays !== undefined) {
    days = knownDays;
  } else {
    let irregular: CloudObject[];
    try {
      irregular = await counting.load(draft.start.day, draft.end.day);
    } catch (e) {
      return counting.loadFailure(e);
    }
    try {
      days = count(irregular);
    } catch (e) {
      return counting.countFailure(e);
    }
  }
  if (days <= 0) return INVALID_DAYS_TEXT;
  let saved: CloudObject | null;
  try {
    saved = await chain.write({
      typeCode: draft.typeCode,
      typeText: draft.typeText,
      start: { day: storedDayValue(draft.start.day), half: draft.start.half },
      end: { day: storedDayValue(draft.end.day), half: draft.end.half },
      duration: days,
      noteText: draft.noteText,
    });
  } catch (e) {
    const recount = async () => {
      chain.onStaleCalendar?.();
      return count(await counting.load(draft.start.day, draft.end.day));
    };
    return (await staleCalendarText(e, recount)) ?? chain.saveFailure(e);
  }
  if (saved) void chain.mail(saved);
  return null;
}
