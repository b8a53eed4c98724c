// How screens show what the data modules answer: a refusal as a red toast, the value for the screen.
import type { CloudObject } from '../backend/CloudBackend';
import { sendAdminEmail, sendMemberEmail } from '../backend/entryEmail';
import { type Member, queryMembers } from '../backend/members';
import type { Outcome } from '../backend/outcome';
import { Global } from './Global';

/** The outcome's value, its refusal shown. */
export function shown<T>(outcome: Outcome<T>): T {
  if (outcome.refusal !== null) Global.showToastRed(outcome.refusal);
  return outcome.value;
}

/** Every member; an empty list after a refusal, which is shown. */
export const membersShown = async (): Promise<Member[]> => shown(await queryMembers());

/** The notification mails, a refusal shown. */
export const sendMemberEmailShown = async (entry: CloudObject): Promise<boolean> => shown(await sendMemberEmail(entry));
export const sendAdminEmailShown = async (entry: CloudObject): Promise<boolean> => shown(await sendAdminEmail(entry));
