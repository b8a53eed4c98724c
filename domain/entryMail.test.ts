/*
 * Checks the mail subjects and body built from a stored entry against their exact texts. The cases
 * vary one base entry and read its dates in one fixed zone, so a changed word, space or decimal
 * fails them.
 */
import * as mail from './entryMail';
import { type MailEntry, mailBody } from './entryMail';

// Day values as a phone in the team's zone stores them (its local midnight + 8 h).
const TZ = 'Asia/Shanghai';
const at = (m: number, d: number) => new Date(Date.UTC(2024, m - 1, d));
const memberSubject = (e: MailEntry, actor: string) => mail.memberSubject(e, actor, TZ);
const adminSubject = (e: MailEntry, actor: string, member: string) => mail.adminSubject(e, actor, member, TZ);

/**
 * The duration is printed as given, not recounted from the dates: the case with 3 keeps these same
 * ends and expects 3.0. With no typeText here, the type's wording comes from its code.
 */
const entry = (change: Partial<MailEntry> = {}): MailEntry => ({
  startDate: at(5, 6),
  startTime: 'AM',
  endDate: at(5, 8),
  endTime: 'PM',
  type: 0,
  duration: 2.5,
  note: '',
  ...change,
});

describe('notification subjects', () => {
  // Codes 100 and 5 have rows in the type table but no list word, so both fall back to the
  // unknown-type text.
  it.each([
    ['the member example', memberSubject(entry(), 'member01'), 'member01 从 2024-05-06上午 到 2024-05-08下午 请 2.5 天 生日'],
    [
      'the administrator example',
      adminSubject(entry({ endDate: at(5, 7), endTime: 'AM', type: 1, duration: 1 }), 'admin01', 'member01'),
      '由管理员admin01添加：member01 从 2024-05-06上午 到 2024-05-07上午 请 1.0 天 纪念日',
    ],
    [
      'a whole duration with one decimal',
      memberSubject(entry({ duration: 3, type: 2 }), '李雷'),
      '李雷 从 2024-05-06上午 到 2024-05-08下午 请 3.0 天 倒数日',
    ],
    ['type 100', memberSubject(entry({ type: 100 }), 'm'), 'm 从 2024-05-06上午 到 2024-05-08下午 请 2.5 天 错误的Wendrel类型'],
    [
      'an administrator type code',
      adminSubject(entry({ type: 5, startTime: 'PM' }), '王老师', 'm'),
      '由管理员王老师添加：m 从 2024-05-06下午 到 2024-05-08下午 请 2.5 天 错误的Wendrel类型',
    ],
  ])('%s', (_what, subject, expected) => {
    expect(subject).toBe(expected);
  });

  it('mails the note, or the placeholder for an empty one', () => {
    expect(mailBody(entry({ note: '看牙' }))).toBe('看牙');
    expect(mailBody(entry())).toBe('（因为某些羞羞的原因😊）');
  });
});
