import type ParseSdk from 'parse/node';
import type { Cloud } from 'parse/node';
import type { ServerConfig } from '../run/config';
import type { EntrySpans } from '../entries/entrySpan';
import { SIGN_IN_FIRST } from '../messages';

/** The Parse SDK that Parse Server hands to cloud code. */
export type ParseNode = typeof ParseSdk;
export type ParseObject = InstanceType<ParseNode['Object']>;
export type User = InstanceType<ParseNode['User']>;
/** An object read back from the database: it has its id and times. */
export type StoredObject = ParseObject & { id: string; createdAt: Date };
/** Plain SQL on the app's database, for what Parse keeps out of its REST answers. */
export type Sql = (text: string, values?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;
export type { Cloud };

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
