// The administrator accounts as seen over the master key: which listed names have one. Read by
// the operator's tools and by a server once it serves.
import type { ServerConfig } from './config';
import { masterCall, type MasterTarget } from './masterCall';

export class AdminCliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminCliError';
  }
}

const fail = (m: string) => new AdminCliError(m);

/** `name` as it can be pasted into a shell. */
export function shellWord(name: string): string {
  return /^[\w.@+-]+$/.test(name) ? name : `'${name.replace(/'/g, `'\\''`)}'`;
}

export interface Account {
  objectId: string;
  username: string;
  createdAt: string;
}

export async function accountsOf(target: MasterTarget, names: string[]): Promise<Map<string, Account>> {
  if (names.length === 0) return new Map();
  const where = encodeURIComponent(JSON.stringify({ username: { $in: names } }));
  const res = await masterCall(target, 'GET', `/classes/_User?where=${where}&keys=username,createdAt&limit=1000`, undefined, fail);
  return new Map((res.results as Account[]).map((a) => [a.username, a]));
}

/** The listed names without an account, each with the command that makes it. */
export async function missingAdministrators(config: ServerConfig, target: MasterTarget): Promise<string[]> {
  const accounts = await accountsOf(target, config.adminUsernames);
  return config.adminUsernames
    .filter((n) => !accounts.has(n))
    .map((n) => `administrator "${n}" has no account yet; create it with: npm run admin -- add ${shellWord(n)}`);
}
