// Withdrawing an entry: the one change a member or an administrator may make to a stored
// entry, done here with the master key; the class itself stays closed to updates and deletes.
import { LeaveFields } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, requireUser } from './context';
import { ALREADY_WITHDRAWN, ENTRY_ID_INVALID, ENTRY_NOT_FOUND, WITHDRAW_OWN_ONLY } from '../messages';

const master = { useMasterKey: true };

export function registerWithdraw({ Parse, config }: CloudContext): void {
  Parse.Cloud.define('withdrawLeave', async (request: Cloud.FunctionRequest) => {
    const id: unknown = request.params?.id;
    if (typeof id !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(id)) throw new Parse.Error(Parse.Error.INVALID_QUERY, ENTRY_ID_INVALID);
    // Tools with the master key act as the server.
    const user = request.master ? null : requireUser(Parse, request);
    const who = user ? String(user.get('username')) : '(server)';
    const entry = await new Parse.Query('Leave').get(id, master).catch(() => null);
    if (!entry) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, ENTRY_NOT_FOUND);
    if (user && entry.get(LeaveFields.username) !== who && !isAdministrator(config, user)) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, WITHDRAW_OWN_ONLY);
    }
    if (entry.get(LeaveFields.withdrawnAt)) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, ALREADY_WITHDRAWN);
    const at = new Date();
    entry.set(LeaveFields.withdrawnAt, at);
    entry.set(LeaveFields.withdrawnBy, who);
    await entry.save(null, master);
    return { withdrawnAt: at.toISOString(), withdrawnBy: who };
  });
}
