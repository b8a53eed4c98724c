// The notification mail of an entry, as the server sends it: subjects and body from the stored
// entry. Texts and builders live here because the app names the halves and the empty note alike.
import { formatYMD, HALF_AM, oneDecimal } from './dates';
import { entryTypeWord } from './entryTypes';
import { storedDay } from './teamDays';

export const HALF_TEXTS = { AM: '上午', PM: '下午' } as const;
/** A stored half as the member reads it: anything but the morning reads as the afternoon. */
export const halfText = (half: string): string => (half === HALF_AM ? HALF_TEXTS.AM : HALF_TEXTS.PM);
/** The placeholder note "（因为某些羞羞的原因😊）". */
export const EMPTY_NOTE_PLACEHOLDER = String.fromCodePoint(0xff08) + '因为某些羞羞的原因' + String.fromCodePoint(0x1f60a, 0xff09);

/** The parts of a stored entry the mail reads. */
export interface MailEntry {
  startDate: Date;
  startTime: string;
  endDate: Date;
  endTime: string;
  type: unknown;
  /** The type text stored with the entry, if any. */
  typeText?: unknown;
  duration: number;
  note: string;
}

/** " 从 2024-05-06上午 到 2024-05-08下午 请 2.5 天 生日" — the part every subject shares. */
function spanText(e: MailEntry, timeZone: string): string {
  const day = (t: Date) => formatYMD(storedDay(t, timeZone));
  return (
    ' 从 ' +
    day(e.startDate) +
    halfText(e.startTime) +
    ' 到 ' +
    day(e.endDate) +
    halfText(e.endTime) +
    ' 请 ' +
    oneDecimal(e.duration) +
    ' 天 ' +
    entryTypeWord(e.typeText, e.type)
  );
}

/** A member's own new entry. */
export function memberSubject(e: MailEntry, actorName: string, timeZone: string): string {
  return actorName + spanText(e, timeZone);
}

/** An entry an administrator recorded for `chosenMember`. */
export function adminSubject(e: MailEntry, actorName: string, chosenMember: string, timeZone: string): string {
  return '由管理员' + actorName + '添加：' + chosenMember + spanText(e, timeZone);
}

/** "撤销：" and the entry as its mail named it, with the administrator when it was not the member's own. */
export function withdrawSubject(e: MailEntry, ownerName: string, byAdministrator: string | null, timeZone: string): string {
  return '撤销：' + ownerName + spanText(e, timeZone) + (byAdministrator !== null ? '（由管理员' + byAdministrator + '撤销）' : '');
}

/** "修改：", the entry as its mail named it and what it became, with the administrator when it was not the member's own. */
export function correctSubject(before: MailEntry, after: MailEntry, ownerName: string, byAdministrator: string | null, timeZone: string): string {
  return (
    '修改：' +
    ownerName +
    spanText(before, timeZone) +
    '，改为' +
    spanText(after, timeZone) +
    (byAdministrator !== null ? '（由管理员' + byAdministrator + '修改）' : '')
  );
}

export function mailBody(e: MailEntry): string {
  return e.note === '' ? EMPTY_NOTE_PLACEHOLDER : e.note;
}
