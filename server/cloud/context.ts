import type { ParseNode, Sql, User } from '../db/parseTypes';
import type { ServerConfig } from '../run/config';
import type { EntrySpans } from '../entries/entrySpan';
import { SIGN_IN_FIRST } from '../messages';

export type { Cloud, ParseNode, ParseObject, Sql, StoredObject, User } from '../db/parseTypes';

export interface CloudContext {
  config: ServerConfig;
  Parse: ParseNode;
  spans: EntrySpans;
  /** Plain SQL on the app's database, for what Parse keeps out of reach (the sign-in lock). */
  sql: Sql;
  /** `work` on one connection inside one transaction, committed when it resolves. */
  sqlTransaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Ends every sign-in lock of a name; whether there was one. */
  unlockSignIn(username: string): Promise<boolean>;
}

/** The signed-in caller, or a refusal the app shows as its message. */
export function requireUser(Parse: ParseNode, request: { user?: User }): User & { id: string } {
  if (!request.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, SIGN_IN_FIRST);
  // A session's user is always a stored account.
  return request.user as User & { id: string };
}

/** Administrator rights go with a listed name exactly as stored, never a look-alike or a prefix. */
export function isAdministrator(config: ServerConfig, user: { get(k: string): unknown }): boolean {
  const name = user.get('username');
  return typeof name === 'string' && config.adminUsernames.includes(name);
}
