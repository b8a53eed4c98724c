// Every text a member or operator reads from the server: refusals, errors, the spreadsheet's
// headers, the feed's name. Texts shared with the app are in the records module instead.

// The front: what is refused before Parse Server sees it.
export const NOT_OFFERED = '不支持的请求';
export const QUERY_TOO_COMPLEX = '查询条件过于复杂';
export const BODY_TOO_LARGE = '请求内容过大';
export const BODY_NOT_JSON = '请求内容不是有效的 JSON';
export const NUL_REFUSED = '提交的内容不能包含空字符';
export const SIGN_IN_BY_POST = '请用 POST 登录，用户名和密码放在请求内容中';
/**
 * The count on POST /users answers with this too, so the words speak of attempts and not of
 * signing in.
 */
export const SIGN_IN_RATE_LIMITED = '尝试次数过多，请稍后再试';
/**
 * The number is put in as given, so the caller must pass whole minutes, already rounded.
 */
export const signInLocked = (minutes: number) => `登录失败次数过多，账号已锁定，请 ${minutes} 分钟后再试`;
export const MAIL_RATE_LIMITED = '邮件发送过于频繁，请稍后再试';
/**
 * For a value that is broken in itself, whatever field it is sent to: a Date encoding whose `iso`
 * does not parse gets this text.
 */
export const VALUE_INVALID = (field: string) => `字段 ${field} 的值无效`;
/**
 * For a sound value of the wrong kind: `createdAt` sent as plain text gets this one, since that
 * field takes a Date encoding. A sign-in whose username or password is not text gets it too.
 */
export const VALUE_WRONG_TYPE = (field: string) => `字段 ${field} 的类型不正确`;
/**
 * Names the field inside `where`, not the parameter: `{"username": {"$in": "a"}}` is refused with
 * `username`, because `$in` needs a list.
 */
export const queryFieldWrongType = (field: string) => `查询条件中字段 ${field} 的类型不正确`;
/**
 * Covers conditions with no single field to name: a `where` that is no object, or an `$or`, `$and`
 * or `$nor` that is no list.
 */
export const QUERY_INVALID = '查询条件无效';
/**
 * Used for `limit` and `skip`. 0 and "20" pass the check behind it; -1, 1.5 and an empty text do
 * not.
 */
export const queryParamInvalid = (name: string) => `查询参数 ${name} 必须是不小于 0 的整数`;

// Faults and the database.
export const INTERNAL_ERROR = '服务器内部错误，请稍后再试';
/**
 * The words tell the member that the action was not completed, so they suit only a request that
 * failed as a whole.
 */
export const DATABASE_TROUBLE_MESSAGE = '服务器暂时无法读写数据，您的操作未完成，请稍后重试';
export const DATABASE_DOWN_MESSAGE = '数据库无法连接';

// Who may call what.
export const SIGN_IN_FIRST = '请先登录';
export const NOT_PERMITTED = '没有权限执行此操作';
export const RECOUNT_SERVER_ONLY = '只有服务器可以重新计算记录';
export const EXPORT_ADMINS_ONLY = '只有管理员可以导出记录';
export const FEEDBACK_ADMINS_ONLY = '只有管理员可以查看反馈';
/**
 * Both parts are asked for because a time alone does not mark one row when two rows share the same
 * `createdAt`.
 */
export const FEEDBACK_PAGE_INVALID = 'before 必须是上一页最后一条的 createdAt 与 objectId';
export const TOTALS_OWN_ONLY = '只有管理员可以查看他人的统计';
export const ALLOWANCE_ADMINS_ONLY = '只有管理员可以设置额度';
export const ALLOWANCE_BAD_YEAR = '年份需在 1980 到 2100 之间';
export const ALLOWANCE_BAD_TYPE = '没有这种类型';
/**
 * By these words 7.5 is a possible allowance and 7.25 is not. The bounds are written out here, so
 * a changed limit needs a changed text.
 */
export const ALLOWANCE_BAD_DAYS = '额度应为 0 到 366 之间、以半天为单位的天数';
export const ALLOWANCE_NO_MEMBER = '没有这个成员';
export const MEMBERS_ADMINS_ONLY = '只有管理员可以管理成员';
export const NOT_FOR_ADMINISTRATORS = '管理员账号只能由运维人员在服务器上管理';
export const UNKNOWN_MEMBER_ACTION = '没有这种操作';
export const NEW_PASSWORD_FIRST = '请先设置新密码';
export const WORK_START_BAD_DAY = '参加工作日期应为 1940-01-01 到 2100-12-31 之间的 yyyy-mm-dd';

