// Every text a person reads in the app, exactly as shown. (The entry types' words are shared
// with the server and live in domain/entryTypes.)

// ---- the backend gateway: what went wrong on the way

export const NO_CONNECTION_MESSAGE = '网络连接失败，请检查网络后重试';
export const TIMEOUT_MESSAGE = '服务器长时间未响应，请稍后重试';
export const SAVE_UNKNOWN_MESSAGE = '服务器长时间未响应，无法确认是否已保存，请稍后刷新查看，勿重复提交';
export const NOT_JSON_MESSAGE = '服务器返回了无法识别的内容，请稍后重试';
export const NO_REASON_MESSAGE = '服务器拒绝了请求，未说明原因';
export const REQUEST_FAILED_MESSAGE = '请求失败，请稍后重试';
export const WRONG_CREDENTIALS_MESSAGE = '用户名或密码错误';
export const TAKEN_NAME_MESSAGE = '该用户名已被注册，若是您的账号，请输入正确的密码';
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const HELD_SAVE_DROPPED = '已放弃登录过期前未完成的保存';
export const HELD_SAVE_OTHER_ACCOUNT = '已换了账号登录，登录过期前未完成的保存已放弃';
export const BAD_SERVER_ADDRESS = '服务器地址无效';
export const BAD_SESSION_ANSWER = '服务器返回的登录信息无效，请重新登录';

/** A refusal's code as the member reads it, where the backend's own text is not Chinese. */
export const REFUSAL_CODE_TEXTS: Record<number, string> = {
  [-1]: '服务器内部错误，请稍后重试',
  1: '服务器内部错误，请稍后重试',
  100: '请求过于频繁，请稍后再试',
  101: '数据不存在或无权访问',
  102: '查询条件有误',
  107: NOT_JSON_MESSAGE,
  111: '提交的数据格式有误',
  116: '内容过长，请删减后再试',
  119: '没有权限执行此操作',
  124: TIMEOUT_MESSAGE,
  137: '数据重复，请勿重复提交',
  141: '服务器处理失败，请稍后重试',
  142: '提交的数据格式有误',
  155: '请求过于频繁，请稍后再试',
  159: '请勿重复提交',
  200: '请输入用户名',
  201: '请输入密码',
  202: '该用户名已被注册',
  203: '该邮箱已被使用',
  206: '无权修改该账号，请重新登录后再试',
  209: SESSION_EXPIRED_MESSAGE,
};
export const unknownRefusalText = (code: number): string => `服务器拒绝了请求（错误 ${code}）`;

// ---- answers of the data modules that cannot be shown as they are

export const MALFORMED_MEMBERS = '成员列表格式有误';
export const MALFORMED_FEEDBACK = '反馈列表格式有误';
export const MALFORMED_MEMBER_DESK = '成员管理数据格式有误';
export const MALFORMED_SHEET = '服务器返回的表格无效';
export const MALFORMED_FEED_ADDRESS = '服务器返回的订阅地址无效';
export const calendarNotADate = (id: string): string => `日历数据有误：date 不是日期（${id}）`;
export const calendarNotABoolean = (id: string): string => `日历数据有误：holiday 不是布尔值（${id}）`;
/** The team calendar's years without their official arrangement, and without any. */
export const provisionalYearsLine = (years: string): string => years + ' 年的节假日尚未导入官方安排，按法定节假日计算';
export const missingYearsLine = (years: string): string => years + ' 年的节假日尚未导入，只按周末计算';
export const YEAR_LIST_SEPARATOR = '、';
export const LINE_SEPARATOR = '；';

// ---- the notification mail

export { EMPTY_NOTE_PLACEHOLDER, HALF_TEXTS, halfText } from '../domain/entryMail';

// ---- shared pieces of the screens

export const NO_DATA = '没有数据';
export const MALFORMED_TEXT = '数据格式有误，无法显示';
export const EXPAND_TEXT = '展开全文';
export const COLLAPSE_TEXT = '收起';
export const IMAGE_NOT_SHOWN = '图片无法显示';
export const CANNOT_SHARE_FILES = '此设备无法分享文件';
export const overLimitCounter = (counter: string, over: number): string => `${counter}，超出 ${over} 字`;
export const loadingPercent = (percent: number): string => '加载种 ' + percent + '%';
/** A day's mark: a public holiday, a make-up working day. */
export const DAY_MARKS = { holiday: '休', makeup: '班' } as const;
export type DayMarkText = (typeof DAY_MARKS)[keyof typeof DAY_MARKS];

// ---- dialogs

export const dialogTexts = { title: '提示', cancel: '取消', confirm: '确认' };

