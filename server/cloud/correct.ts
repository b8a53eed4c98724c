// Correcting an entry: a new entry in its place and the old one withdrawn, linked to it, in one
// transaction. Stored entries never change, so a correction is the two steps a member could take
// by hand, made whole: both happen or neither.
import { randomInt } from 'node:crypto';
import { correctSubject, mailBody } from '../../domain/entryMail';
import { entryTypeWord } from '../../domain/entryTypes';
import type { Mailer } from '../run/mail';
import { type Cloud, type CloudContext, requireUser, type User } from './context';
import { LEAVE_FIELDS, leaveFieldProblem, type NewEntryAnswers, newEntryChecks } from './leave';
import { actorNameOf, mailEntryOfRow, sendNotice } from './mail';
import { type StoredEntry, withdrawRule } from './withdraw';
import {
  ALREADY_WITHDRAWN,
  CORRECT_ADMINS_ONLY,
  CORRECT_OWN_ONLY,
  CORRECTION_UNCHANGED,
  ENTRY_ID_INVALID,
  ENTRY_NOT_FOUND,
  fieldsNotAllowed,
} from '../messages';

/** What a correction may give: the entry's days, halves, type and count, and its note. Whose it is stays. */
const CORRECTED_FIELDS: readonly string[] = [...LEAVE_FIELDS.filter((k) => k !== 'username' && k !== 'realName'), 'typeText'];
/** What makes two entries the same entry. */
const SAME_FIELDS = ['startDate', 'startTime', 'endDate', 'endTime', 'type', 'note'] as const;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** An object id as Parse Server makes them: ten random letters and digits. */
const newObjectId = (): string => Array.from({ length: 10 }, () => ID_CHARS[randomInt(ID_CHARS.length)]).join('');

/** The columns of an entry a correction reads and writes. */
const ROW_FIELDS = ['username', 'realName', 'startDate', 'startTime', 'endDate', 'endTime', 'type', 'typeText', 'duration', 'note'];
const ROW = ROW_FIELDS.map((k) => `"${k}"`).join(', ');

const sameValue = (a: unknown, b: unknown): boolean =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : (a ?? null) === (b ?? null);

export function registerCorrect(ctx: CloudContext, mailer: Mailer): void {
  const { Parse, config, sql, sqlTransaction } = ctx;
  const checkNew = newEntryChecks(ctx);
  const refuse = (code: number, message: string) => new Parse.Error(code, message);

  Parse.Cloud.define('correctLeave', async (request: Cloud.FunctionRequest) => {
    const params = (request.params ?? {}) as { id?: unknown; entry?: unknown; answers?: unknown };
    const { id } = params;
    if (typeof id !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(id)) throw refuse(Parse.Error.INVALID_QUERY, ENTRY_ID_INVALID);
    const given = typeof params.entry === 'object' && params.entry !== null ? (params.entry as Record<string, unknown>) : {};
    const unknown = Object.keys(given).filter((k) => !CORRECTED_FIELDS.includes(k));
    if (unknown.length > 0) throw refuse(Parse.Error.VALIDATION_ERROR, fieldsNotAllowed(unknown.join(', ')));
    // Tools with the master key act as the server.
    const user: User | null = request.master ? null : requireUser(Parse, request);
    const who = user ? String(user.get('username')) : '(server)';

    const found = await sql(`SELECT ${ROW}, "recordedBy", "withdrawnAt" FROM "Leave" WHERE "objectId" = $1`, [id]);
    const old = found.rows[0] as (Record<string, unknown> & StoredEntry) | undefined;
    if (!old) throw refuse(Parse.Error.OBJECT_NOT_FOUND, ENTRY_NOT_FOUND);
    const rule = withdrawRule(config, user, old);
    if (rule) throw refuse(Parse.Error.OPERATION_FORBIDDEN, rule === 'own' ? CORRECT_OWN_ONLY : CORRECT_ADMINS_ONLY);
    if (old.withdrawnAt) throw refuse(Parse.Error.VALIDATION_ERROR, ALREADY_WITHDRAWN);

    // The new entry is its member's as the old one was, under the name a save of whoever corrects gives it.
    const forSelf = user !== null && old.username === who;
    const realName = user === null ? old.realName : forSelf && typeof user.get('realName') === 'string' ? user.get('realName') : '';
    const fields: Record<string, unknown> = { ...given, username: old.username, realName };
    const get = (k: string) => fields[k];
    const problem = leaveFieldProblem(get, Object.keys(fields));
    if (problem) throw refuse(Parse.Error.VALIDATION_ERROR, problem);
    // An older entry stored without its type text reads as its code's word, as the form shows it.
    const word = (e: Record<string, unknown>) => entryTypeWord(e.typeText, e.type);
    if (SAME_FIELDS.every((k) => sameValue(fields[k], old[k])) && word(fields) === word(old))
      throw refuse(Parse.Error.VALIDATION_ERROR, CORRECTION_UNCHANGED);
    // The checks of a save, the replaced entry left out of the repeat and overlap questions.
    const answers = (typeof params.answers === 'object' && params.answers !== null ? params.answers : {}) as NewEntryAnswers;
    const checked = await checkNew(get, { user, context: answers, except: id });

    const newId = newObjectId();
    const at = new Date();
    const row = await sqlTransaction(async (tx) => {
      // The withdrawal first: of two corrections at once, the second waits here and finds it taken.
      const taken = await tx(
        `UPDATE "Leave" SET "withdrawnAt" = $2, "withdrawnBy" = $3, "correctedTo" = $4, "updatedAt" = $2
          WHERE "objectId" = $1 AND "withdrawnAt" IS NULL RETURNING 1`,
        [id, at, who, newId],
      );
      if (taken.rows.length === 0) throw refuse(Parse.Error.VALIDATION_ERROR, ALREADY_WITHDRAWN);
      // Readable by every member and written by nobody, as a save from the app; its notice is this one.
      const stored = await tx(
        `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", _rperm, _wperm, ${ROW}, "recordedBy", "notifiedAt")
         VALUES ($1, $2, $2, '{*}', '{}', ${ROW_FIELDS.map((_, i) => '$' + (i + 3)).join(', ')}, $${ROW_FIELDS.length + 3}, $2)
         RETURNING ${ROW}`,
        [newId, at, ...ROW_FIELDS.map((k) => fields[k] ?? null), user ? who : null],
      );
      return stored.rows[0];
    }).catch((e: unknown) => {
      // Not stored: it no longer counts towards the member's limits.
      checked.notStored();
      throw e;
    });

    await sendNotice(mailer, config, {
      from: user ? who : null,
      subject: correctSubject(
        mailEntryOfRow(old),
        mailEntryOfRow(row),
        // As a save's mail names the member: the member's own name, or the stored one.
        forSelf ? actorNameOf(user) : typeof old.realName === 'string' && old.realName !== '' ? old.realName : old.username,
        forSelf ? null : user ? actorNameOf(user) : '(server)',
        config.teamTimeZone,
      ),
      text: mailBody(mailEntryOfRow(row)),
    }).catch((e: unknown) => console.log('correction notice failed: ' + String(e)));
    return { id: newId, withdrawnAt: at.toISOString(), withdrawnBy: who };
  });
}
