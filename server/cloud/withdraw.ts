// Withdrawing an entry: the one change a member or an administrator may make to a stored
// entry. One conditional update in the database decides who withdrew it, however many ask at
// once in however many server processes; the class itself stays closed to updates and deletes.
import { recordedByAdministrator } from '../../domain/entryTypes';
import { mailBody, withdrawSubject } from '../../domain/entryMail';
import type { Mailer } from '../run/mail';
import { type Cloud, type CloudContext, isAdministrator, requireUser, type User } from './context';
import { actorNameOf, mailEntryOfRow, type Notice, sendNotice } from './mail';
import { ALREADY_WITHDRAWN, ENTRY_ID_INVALID, ENTRY_NOT_FOUND, WITHDRAW_ADMINS_ONLY, WITHDRAW_OWN_ONLY } from '../messages';

export interface StoredEntry {
  username: string;
  recordedBy: string | null;
  type: unknown;
  note: string | null;
}

/**
 * Which rule keeps `user` (null: the server's tools) from taking back a stored entry, or null when
 * none does: a member only the own, and not what an administrator recorded for them. Corrections
 * follow it too.
 */
export function withdrawRule(config: CloudContext['config'], user: User | null, entry: StoredEntry): 'own' | 'admins' | null {
  if (user === null || isAdministrator(config, user)) return null;
  if (entry.username !== user.get('username')) return 'own';
  return recordedByAdministrator(entry) ? 'admins' : null;
}

export function registerWithdraw({ Parse, config, sql }: CloudContext, mailer: Mailer): void {
  Parse.Cloud.define('withdrawLeave', async (request: Cloud.FunctionRequest) => {
    const id: unknown = request.params?.id;
    if (typeof id !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(id)) throw new Parse.Error(Parse.Error.INVALID_QUERY, ENTRY_ID_INVALID);
    // Tools with the master key act as the server.
    const user = request.master ? null : requireUser(Parse, request);
    const who = user ? String(user.get('username')) : '(server)';
    const found = await sql(
      `SELECT username, "recordedBy", type, note, "withdrawnAt" FROM "Leave" WHERE "objectId" = $1`,
      [id],
    );
    const entry = found.rows[0] as unknown as (StoredEntry & { withdrawnAt: Date | null }) | undefined;
    if (!entry) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, ENTRY_NOT_FOUND);
    const rule = withdrawRule(config, user, entry);
    if (rule) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, rule === 'own' ? WITHDRAW_OWN_ONLY : WITHDRAW_ADMINS_ONLY);
    if (entry.withdrawnAt) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, ALREADY_WITHDRAWN);
    const at = new Date();
    // Straight in the table: the entry's count may be 0 after a calendar change, which no save takes.
    const stored = await sql(
      `UPDATE "Leave" SET "withdrawnAt" = $2, "withdrawnBy" = $3, "updatedAt" = $2 WHERE "objectId" = $1 AND "withdrawnAt" IS NULL
       RETURNING username, "realName", "startDate", "startTime", "endDate", "endTime", type, "typeText", duration, note`,
      [id, at, who],
    );
    const row = stored.rows[0];
    if (!row) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, ALREADY_WITHDRAWN);
    await sendNotice(mailer, config, withdrawalNotice(row, user, config.teamTimeZone)).catch((e: unknown) =>
      console.log('withdrawal notice failed: ' + String(e)),
    );
    return { withdrawnAt: at.toISOString(), withdrawnBy: who };
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The team's mail of a stored withdrawal, from whoever withdrew it. */
function withdrawalNotice(row: Record<string, unknown>, user: { get(k: string): unknown } | null, timeZone: string): Notice {
  const owner = text(row.username);
  const ownerName = text(row.realName) || owner;
  const actor = user ? text(user.get('username')) : null;
  const entry = mailEntryOfRow(row);
  return {
    from: actor,
    subject: withdrawSubject(entry, ownerName, actor === owner ? null : user ? actorNameOf(user) : '(server)', timeZone),
    text: mailBody(entry),
  };
}
