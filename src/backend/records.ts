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
} as const;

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
