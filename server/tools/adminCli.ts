/*
 * Makes and manages the administrator accounts named in ADMIN_USERNAMES, on a running server.
 *
 *   npm run admin -- add <name>        a new account; the password is asked twice, without echo
 *   npm run admin -- password <name>   a new password; every session of the account ends
 *   npm run admin -- list              the listed names, whether each has an account, since when
 *   npm run admin -- unlock <name>     ends the sign-in lock of any member's name (password ends it too)
 *
 * Piped into the command, the first line of standard input is the password (for scripts).
 * It reaches the server like the calendar tool: PORT, DATA_DIR, BACKEND_APP_ID and
 * ADMIN_USERNAMES as for the server, the master key from MASTER_KEY or the data folder's
 * secrets; ADMIN_SERVER_URL overrides the address.
 */
import type { ServerConfig } from '../run/config';
import { isReservedName } from '../cloud/names';
import { MAX_PASSWORD_BYTES } from '../cloud/profileRules';
import { accountsOf, AdminCliError, shellWord } from '../run/adminAccounts';
import { masterCall, type MasterTarget } from '../run/masterCall';
import { operatorTarget } from './operatorTarget';
import { UNLOCK_FUNCTION } from '../cloud/signInLock';

const fail = (m: string) => new AdminCliError(m);

const USAGE = `usage:
  npm run admin -- add <name>
  npm run admin -- password <name>
  npm run admin -- list
  npm run admin -- unlock <name>`;

/** The most powerful accounts get at least this many characters. */
export const MIN_ADMIN_PASSWORD_LENGTH = 8;

export interface AdminIo {
  out(line: string): void;
  /** The new password: typed twice on a terminal, or the first line of piped input. */
  readPassword(): Promise<string>;
}

function listedName(config: ServerConfig, name: string | undefined): string {
  if (name === undefined || name === '') throw fail(USAGE);
  if (config.adminUsernames.includes(name)) return name;
  const near = config.adminUsernames.find((n) => isReservedName(name, [n]));
  const hint = near ? ` (listed is "${near}", spelt exactly so)` : '';
  throw fail(
    `"${name}" is not in ADMIN_USERNAMES (${config.adminUsernames.join(', ') || 'empty'})${hint}; list it there first (a member's account is kept with npm run members)`,
  );
}

async function newPassword(io: AdminIo): Promise<string> {
  const password = await io.readPassword();
  if (password.length < MIN_ADMIN_PASSWORD_LENGTH) throw fail(`the password needs at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`);
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    throw fail(`the password may have at most ${MAX_PASSWORD_BYTES} bytes (UTF-8)`);
  return password;
}

/**
 * Ends every sign-in lock of a name, member or administrator, with or without an account:
 * wrong passwords are counted per name. Whether there was anything to end.
 */
export async function unlockSignIn(target: MasterTarget, username: string): Promise<boolean> {
  const res = await masterCall(target, 'POST', `/functions/${UNLOCK_FUNCTION}`, { username }, fail, 'the unlock');
  return (res.result as { unlocked?: boolean } | undefined)?.unlocked === true;
}

export async function runAdminCli(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  const [command, name, ...rest] = args;
  if (rest.length > 0 || !['add', 'password', 'list', 'unlock'].includes(command ?? '')) throw fail(USAGE);
  const { config, target } = operatorTarget(env, 'ADMIN_SERVER_URL', fail);

  if (command === 'list') {
    if (name !== undefined) throw fail(USAGE);
    const accounts = await accountsOf(target, config.adminUsernames);
    const width = Math.max(4, ...config.adminUsernames.map((n) => n.length));
    io.out(`${'name'.padEnd(width)}  account  created`);
    for (const n of config.adminUsernames) {
      const a = accounts.get(n);
      io.out(`${n.padEnd(width)}  ${a ? 'yes    ' : 'no     '}  ${a ? a.createdAt : `-  (npm run admin -- add ${shellWord(n)})`}`);
    }
    return;
  }

  if (command === 'unlock') {
    if (name === undefined || name === '') throw fail(USAGE);
    const ended = await unlockSignIn(target, name);
    io.out(ended ? `ended the sign-in lock of "${name}"` : `"${name}" had no failed sign-ins to forget`);
    return;
  }

  const username = listedName(config, name);
  const existing = (await accountsOf(target, [username])).get(username);
  if (command === 'add') {
    if (existing)
      throw fail(
        `"${username}" already has an account (created ${existing.createdAt}); to take it over: npm run admin -- password ${shellWord(username)}`,
      );
    const password = await newPassword(io);
    const made = await masterCall(target, 'POST', '/users', { username, password }, fail);
    // Sign-up hands out a session; the operator's tool keeps none.
    if (typeof made.sessionToken === 'string') await endSessions(target, String(made.objectId));
    io.out(`created the administrator account "${username}"`);
    return;
  }
  if (!existing) throw fail(`"${username}" has no account yet; create it with: npm run admin -- add ${shellWord(username)}`);
  const password = await newPassword(io);
  await masterCall(target, 'PUT', `/users/${existing.objectId}`, { password }, fail);
  await endSessions(target, existing.objectId);
  // The new password is the operator's answer to guessing: whoever holds it signs in at once.
  await unlockSignIn(target, username);
  io.out(`changed the password of "${username}"; its sessions have ended`);
}

async function endSessions(target: MasterTarget, userId: string): Promise<void> {
  const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } }));
  const res = await masterCall(target, 'GET', `/classes/_Session?where=${where}&keys=objectId&limit=1000`, undefined, fail);
  for (const s of res.results as { objectId: string }[])
    await masterCall(target, 'DELETE', `/classes/_Session/${s.objectId}`, undefined, fail);
}

/** A line typed on the terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (e?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (e) reject(e);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(fail('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0];
}

export async function passwordFromStdin(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden('new password: ');
  const again = await readHidden('the same again: ');
  if (first !== again) throw fail('the two passwords differ; nothing changed');
  return first;
}

if (require.main === module) {
  runAdminCli(process.argv.slice(2), process.env, { out: (s) => console.log(s), readPassword: passwordFromStdin }).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof AdminCliError ? e.message : e);
      process.exit(1);
    },
  );
}
