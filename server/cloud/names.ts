// Which names a new account may take: none that is, or could pass for, an administrator's.
import { MAX_USERNAME_LENGTH } from './leave';
import { USERNAME_BLANKS, USERNAME_INVISIBLE, USERNAME_RESERVED, usernameTooLong } from '../messages';

/** How names are compared for reservation: Unicode NFKC, case folded, trimmed. */
export function nameKey(name: string): string {
  // Upper then lower folds the cases plain lower-casing misses (ß, ſ, …).
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').trim();
}

/** Whether a name is, or could pass for, one of the listed administrator names. */
export function isReservedName(name: string, adminUsernames: readonly string[]): boolean {
  const key = nameKey(name);
  return adminUsernames.some((a) => nameKey(a) === key);
}

// Controls (CR/LF, tab…), format characters (zero-width, bidi), lone surrogates, line and
// paragraph separators and every other default-ignorable (fillers, variation selectors).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

const USERNAME_TOO_LONG = usernameTooLong(MAX_USERNAME_LENGTH);

/** Why a name cannot be taken by a new account, or null. Existing accounts are not judged by this. */
export function newUsernameProblem(name: string, adminUsernames: readonly string[]): string | null {
  if (INVISIBLE.test(name)) return USERNAME_INVISIBLE;
  if (name !== name.trim()) return USERNAME_BLANKS;
  if (name.length > MAX_USERNAME_LENGTH) return USERNAME_TOO_LONG;
  if (isReservedName(name, adminUsernames)) return USERNAME_RESERVED;
  return null;
}
