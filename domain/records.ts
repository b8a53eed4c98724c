// Everything the app stores or exchanges with the backend, by name, and the limits both sides
// hold texts and queries to. The server reads the same names.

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
  /** Why the count last changed: RECOUNT_BY_UPGRADE, or absent for a calendar change. */
  recountCause: 'recountCause',
  /** Set by the server when an entry is stored from the app: the user name of whoever saved it. */
  recordedBy: 'recordedBy',
  /** Set by the server when the team was mailed about the entry. */
  notifiedAt: 'notifiedAt',
  /** Set by the server when a correction replaced the entry (and withdrew it): the entry that replaced it. */
  correctedTo: 'correctedTo',
} as const;

/** The cause an upgrade writes when it corrects a count an older version stored. */
export const RECOUNT_BY_UPGRADE = 'upgrade';

/** The most rows the backend returns for one query, master key included. */
export const QUERY_MAX_LIMIT = 1000;

/** How many entries a list shows at most. */
export const LIST_LIMIT = 100;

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
  monthOut: 'monthOut',
  ownEntries: 'ownEntries',
  entryTotals: 'entryTotals',
  setAllowance: 'setAllowance',
  setCarryover: 'setCarryover',
  setWorkStart: 'setWorkStart',
  allowanceProposal: 'allowanceProposal',
  getCalendarFeed: 'getCalendarFeed',
  renewCalendarFeed: 'renewCalendarFeed',
  setCalendarFeedNotes: 'setCalendarFeedNotes',
  withdrawLeave: 'withdrawLeave',
  correctLeave: 'correctLeave',
  changePassword: 'changePassword',
  listFeedback: 'listFeedback',
  teamMembers: 'teamMembers',
  memberAction: 'memberAction',
} as const;

/** Set on an account whose password an administrator has reset: it signs in only to choose a new one. */
export const MUST_CHANGE_PASSWORD = 'mustChangePassword';

/** What an administrator does to a member's account in the app. */
export const MEMBER_ACTIONS = ['resetPassword', 'unlock', 'disable', 'enable'] as const;
export type MemberActionName = (typeof MEMBER_ACTIONS)[number];

/**
 * The start of the server's refusal of a count that differs from its own (the form counted
 * with a calendar that has changed since); the server's count follows.
 */
export const DURATION_MISMATCH_TEXT = '请假天数与团队日历不符';

/** New passwords, at sign-up and at every change (older, shorter ones keep signing in); the form checks it as the server does. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT_TEXT = `密码至少需要 ${MIN_PASSWORD_LENGTH} 个字符`;

/** The refusals of an entry's span: the form checks it as the server does, in the same order. */
export const END_BEFORE_START_TEXT = '恢复工作日期需在请假日期之后';
export const EMPTY_SPAN_TEXT = '起始或终止时间非法！';
/** The refusal of an entry that counts no working day (both the form and the server count it). */
export const INVALID_DAYS_TEXT = '请假天数非法！可能是周末或者节假日，也可能是bug了！';

/** The server's refusal of an entry the same member stored in the last ten minutes, and the form's question. */
export const REPEATED_ENTRY_TEXT = '刚刚已保存过相同的记录，仍要保存吗？';

/** The server's refusal of an entry that shares a half day with one of the member's own, and the form's question. */
const OVERLAP_HEAD = '与已有记录（';
const OVERLAP_TAIL = '）时间重叠，仍要保存吗？';
/** The stored entry's ends as the member reads them: "01-04 上午", "01-04 下午". */
export const overlapText = (from: string, to: string): string => `${OVERLAP_HEAD}${from} 至 ${to}${OVERLAP_TAIL}`;
export const isOverlapText = (text: string): boolean => text.startsWith(OVERLAP_HEAD) && text.endsWith(OVERLAP_TAIL);

/** The server's refusal of an entry that takes more than is left of the member's allowance, and the form's question. */
const BEYOND_HEAD = '超出剩余额度 ';
const BEYOND_TAIL = ' 天，仍要保存吗？';
export const beyondAllowanceText = (days: number): string => `${BEYOND_HEAD}${days}${BEYOND_TAIL}`;
export const isBeyondAllowanceText = (text: string): boolean => text.startsWith(BEYOND_HEAD) && text.endsWith(BEYOND_TAIL);

/** A text field as readers see it: anything absent or not a text reads as "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The device's local keys (read and written only through backend/savedLogin and LaunchStore). */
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
