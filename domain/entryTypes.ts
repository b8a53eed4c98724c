// The entry types: what each stored `Leave.type` code is called and how its days are counted.
//
// Both forms share one code space: the member form's 生日 and the administrator form's
// 带薪休假或事假 are both stored as 0, and a code's list word and day count hold for every
// text stored under it. So a new type takes a code no row has yet (the next free one, never
// the next index of its form), or it inherits another type's count.

export type DayCount = 'calendar' | 'working';

export interface EntryType {
  /** Stored as `Leave.type`. */
  readonly code: number;
  /** The member form's text for this code, if it offers one. */
  readonly member?: string;
  /** The administrator form's text for this code, if it offers one. */
  readonly admin?: string;
  /** How lists, the e-mail, the spreadsheet and the calendar feed name an entry stored without its text. */
  readonly word?: string;
  /** Calendar days count weekends and holidays too; working days follow the team calendar. */
  readonly counts: DayCount;
}

/** A type text typed in rather than chosen. */
export const OTHER_TYPE_CODE = 100;

/** In chooser order: each form lists its texts in the order of these rows. */
export const ENTRY_TYPES: readonly EntryType[] = [
  { code: 0, member: '生日', admin: '带薪休假或事假', word: '生日', counts: 'working' },
  { code: 1, member: '纪念日', admin: '病假', word: '纪念日', counts: 'working' },
  { code: 2, member: '倒数日', admin: '婚假', word: '倒数日', counts: 'calendar' },
  { code: 3, admin: '产假', counts: 'calendar' },
  { code: 4, admin: '产检假', counts: 'calendar' },
  { code: 5, admin: '陪产假', counts: 'calendar' },
  { code: OTHER_TYPE_CODE, counts: 'working' },
];

/** The list word of a code no row names. */
export const UNKNOWN_TYPE_WORD = '错误的Wendrel类型';

const textsOf = (form: 'member' | 'admin'): readonly string[] =>
  ENTRY_TYPES.flatMap((t) => (t[form] === undefined ? [] : [t[form]]));

/** The member form's type texts, in chooser order. */
export const MEMBER_TYPE_TEXTS = textsOf('member');

/** The administrator form's type texts, in chooser order. */
export const ADMIN_TYPE_TEXTS = textsOf('admin');

const codeOf = (form: 'member' | 'admin', text: string): number =>
  ENTRY_TYPES.find((t) => t[form] === text)?.code ?? OTHER_TYPE_CODE;

export const memberTypeCode = (text: string): number => codeOf('member', text);
export const adminTypeCode = (text: string): number => codeOf('admin', text);

const byCode = new Map(ENTRY_TYPES.map((t) => [t.code, t]));

/** How lists and the e-mail name a stored type code. */
export function typeWord(code: unknown): string {
  return (typeof code === 'number' ? byCode.get(code)?.word : undefined) ?? UNKNOWN_TYPE_WORD;
}

/** How an entry names its type: the text chosen with it, or, for entries stored before, the code's word. */
export function entryTypeWord(typeText: unknown, code: unknown): string {
  return typeof typeText === 'string' && typeText !== '' ? typeText : typeWord(code);
}

/** The codes a known type text is stored with: the member form's and the administrator form's. */
export function codesOfTypeText(text: string): number[] {
  return ENTRY_TYPES.filter((t) => t.member === text || t.admin === text).map((t) => t.code);
}

/** Whether an entry of this type counts every calendar day (weekends and holidays too); unknown codes count working days. */
export const countsCalendarDays = (typeCode: number): boolean => byCode.get(typeCode)?.counts === 'calendar';

/** The codes only the administrator form offers. */
const ADMIN_ONLY_CODES = new Set(ENTRY_TYPES.filter((t) => t.admin !== undefined && t.member === undefined).map((t) => t.code));
/** The note the administrator form stores for an empty one (a pattern PostgreSQL reads alike). */
export const ADMIN_NOTE_PATTERN = '^（由管理员.+添加）$';
const ADMIN_NOTE = new RegExp(ADMIN_NOTE_PATTERN);

/**
 * Whether an administrator recorded an entry for its member (who alone may then withdraw it).
 * Entries stored before the server kept who saved them are known by the administrator form's
 * own codes and empty-note text.
 */
export function recordedByAdministrator(e: { username: unknown; recordedBy: unknown; type: unknown; note: unknown }): boolean {
  if (typeof e.recordedBy === 'string') return e.recordedBy !== e.username;
  return (typeof e.type === 'number' && ADMIN_ONLY_CODES.has(e.type)) || (typeof e.note === 'string' && ADMIN_NOTE.test(e.note));
}
