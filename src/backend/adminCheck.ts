import { PreferenceStore } from './PreferenceStore';
import { isStaffUserType, PreferenceKeys } from './records';
import { settings } from '../settings';

/** Whether a stored profile may use the administrator switch: staff login and a listed name (exact). */
export function isAdminProfile(username: string | null | undefined, userType: string | null | undefined): boolean {
  return isStaffUserType(userType) && typeof username === 'string' && settings.adminUsernames.includes(username);
}

/** Reads the stored profile and applies `isAdminProfile`. */
export async function queryProfileIsAdmin(): Promise<boolean> {
  const store = await PreferenceStore.getInstance();
  const username = await store.getString(PreferenceKeys.username);
  const userType = await store.getString(PreferenceKeys.userType);
  return isAdminProfile(username, userType);
}
