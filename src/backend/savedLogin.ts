// What the device keeps of the last login, for the login form to fill in again. Screens read and
// write it only through these, never by key.
import { PreferenceKeys } from '../../domain/records';
import { PreferenceStore } from './PreferenceStore';

export interface SavedLogin {
  username: string | null;
  /** The login kind chosen (USER_TYPE_GUEST or USER_TYPE_STAFF). */
  userType: string | null;
  /** null as well where the device has no credential storage. */
  password: string | null;
}

export async function savedLogin(): Promise<SavedLogin> {
  const store = await PreferenceStore.getInstance();
  const [username, userType, password] = await Promise.all([
    store.getString(PreferenceKeys.username),
    store.getString(PreferenceKeys.userType),
    store.getString(PreferenceKeys.password),
  ]);
  return { username, userType, password };
}

export async function savedUsername(): Promise<string | null> {
  return (await PreferenceStore.getInstance()).getString(PreferenceKeys.username);
}

/** Stores the typed name and password, the second write after the first. */
export async function saveLogin(username: string, password: string): Promise<void> {
  const store = await PreferenceStore.getInstance();
  await store.setString(PreferenceKeys.username, username);
  await store.setString(PreferenceKeys.password, password);
}

/** After a password change: the login form fills in the new one. */
export async function savePassword(password: string): Promise<void> {
  await (await PreferenceStore.getInstance()).setString(PreferenceKeys.password, password);
}

export async function saveUserType(kind: string): Promise<void> {
  await (await PreferenceStore.getInstance()).setString(PreferenceKeys.userType, kind);
}
