// What a member may write on the own account: the drawer's fields, within their limits.
import { MIN_PASSWORD_LENGTH, PROFILE_LIMITS } from '../../domain/records';
import { PASSWORD_TOO_SHORT_TEXT, passwordTooLong, PROFILE_LABELS, profileNotText, profileTooLong } from '../messages';

/** bcrypt reads no further: a longer password would count only its first 72 bytes, so it is refused. */
export const MAX_PASSWORD_BYTES = 72;
export const PASSWORD_TOO_LONG = passwordTooLong(MAX_PASSWORD_BYTES);

/** Why a password being set cannot be, or null. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string') return null;
  if (password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT_TEXT;
  return Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES ? PASSWORD_TOO_LONG : null;
}

/** The only fields a member writes on the own account: those of the profile drawer. */
export const PROFILE_FIELDS = ['realName', 'mobilePhoneNumber'] as const;
export const SIGN_UP_FIELDS = new Set<string>(['username', 'password', ...PROFILE_FIELDS]);

export function profileProblem(get: (k: string) => unknown): string | null {
  for (const field of PROFILE_FIELDS) {
    const value = get(field);
    // Absent or removed is fine; the drawer always writes text.
    if (value === undefined) continue;
    if (typeof value !== 'string') return profileNotText(PROFILE_LABELS[field]);
    if (value.length > PROFILE_LIMITS[field]) return profileTooLong(PROFILE_LABELS[field], PROFILE_LIMITS[field]);
  }
  return null;
}
