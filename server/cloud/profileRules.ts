// What a member may write on the own account: the drawer's fields, within their limits.
import { PROFILE_LIMITS } from '../../src/backend/records';

/** bcrypt reads no further: a longer password would count only its first 72 bytes, so it is refused. */
export const MAX_PASSWORD_BYTES = 72;
export const PASSWORD_TOO_LONG = `密码不能超过 ${MAX_PASSWORD_BYTES} 个字节（英文字母和数字算 1 个，汉字算 3 个）`;

export function passwordProblem(password: unknown): string | null {
  return typeof password === 'string' && Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES ? PASSWORD_TOO_LONG : null;
}

/** The only fields a member writes on the own account: those of the profile drawer. */
export const PROFILE_FIELDS = ['realName', 'mobilePhoneNumber'] as const;
const PROFILE_LABELS: Record<(typeof PROFILE_FIELDS)[number], string> = { realName: '姓名', mobilePhoneNumber: '手机号' };
export const SIGN_UP_FIELDS = new Set<string>(['username', 'password', ...PROFILE_FIELDS]);

export function profileProblem(get: (k: string) => unknown): string | null {
  for (const field of PROFILE_FIELDS) {
    const value = get(field);
    // Absent or removed is fine; the drawer always writes text.
    if (value === undefined) continue;
    if (typeof value !== 'string') return `${PROFILE_LABELS[field]}必须是文本`;
    if (value.length > PROFILE_LIMITS[field]) return `${PROFILE_LABELS[field]}不能超过 ${PROFILE_LIMITS[field]} 个字`;
  }
  return null;
}
