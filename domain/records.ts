// Everything the app stores or exchanges with the backend, by name.

export const ClassNames = {
  User: '_User',
  Leave: 'Leave',
  Irregular: 'Irregular',
  WeeklyPub: 'WeeklyPub',
  Feedback: 'Feedback',
} as const;

export const UserFields = {
  objectId: 'objectId',
  username: 'username',
  password: 'password',
  realName: 'realName',
  mobilePhoneNumber: 'mobilePhoneNumber',
} as const;

/** Longest profile texts the server stores; the drawer's fields stop at the same lengths. */
export const PROFILE_LIMITS = { realName: 50, mobilePhoneNumber: 30 } as const;
/** Longest note of an entry, and longest weekly report or feedback text, the server stores. */
export const TEXT_LIMITS = { note: 2000, report: 20_000 } as const;

export const LeaveFields = {
  username: 'username',
  realName: 'realName',
  startDate: 'startDate',
  startTime: 'startTime',
  endDate: 'endDate',
  endTime: 'endTime',
  type: 'type',
  duration: 'duration',
  note: 'note',
  /** The type text chosen in the form; entries stored before it existed have none. */
  typeText: 'typeText',
  /** Set by the server when an entry is withdrawn: when, and by whose user name. */
  withdrawnAt: 'withdrawnAt',
  withdrawnBy: 'withdrawnBy',
  /** Set by the server when a calendar change recounted the entry: the count before, and when. */
  previousDuration: 'previousDuration',
  durationChangedAt: 'durationChangedAt',
} as const;

/** The longest type text an entry stores. */
export const MAX_TYPE_TEXT_LENGTH = 50;

export const IrregularFields = { date: 'date', holiday: 'holiday' } as const;
export const WeeklyPubFields = { content: 'content', user: 'user', createdAt: 'createdAt' } as const;
export const FeedbackFields = { content: 'content', user: 'user' } as const;

export const CloudFunctions = {
  queryUsers: 'queryUsers',
  amAdministrator: 'amAdministrator',
  sendLeaveEmail: 'sendLeaveEmail',
  exportEntries: 'exportEntries',
  getCalendarFeed: 'getCalendarFeed',
  renewCalendarFeed: 'renewCalendarFeed',
  setCalendarFeedNotes: 'setCalendarFeedNotes',
  withdrawLeave: 'withdrawLeave',
  changePassword: 'changePassword',
  listFeedback: 'listFeedback',
} as const;

/** `Leave.type` codes. 0–2 are the member form's types; 0–5 the administrator form's. */
export const LeaveTypes = {
  birthday: 0,
  anniversary: 1,
  countdown: 2,
  other: 100,
} as const;

/** The member form's type texts, in chooser order; index = code. */
export const MEMBER_TYPE_TEXTS = ['生日', '纪念日', '倒数日'] as const;

/** The administrator form's type texts, in chooser order; index = stored code. */
export const ADMIN_TYPE_TEXTS = ['带薪休假或事假', '病假', '婚假', '产假', '产检假', '陪产假'] as const;

export function memberTypeCode(text: string): number {
  const i = (MEMBER_TYPE_TEXTS as readonly string[]).indexOf(text);
  return i >= 0 ? i : LeaveTypes.other;
}

export function adminTypeCode(text: string): number {
  const i = (ADMIN_TYPE_TEXTS as readonly string[]).indexOf(text);
  return i >= 0 ? i : LeaveTypes.other;
}

/** How lists and the e-mail name a stored type code. */
export function typeWord(code: unknown): string {
  if (code === 0) return '生日';
  if (code === 1) return '纪念日';
  if (code === 2) return '倒数日';
  return '错误的Wendrel类型';
}

/** How an entry names its type: the text chosen with it, or, for entries stored before, the code's word. */
export function entryTypeWord(typeText: unknown, code: unknown): string {
  return typeof typeText === 'string' && typeText !== '' ? typeText : typeWord(code);
}

/** The codes a known type text is stored with: the member form's and the administrator form's. */
export function codesOfTypeText(text: string): number[] {
  const codes: number[] = [];
  const m = (MEMBER_TYPE_TEXTS as readonly string[]).indexOf(text);
  if (m >= 0) codes.push(m);
  const a = (ADMIN_TYPE_TEXTS as readonly string[]).indexOf(text);
  if (a >= 0) codes.push(a);
  return codes;
}

/**
 * The start of the server's refusal of a count that differs from its own (the form counted
 * with a calendar that has changed since); the server's count follows.
 */
export const DURATION_MISMATCH_TEXT = '请假天数与团队日历不符';

/** The server's refusal of an entry the same member stored in the last ten minutes, and the form's question. */
export const REPEATED_ENTRY_TEXT = '刚刚已保存过相同的记录，仍要保存吗？';

/** A text field as readers see it: anything absent or not a text reads as "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Local keys. */
export const PreferenceKeys = { username: 'username', password: 'password', userType: 'userType' } as const;
export const LaunchKeys = { Launch: 'Launch' } as const;

/** Login kinds stored as `userType`. */
export const USER_TYPE_GUEST = '游客登录';
export const USER_TYPE_STAFF = '员工登录';
/** The staff marker as stored by earlier builds. */
export const USER_TYPE_STAFF_LEGACY = 'Nimbrel 员工';

export function isStaffUserType(kind: string | null | undefined): boolean {
  return kind === USER_TYPE_STAFF || kind === USER_TYPE_STAFF_LEGACY;
}

/** The earliest report the summary lists. */
export const WEEKLY_SINCE = new Date('2020-06-01T00:00:00Z');
