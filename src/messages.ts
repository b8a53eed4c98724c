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

export const HALF_TEXTS = { AM: '上午', PM: '下午' } as const;
/** The placeholder note "（因为某些羞羞的原因😊）". */
export const EMPTY_NOTE_PLACEHOLDER = String.fromCodePoint(0xff08) + '因为某些羞羞的原因' + String.fromCodePoint(0x1f60a, 0xff09);
export const mailSpan = (start: string, end: string, days: string, type: string): string =>
  ' 从 ' + start + ' 到 ' + end + ' 请 ' + days + ' 天 ' + type;
export const adminMailSubject = (actorName: string, chosenMember: string, span: string): string =>
  '由管理员' + actorName + '添加：' + chosenMember + span;
export const withdrawMailSubject = (ownerName: string, span: string, byAdministrator: string | null): string =>
  '撤销：' + ownerName + span + (byAdministrator !== null ? '（由管理员' + byAdministrator + '撤销）' : '');

// ---- shared pieces of the screens

export const NO_DATA = '没有数据';
export const MALFORMED_TEXT = '数据格式有误，无法显示';
export const EXPAND_TEXT = '展开全文';
export const COLLAPSE_TEXT = '收起';
export const IMAGE_NOT_SHOWN = '图片无法显示';
export const CANNOT_SHARE_FILES = '此设备无法分享文件';
export const CANCEL = '取消';
export const overLimitCounter = (counter: string, over: number): string => `${counter}，超出 ${over} 字`;
export const loadingPercent = (percent: number): string => '加载种 ' + percent + '%';
