import { CloudBackend } from './CloudBackend';
import { PreferenceStore } from './PreferenceStore';
import { CloudFunctions, isStaffUserType, PreferenceKeys } from '../../domain/records';

/**
 * Whether the signed-in member may use the administrator switch: a staff login, and the
 * server's word that the account is an administrator's. The names themselves stay on the server.
 */
export async function queryProfileIsAdmin(): Promise<boolean> {
  const store = await PreferenceStore.getInstance();
  if (!isStaffUserType(await store.getString(PreferenceKeys.userType))) return false;
  if (!(await CloudBackend.currentUser())) return false;
  try {
    return (await CloudBackend.callFunction(CloudFunctions.amAdministrator)).result === true;
  } catch {
    // Unreachable or refused: the switch stays away; the next home screen asks again.
    return false;
  }
}