// ---- the profile drawer

export const profileTexts = {
  noName: '暂无',
  noUser: '有 BUG，重启一下试试。。。',
  confirmSignOut: '确认退出登录',
  confirmDeleteAccount: '确认注销账号吗',
  passwordChanged: '密码已修改，其他设备上的登录已退出',
  oldPasswordMissing: '请输入原密码',
  newPasswordMissing: '请输入新密码',
  newPasswordsDiffer: '两次输入的新密码不一致',
  oldPassword: '原密码',
  newPassword: '新密码',
  newPasswordAgain: '再次输入新密码',
  confirmChange: '确认修改',
  name: '姓名',
  phone: '电话',
  nameLabel: '姓名  ',
  phoneLabel: '电话  ',
  nameMissing: '姓名未填写',
  phoneMissing: '手机号未填写！',
  saved: '保存成功!',
  save: '保存',
  changePassword: '修改密码',
  cancelChangePassword: '取消修改密码',
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  deleteAccount: '注销账号',
  signOut: '退出登录',
  cutToLimit: (label: string, limit: number): string => `${label}最多 ${limit} 个字，超出的部分已删去`,
};

// ---- the consent notice

export const consentTexts = {
  userAgreementLink: '《用户协议》',
  privacyLink: '《隐私政策》',
  /** The notice, with the app's name in its four places. */
  notice: (appName: string): string =>
    '我们依据最新的监管要求更新了《用户协议》和《隐私政策》(点击了解更新后的详细内容)\n' +
    '“' +
    appName +
    '”是一个小而专注的好消息记录应用，专门用来记下生活中的每一件好事。' +
    '把好事记下来，能让我们更容易看见身边的幸福，也更懂得珍惜。\n' +
    '“' +
    appName +
    '”的特点：\n' +
    '轻：只记录好消息，没有多余的东西；\n' +
    '快：查看或记录都不超过3秒，一键留住当下；\n' +
    '美：界面清爽，赏心悦目；\n' +
    '纯：没有广告，没有社区。\n' +
    '生活中的美好值得被记住，' +
    appName +
    '陪你一起收藏。\n' +
    '现在就用' +
    appName +
    '，留住生活里的美好回忆吧。\n',
  title: '温馨提示',
  refuse: '不同意',
  agree: '同意',
  refused: '您未同意《用户协议》和《隐私政策》，无法使用本应用。',
  readAgain: '重新阅读',
};

// ---- the team's month view

export const monthTexts = {
  title: '团队月历',
  weekdays: ['一', '二', '三', '四', '五', '六', '日'],
  partWords: { AM: '上午', PM: '下午', DAY: '全天' },
  partMarks: { AM: '上', PM: '下', DAY: '' },
  holidayMark: DAY_MARKS.holiday,
  makeupMark: DAY_MARKS.makeup,
  dayLabel: (month: number, date: number, kind: string, out: number): string =>
    `${month}月${date}日${kind === 'holiday' ? '，休' : kind === 'makeup' ? '，班' : ''}，${out} 人不在`,
  previous: '上个月',
  next: '下个月',
  monthTitle: (year: number, month: number): string => `${year}年${month}月`,
  chosenDay: (month: number, date: number, out: number): string => `${month}月${date}日` + (out === 0 ? '：无人不在' : `：${out} 人不在`),
  hint: '点一天查看当天的记录',
  monthLimited: '本月记录过多，部分人员未显示',
  dayLimited: (n: number): string => `只列出了最新的 ${n} 条记录`,
};

// ---- the calendar subscription

export const subscriptionTexts = {
  title: '订阅团队日历',
  hint: '手机日历（Android、iOS、Outlook 等日历应用）可订阅此地址，自动显示团队的记录。',
  copied: '已复制',
  copyFailed: '复制失败，请长按地址手动复制',
  confirmRenew: '重新生成后旧地址立即失效，已订阅的日历需改用新地址。确认重新生成吗',
  renewed: '已重新生成',
  loadFailed: (failure: string): string => '加载失败：' + failure,
  showNotes: '在日历中显示附言',
  copy: '复制',
  renew: '重新生成',
  close: '关闭',
};

// ---- sign-in and sign-up

export const authTexts = {
  notAgreed: '未同意用户使用协议或者隐私政策',
  userAgreement: '我已阅读并同意用户使用协议',
  privacy: '我已阅读并同意隐私政策',
  usernameMissing: '请输入用户名',
  passwordMissing: '请输入密码',
  username: '用户名',
  password: '密码',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  tick: (text: string): string => '勾选' + text,
  loginKind: (kind: string): string => '登录方式：' + kind,
  closeLoginKinds: '关闭登录方式菜单',
  signIn: '登录',
  forgotPasswordHint: '可以去控制台重置密码',
  forgotPassword: '忘记密码？',
  noAccount: '没有账号？',
  toSignUp: '点击注册',
};

