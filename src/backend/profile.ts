import { CloudBackend, CloudError, CloudObject } from './CloudBackend';
import { done, type Outcome, refused } from './outcome';
import { listMembers } from './members';
import { PROFILE_LIMITS, textOf, UserFields } from '../../domain/records';

/** A member's listed entry or the current user's own object. */
export type Profile = Record<string, unknown> | CloudObject;

function field(profile: Profile | null, name: string): string {
  if (!profile) return '';
  return textOf(profile instanceof CloudObject ? profile.get(name) : profile[name]);
}

/** Where the profile fields stop: the lengths the server stores. */
export const NAME_MAX_LENGTH = PROFILE_LIMITS.realName;
export const PHONE_MAX_LENGTH = PROFILE_LIMITS.mobilePhoneNumber;

export const profileRealName = (profile: Profile | null): string => field(profile, UserFields.realName);
export const profilePhone = (profile: Profile | null): string => field(profile, UserFields.mobilePhoneNumber);

/** The current member's listed entry; the current user's own object when none matches or on a refusal (the caller's to show). */
export async function ownProfile(): Promise<Outcome<Profile | null>> {
  const me = await CloudBackend.currentUser();
  try {
    const result = await listMembers();
    if (Array.isArray(result)) {
      const mine = result.find((u: unknown) => !!u && typeof u === 'object' && (u as Record<string, unknown>).objectId === me?.objectId);
      if (mine) return done(mine as Record<string, unknown>);
    }
  } catch (e) {
    if (!(e instanceof CloudError)) throw e;
    return refused(me, e.message ?? '');
  }
  return done(me);
}

/** Stores the two profile fields on the current user; a refusal is passed on so the caller can report it. */
export async function saveProfile(name: string, phone: string): Promise<void> {
  const me = await CloudBackend.currentUser();
  if (!me) return;
  me.set(UserFields.mobilePhoneNumber, phone.trim());
  me.set(UserFields.realName, name.trim());
  try {
    await CloudBackend.saveObject(me);
  } catch (e) {
    // What was not stored must not linger on the signed-in user (entries copy its name).
    me.revert(UserFields.mobilePhoneNumber, UserFields.realName);
    throw e;
  }
}

/** Deletes the account (only the user object; entries, reports and feedback stay). A refusal is passed on. */
export async function deleteAccount(me: CloudObject): Promise<void> {
  await CloudBackend.deleteObject(me);
}