// Accounts.
export const USERNAME_RESERVED = '该用户名已被保留，不能用于注册';
export const USERNAME_OF_REMOVED = '该用户名属于已注销的账号，不能再次注册';
export const USERNAME_INVISIBLE = '用户名不能包含不可见字符或控制字符';
export const USERNAME_BLANKS = '用户名开头和结尾不能是空格';
export const usernameTooLong = (max: number) => `用户名不能超过 ${max} 个字`;
export { PASSWORD_TOO_SHORT_TEXT } from '../domain/records';
/**
 * The limit counts UTF-8 bytes, not characters: with 30 bytes a password can hold 30 English
 * letters but only 10 Chinese characters.
 */
export const passwordTooLong = (maxBytes: number) => `密码不能超过 ${maxBytes} 个字节（英文字母和数字算 1 个，汉字算 3 个）`;
/**
 * The two functions below put the label straight before their words, so they take the value from
 * here (姓名), not the field's name.
 */
export const PROFILE_LABELS = { realName: '姓名', mobilePhoneNumber: '手机号' } as const;
export const profileNotText = (label: string) => `${label}必须是文本`;
export const profileTooLong = (label: string, max: number) => `${label}不能超过 ${max} 个字`;
/**
 * Takes one text, so a caller with several field names joins them first.
 */
export const signUpFieldsRefused = (fields: string) => '注册时不允许的字段：' + fields;
export const USERNAME_FIXED = '用户名不能修改';
export const fieldsNotChangeable = (fields: string) => '不允许修改的字段：' + fields;
export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员';
export const WRONG_OLD_PASSWORD = '原密码不正确';
export const EMPTY_NEW_PASSWORD = '请输入新密码';
export const SAME_PASSWORD = '新密码不能与原密码相同';

// Entries.
export { EMPTY_SPAN_TEXT, END_BEFORE_START_TEXT, INVALID_DAYS_TEXT } from '../domain/records';
export const ACL_REFUSED = '不允许设置访问权限';
export const fieldsNotAllowed = (fields: string) => '不允许的字段：' + fields;
export const ENTRY_USERNAME_EMPTY = '请假人不能为空';
export const ENTRY_USERNAME_TOO_LONG = '请假人过长';
export const REAL_NAME_NOT_TEXT = '姓名必须是文本';
export const realNameTooLong = (max: number) => `姓名不能超过 ${max} 个字`;
export const halfInvalid = (field: string) => `${field} 只能是 AM 或 PM`;
export const START_DATE_INVALID = 'startDate 不是有效的日期';
export const END_DATE_INVALID = 'endDate 不是有效的日期';
export const TYPE_NOT_INTEGER = 'type 必须是整数';
export const TYPE_TEXT_EMPTY = '类型名称必须是非空文本';
export const TYPE_TEXT_INVALID = '类型名称无效';
export const TYPE_TEXT_MISMATCH = '类型名称与类型代码不符';
export const DURATION_NOT_POSITIVE = '请假天数必须大于 0';
export const DURATION_NOT_HALVES = '请假天数必须以半天为单位';
export const DURATION_TOO_LARGE = '请假天数过大';
export const NOTE_EMPTY = '附言不能为空';
export const noteTooLong = (max: number) => `附言不能超过 ${max} 个字`;
/**
 * An example of the rule in these words: in a zone at UTC+8, midnight on 1 May is 16:00 UTC on 30
 * April, and 8 hours more make it 00:00 UTC on 1 May.
 */
export const START_NOT_TEAM_DAY = '开始日期不是团队日历上的日期（应为团队时区零点加 8 小时）';
export const END_NOT_TEAM_DAY = '结束日期不是团队日历上的日期（应为团队时区零点加 8 小时）';
/** `mismatch` is the app's own text for a count that differs from the server's. */
export const durationCountedAs = (mismatch: string, days: string) => `${mismatch}：按团队日历应为 ${days} 天`;
export const ADMINS_ONLY_FOR_OTHERS = '只有管理员可以为他人添加记录';
export const OTHERS_NAME_NOT_EMPTY = '为他人添加的记录姓名应为空';
export const OWN_NAME_REQUIRED = '记录中的姓名必须是本人的姓名';
export const ENTRY_RATE_MESSAGES = {
  minute: '添加记录过于频繁，请稍后再试',
  day: '24 小时内添加的记录已达上限，请稍后再试',
} as const;
export const RECOUNT_DAYS_NOT_LIST = 'days 必须是日期列表';
export const RECOUNT_DAYS_NOT_DATES = 'days 必须是 yyyy-mm-dd 日期';

// Withdrawing an entry.
export const ENTRY_ID_INVALID = '记录编号无效';
export const ENTRY_NOT_FOUND = '记录不存在';
export const WITHDRAW_OWN_ONLY = '只能撤销本人的记录';
export const ALREADY_WITHDRAWN = '该记录已撤销';
/**
 * Apart from WITHDRAW_OWN_ONLY because an entry can be the member's own and still have been added
 * by an administrator. The two correction texts below draw the same line.
 */