// ---- the app's frame

export const frameTexts = {
  lateSave: '之前超时的提交已保存成功',
  crash: '页面出错了，请返回重试',
  back: '返回',
  heldSaves: (n: number): string => `登录过期前有 ${n} 项内容未保存成功，现在保存吗？`,
  dropHeld: '放弃',
  saveHeld: '保存',
};

// ---- entry rows

export const entryRowTexts = {
  withdrawnLine: (by: string, day: string, time: string): string => `由 ${by} 于 ${day} ${time} 撤销`,
  withdrawQuestion: '确定撤销这条记录吗？撤销后它不再出现在列表、日历和统计中。',
  withdrawTitle: '撤销记录',
  correct: '修改',
  correctedLine: (dates: string): string => `已修改为 ${dates}`,
  withdraw: '撤销',
  withdrawn: '已撤销',
  // Every row has one: the name says which entry it acts on.
  moreActionsFor: (title: string, dates: string): string => `更多操作：${title}，${dates}`,
  closeMenu: '关闭菜单',
  withdrawnMark: '（已撤销）',
  dayUnit: ' 天',
  recountLine: (before: string, after: string): string => `${before} → ${after} 天，因官方放假安排调整`,
  upgradeRecountLine: (before: string, after: string): string => `${before} → ${after} 天，旧版本计数有误，已更正`,
};

// ---- the all-entries list

export const allEntriesTexts = { showWithdrawn: '显示已撤销' };

// ---- the correction form

export const correctionTexts = { title: '修改记录', nothingHeld: '没有要修改的记录' };

// ---- the totals

/** Days as a total shows them: 6, 2.5. */
const dayFigure = (days: number): string => String(days);

/** A type's days in a total, with what is left of an allowance when there is one. */
type TypeDays = { word: string; days: number; remaining?: number; carried?: number };

/** "（剩余 4 天）", "（剩余 4 天，含结转 2 天）", or nothing without an allowance. */
const leftText = ({ remaining, carried }: TypeDays): string =>
  remaining === undefined ? '' : `（剩余 ${dayFigure(remaining)} 天${carried === undefined ? '' : `，含结转 ${dayFigure(carried)} 天`}）`;

export const totalsTexts = {
  entries: '记录',
  totals: '统计',
  allMembers: '全部成员',
  allTypes: '全部类型',
  pickRange: '选择日期',
  start: '开始',
  end: '结束',
  confirm: '确定',
  previousMonth: '上个月',
  nextMonth: '下个月',
  range: (from: string, to: string): string => `${from} 至 ${to}`,
  /** A member's types on one line: "病假 2.5 天 · 带薪休假或事假 6 天". */
  typeDays: (types: readonly TypeDays[]): string => types.map((t) => `${t.word} ${dayFigure(t.days)} 天` + leftText(t)).join(' · '),
  total: (days: number): string => `合计 ${dayFigure(days)} 天`,
  back: '返回统计',
  allowanceTitle: (year: number): string => `${year} 年额度`,
  allowanceDays: '天数',
  allowanceSave: '保存额度',
  allowanceSaved: '额度已保存',
  carryoverDays: '结转天数',
  carryoverSave: '保存结转',
  carryoverSaved: '结转已保存',
  wholeYear: '全年',
  workStart: '参加工作日期',
  workStartSave: '保存日期',
  workStartSaved: '参加工作日期已保存',
  propose: '按工龄建议',
  noWorkStart: '请先保存参加工作日期',
  /** The statutory figure, put in the allowance field for the administrator to confirm or change. */
  proposed: (start: string, days: number): string => `自 ${start} 参加工作，建议 ${dayFigure(days)} 天，确认后请保存额度`,
  none: '这段时间没有记录',
  /** The member's own line above the own list. */
  thisYear: (types: readonly TypeDays[]): string => '今年：' + totalsTexts.typeDays(types),
};

// ---- the home shell

export const homeTexts = {
  reports: '周报',
  contacts: '联系人',
  feedback: '反馈',
  adminMode: '管理员模式',
  memberMode: '非管理员模式',
  switchMode: '管理员模式切换',
  closeDrawer: '关闭抽屉',
  drawer: '个人信息',
  openDrawer: '打开抽屉',
};

// ---- the spreadsheet export

