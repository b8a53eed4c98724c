// The triggers on accounts (sign-up and profile rules, the member list kept current) and the
// functions that read members.
import { CloudFunctions } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, requireUser } from './context';
import { forget, memberList, readMembersFrom, readyMembers } from './memberCache';
import { nameKey, newUsernameProblem } from './names';
import { passwordProblem, PROFILE_FIELDS, profileProblem, SIGN_UP_FIELDS } from './profileRules';
import { readyOr } from './readyAnswer';
import { fieldsNotChangeable, signUpFieldsRefused, USERNAME_FIXED, USERNAME_OF_REMOVED } from '../messages';

export const REMOVED_NAME_CLASS = 'RemovedName';
const master = { useMasterKey: true };

export function registerUsers({ Parse, config }: CloudContext): void {
  readMembersFrom(Parse);
  const refuse = (code: number, message: string) => new Parse.Error(code, message);

  // Accounts belong to their members only as far as the drawer goes; names are the operator's
  // to reserve. The master key (the operator's tools) may still create and change anything.
  Parse.Cloud.beforeSave(Parse.User, async (request: Cloud.BeforeSaveRequest) => {
    // The operator's tools set passwords with the master key: the limit holds for them too.
    const unfit = passwordProblem(request.object.get('password'));
    if (unfit) throw refuse(Parse.Error.VALIDATION_ERROR, unfit);
    if (request.master) return;
    const object = request.object;
    const dirty = object.dirtyKeys();
    if (!request.original) {
      const extra = dirty.filter((k) => !SIGN_UP_FIELDS.has(k));
      if (extra.length > 0) throw refuse(Parse.Error.OPERATION_FORBIDDEN, signUpFieldsRefused(extra.join(', ')));
      const username: unknown = object.get('username');
      if (typeof username === 'string') {
        const problem = newUsernameProblem(username, config.adminUsernames);
        if (problem) throw refuse(Parse.Error.USERNAME_TAKEN, problem);
        const removed = await new Parse.Query(REMOVED_NAME_CLASS).equalTo('nameKey', nameKey(username)).first(master);
        if (removed) throw refuse(Parse.Error.USERNAME_TAKEN, USERNAME_OF_REMOVED);
      }
    } else {
      if (dirty.includes('username') && object.get('username') !== request.original.get('username')) {
        throw refuse(Parse.Error.OPERATION_FORBIDDEN, USERNAME_FIXED);
      }
      const extra = dirty.filter((k) => k !== 'username' && !(PROFILE_FIELDS as readonly string[]).includes(k));
      if (extra.length > 0) throw refuse(Parse.Error.OPERATION_FORBIDDEN, fieldsNotChangeable(extra.join(', ')));
    }
    // Names and numbers are stored without the blanks a paste brings along.
    for (const field of PROFILE_FIELDS) {
      const value: unknown = object.get(field);
      if (typeof value === 'string' && value !== value.trim()) object.set(field, value.trim());
    }
    const problem = profileProblem((k) => object.get(k));
    if (problem) throw refuse(Parse.Error.VALIDATION_ERROR, problem);
  });

  // With several server processes, a change seen by one reaches the others through the primary.
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'users-changed') forget();
  });
  const changed = () => {
    forget();
    process.send?.({ type: 'users-changed' });
  };

  Parse.Cloud.define('queryUsers', async (request: Cloud.FunctionRequest) => {
    requireUser(Parse, request);
    return readyOr(request, readyMembers, memberList);
  });

  // The app's administrator switch: the names themselves stay on the server.
  Parse.Cloud.define(CloudFunctions.amAdministrator, (request: Cloud.FunctionRequest) =>
    isAdministrator(config, requireUser(Parse, request)),
  );

  // Whichever way an account ends (the operator's remove, the member's own), its name stays
  // taken: entries, reports and lists name members by it, and a newcomer must not become them.
  Parse.Cloud.beforeDelete(Parse.User, async (request: Cloud.BeforeDeleteRequest) => {
    const username: unknown = request.object.get('username');
    if (typeof username !== 'string') return;
    const key = nameKey(username);
    if (await new Parse.Query(REMOVED_NAME_CLASS).equalTo('nameKey', key).first(master)) return;
    const reserved = new Parse.Object(REMOVED_NAME_CLASS);
    reserved.set({ username, nameKey: key });
    reserved.setACL(new Parse.ACL());
    await reserved.save(null, master);
  });

  Parse.Cloud.afterSave(Parse.User, changed);
  Parse.Cloud.afterDelete(Parse.User, changed);
}