export const WITHDRAW_ADMINS_ONLY = '管理员添加的记录只能由管理员撤销';
export const CORRECT_OWN_ONLY = '只能修改本人的记录';
export const CORRECT_ADMINS_ONLY = '管理员添加的记录只能由管理员修改';
export const CORRECTION_UNCHANGED = '记录没有任何修改';

// Weekly reports.
export const REPORT_UNCHANGEABLE = '已提交的内容不能修改';
export const reportFieldsRefused = (fields: string) => '不支持的字段：' + fields;
export const REPORT_NOT_TEXT = '内容必须是文本';
export const reportTooLong = (max: number) => `内容过长，最多 ${max} 个字符`;
export const REPORT_OWN_NAME_ONLY = '只能以自己的名义提交';
/**
 * The keys are the same as in ENTRY_RATE_MESSAGES, so code that picks a text by `minute` or `day`
 * can use either table.
 */
export const TEXT_RATE_MESSAGES = {
  minute: '提交过于频繁，请稍后再试',
  day: '24 小时内提交的次数已达上限，请稍后再试',
} as const;
/**
 * Speaks of the amount of text, where `day` above speaks of the number of submissions; a few very
 * long ones can meet this limit first.
 */
export const TEXT_DAY_CHARS_REACHED = '24 小时内提交的内容已达上限，请稍后再试';

// Mail.
export const MAIL_PARAMS_MISSING = '邮件参数不完整';
export const MAIL_NOT_OWN_ENTRY = '只能为本人保存的记录发送通知';
export const MAIL_ALREADY_SENT = '该记录的通知已发送';
export const MAIL_ENTRY_WITHDRAWN = '该记录已撤销，不再发送通知';
export const MAIL_NO_RECIPIENTS = '服务器未设置收件人';
export const MAIL_FAILED = '邮件发送失败，请稍后重试';

// The calendar feed.
export const CALENDAR_NAME = 'Vardeloo 团队日历';
export const FEED_NOTES_NOT_BOOLEAN = 'includeNotes 必须是 true 或 false';

// The administrator's spreadsheet.
export const EXPORT_DATE_FORMAT = '日期格式应为 yyyy-mm-dd';
/**
 * The range is spelled out here and again in ALLOWANCE_BAD_YEAR and EXPORT_DATES_OUTSIDE; nothing
 * ties the three together, so they have to be changed together.
 */
export const MONTH_FORMAT = '月份格式应为 yyyy-mm，在 1980-01 到 2100-12 之间';
export const EXPORT_DATES_OUTSIDE = '日期需在 1980-01-01 到 2100-12-31 之间';
export const EXPORT_START_AFTER_END = '开始日期不能晚于结束日期';
export const exportRangeTooLong = (years: number) => `一次最多导出 ${years} 年`;
/**
 * The keys are lower case while halfInvalid asks for AM or PM, so a stored half must be lowered
 * before it is looked up here.
 */
export const HALF_WORDS = { am: '上午', pm: '下午' } as const;
/**
 * Columns are matched by position alone: a title added, dropped or moved here needs the same
 * change in the cells of each row. The entry's whole count (天数) and its days within the exported
 * range (范围内天数) are separate columns.
 */
export const ENTRY_HEADER = [
  '用户名',
  '姓名',
  '开始日期',
  '开始时段',
  '结束日期',
  '结束时段',
  '类型',
  '类型代码',
  '天数',
  '范围内天数',
  '附言',
  '创建时间',
  '撤销',
  '重叠',
];
/**
 * Matched by position as well, and shorter than the entries' header, so the two kinds of row
 * cannot share one layout.
 */
export const TOTALS_HEADER = ['用户名', '姓名', '类型', '类型代码', '范围内天数', '额度', '已用', '剩余'];
/** A standing entry that shares a half day with another standing entry of the same member. */
export const OVERLAP_CELL = '与本人其他记录重叠';
export const withdrawnCell = (by: string, at: string) => `已撤销（${by} ${at}）`;
/**
 * Opens with a comma because it continues a text already in the cell, such as withdrawnCell's, and
 * cannot stand alone. The halves go in as given, so they should already be words like those in
 * HALF_WORDS.
 */
export const correctedCell = (start: string, startHalf: string, end: string, endHalf: string) =>
  `，已修改为 ${start} ${startHalf} 至 ${end} ${endHalf}`;
export const totalsTitle = (from: string, to: string) => `汇总 ${from} 至 ${to}`;

// The statutory public holidays, as the team calendar names them.
export const HOLIDAY_NAMES = {
  newYear: '元旦',
  springFestival: '春节',
  qingming: '清明',
  labourDay: '劳动节',
  dragonBoat: '端午',
  midAutumn: '中秋',
  nationalDay: '国庆节',
} as const;