export const exportTexts = {
  rangeMissing: '请选择导出的日期范围',
  exported: '导出成功',
  button: '导出表格',
  pickerTitle: '选择导出的日期范围',
  save: '导出',
  start: '开始',
  end: '结束',
};

// ---- contacts

export const contactTexts = {
  noPhone: '暂未设置手机号',
  noPhoneTap: '该成员暂未设置手机号，无法拨打',
  confirmCall: (title: string): string => '确认给' + title + '拨打电话？',
  malformed: '成员数据格式有误',
  call: (title: string): string => '呼叫 ' + title,
};

// ---- text forms (reports, feedback)

export const textFormTexts = {
  submitted: '提交成功',
  confirmSave: '确认保存修改?',
  save: '保存',
};

// ---- sign-up

export const signUpTexts = { title: '注册', submit: '注册', haveAccount: '已经有账号？', toSignIn: '点击登录' };

// ---- the tab rows

export const tabTexts = {
  adminEntry: '补假',
  allEntries: '全员请假记录',
  feedback: '用户反馈',
  members: '成员',
  writeReport: '写周报',
  reportSummary: '周报汇总',
  myEntries: '我的Wendrel历史',
  todayEntries: '今日Wendrel',
};

// ---- reports, feedback and the lists

export const reportTexts = {
  feedbackTitle: '意见反馈',
  feedbackPlaceholder: '反馈内容...',
  reportContent: '周报内容',
  save: '保存',
  emptyReport: '周报内容为空',
  deletedAccount: '（已删除的账号）',
  whoIsOut: '本月谁不在',
};

// ---- the date pickers

export const pickerTexts = {
  start: '开始',
  end: '结束',
  chooseDate: '选择日期',
  noSuchDay: '该日期不存在',
  /** A marked day as a screen reader says it: "2027年2月11日 休". */
  markedDay: (day: Date, mark: DayMarkText): string => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日 ${mark}`,
};

// ---- the entry forms

export const entryFormTexts = {
  pastStart: '起始时间非法！',
  repeatedSubmit: '请不要重复提交',
  repeatedTitle: '重复的记录',
  overlapTitle: '时间重叠',
  beyondAllowanceTitle: '超出额度',
  saveAnyway: '仍要保存',
  added: '添加成功',
  corrected: '修改成功',
  recounted: (days: string): string => `团队日历已更新，这条记录现按 ${days} 天计算，确认无误后请再次保存`,
  countLoading: '正在读取团队日历…',
  days: (days: number): string => `共 ${days} 天`,
  notePlaceholder: '原因及其他信息',
  type: '类型： ',
  note: '附言：  ',
  save: '保存',
};

export const memberEntryTexts = {
  start: '开始日期： ',
  end: '结束日期： ',
  loadFailure: (failure: string): string => 'Irregular 查询报错：' + failure,
  countFailure: (failure: string): string => '报错2：' + failure,
  saveFailure: (failure: string): string => '报错1：' + failure,
};

export const adminEntryTexts = {
  allMembers: '所有人',
  signInFirst: '请先登录',
  noMember: '未选择请假人！',
  member: '请假人： ',
  start: '开始请假的日期： ',
  end: '恢复工作的日期： ',
  /** The note of an entry whose remark was left empty: who added it. */
  defaultNote: (adminName: string): string => '（由管理员' + adminName + '添加）',
};

// ---- the administrator's members tab, and the new password a reset asks for

export const memberDeskTexts = {
  lastSignIn: (at: string): string => '最近登录：' + (at === '' ? '从未登录' : at),
  administrator: '管理员',
  locked: '已锁定',
  disabled: '已停用',
  resetPassword: '重置密码',
  unlock: '解锁',
  disable: '停用',
  enable: '启用',
  actionsTitle: '操作记录',
  noActions: '暂无操作记录',
  confirmReset: (name: string): string => `重置 ${name} 的密码吗？该成员的所有登录都将退出。`,
  confirmDisable: (name: string): string => `停用 ${name} 的账号吗？该成员将无法登录，记录保留。`,
  oneTimeTitle: '一次性密码',
  oneTime: (name: string, password: string): string =>
    `${name} 的一次性密码：\n${password}\n\n只显示这一次。请告诉该成员，用它登录后须设置新密码。`,
  noted: '我已记下',
  done: (what: string, name: string): string => `${name}：已${what}`,
  /** One action as the list says it: "2027-01-04 09:30 boss 重置密码 alice". */
  actionLine: (at: string, by: string, what: string, name: string): string => `${at}  ${by} ${what} ${name}`,
};

export const newPasswordTexts = {
  title: '请设置新密码',
  hint: '您的密码已由管理员重置，请设置一个只有您知道的新密码。',
};
