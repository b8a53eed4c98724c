import { CloudBackend, CloudError } from './CloudBackend';
import { done, type Outcome, refused } from './outcome';
import { CloudFunctions, textOf, UserFields } from '../../domain/records';
import { MALFORMED_MEMBERS } from '../messages';

/** One member as the backend lists them: public fields only. */
export type Member = Record<string, unknown>;

/** The list exactly as the backend answers it; a refusal is thrown. */
export async function listMembers(): Promise<unknown> {
  return (await CloudBackend.callFunction(CloudFunctions.queryUsers)).result;
}

/** Every member; after a refusal the list is empty and the refusal is the caller's to show. */
export async function queryMembers(): Promise<Outcome<Member[]>> {
  let result: unknown;
  try {
    result = await listMembers();
  } catch (e) {
    if (!(e instanceof CloudError)) throw e;
    return refused([], e.message);
  }
  // Anything but a list is a fault the caller shows, not an empty team.
  if (!Array.isArray(result)) throw new TypeError(MALFORMED_MEMBERS);
  return done(result as Member[]);
}

export const memberId = (m: Member): string => textOf(m[UserFields.objectId]);
export const memberUsername = (m: Member): string => textOf(m[UserFields.username]);
export const memberRealName = (m: Member): string => textOf(m[UserFields.realName]);
export const memberPhone = (m: Member): string => textOf(m[UserFields.mobilePhoneNumber]);

/** The raw username, whatever its kind (a list entry that is not a record has none). */
export function rawUsername(m: unknown): unknown {
  return (m as Member | null)?.[UserFields.username];
}
