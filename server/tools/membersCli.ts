/*
 * The operator's console for members' accounts, on a running server.
 *
 *   npm run members -- list              name, real name, created, last sign-in, locked, disabled
 *   npm run members -- password <name>   a new password (asked twice without echo, or the first
 *                                        line of piped input); every session of the account ends
 *   npm run members -- unlock <name>     ends the lock after wrong passwords
 *   npm run members -- disable <name>    the account cannot sign in (its sessions end); entries stay
 *   npm run members -- enable <name>     it can again
 *   npm run members -- remove <name>     deletes the account; entries stay, its calendar address dies
 *   npm run members -- feedback          every feedback message, newest first
 *   npm run members -- allowance <name> <year> <type> <days>
 *                                        the days of a type the member may take in that year
 *
 * It reaches the server like `npm run admin` (PORT, DATA_DIR, BACKEND_APP_ID, MASTER_KEY or the
 * data folder's secrets); MEMBERS_SERVER_URL overrides the address.
 */
import { AdminCliError, type AdminIo, MIN_ADMIN_PASSWORD_LENGTH, passwordFromStdin, unlockSignIn } from './adminCli';
import type { FeedbackRow, MemberRow } from '../cloud/members';
import { masterCall, type MasterTarget, operatorTarget } from './operatorTarget';

const fail = (m: string) => new AdminCliError(m);

const USAGE = `usage:
  npm run members -- list
  npm run members -- password <name>
  npm run members -- unlock <name>
  npm run members -- disable <name>
  npm run members -- enable <name>
  npm run members -- remove <name>
  npm run members -- feedback
  npm run members -- allowance <name> <year> <type> <days>`;

const NAMED = ['password', 'unlock', 'disable', 'enable', 'remove'];

async function call<T>(target: MasterTarget, fn: string, params: Record<string, unknown>, what: string): Promise<T> {
  const res = await masterCall(target, 'POST', `/functions/${fn}`, params, fail, what);
  return res.result as T;
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((r) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd(),
  );
}

export async function runMembersCli(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  if (args[0] === 'allowance') return setAllowance(args.slice(1), env, io);
  const [command, name, ...rest] = args;
  const named = NAMED.includes(command ?? '');
  if (rest.length > 0 || !(named || command === 'list' || command === 'feedback')) throw fail(USAGE);
  if (named !== (name !== undefined && name !== '')) throw fail(USAGE);
  const { target } = operatorTarget(env, 'MEMBERS_SERVER_URL', fail);

  if (command === 'list') {
    const members = await call<MemberRow[]>(target, 'operatorMembers', {}, 'the member list');
    const rows = [['name', 'real name', 'created', 'last sign-in', 'locked', 'disabled']];
    for (const m of members)
      rows.push([m.username, m.realName || '-', m.createdAt, m.lastSignInAt ?? '-', m.locked ? 'yes' : 'no', m.disabled ? 'yes' : 'no']);
    for (const line of table(rows)) io.out(line);
    return;
  }
  if (command === 'feedback') {
    const rows = await call<FeedbackRow[]>(target, 'listFeedback', {}, 'the feedback');
    if (rows.length === 0) io.out('no feedback yet');
    for (const f of rows) {
      io.out(`${f.createdAt}  ${f.username || '(removed account)'}${f.realName ? ` (${f.realName})` : ''}`);
      for (const line of f.content.split(/\r?\n/)) io.out('  ' + line);
    }
    return;
  }
  const username = name!;
  const what = `${command} of "${username}"`;
  switch (command) {
    case 'password': {
      // The account must exist before a password is asked for.
      const members = await call<MemberRow[]>(target, 'operatorMembers', {}, 'the member list');
      if (!members.some((m) => m.username === username)) throw fail(`no account "${username}" (see npm run members -- list)`);
      const password = await io.readPassword();
      if (password.length < MIN_ADMIN_PASSWORD_LENGTH) throw fail(`the password needs at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`);
      await call(target, 'operatorSetPassword', { username, password }, what);
      // Whoever holds the new password signs in at once.
      await unlockSignIn(target, username);
      io.out(`changed the password of "${username}"; its sessions have ended`);
      return;
    }
    case 'unlock':
      io.out((await unlockSignIn(target, username)) ? `unlocked "${username}"` : `"${username}" had no failed sign-ins to forget`);
      return;
    case 'disable':
      await call(target, 'operatorDisable', { username, disabled: true }, what);
      io.out(`disabled "${username}": it cannot sign in, its sessions have ended; its entries stay`);
      return;
    case 'enable':
      await call(target, 'operatorDisable', { username, disabled: false }, what);
      io.out(`enabled "${username}"`);
      return;
    case 'remove':
      await call(target, 'operatorRemove', { username }, what);
      io.out(`removed "${username}": its entries stay, its calendar address no longer works`);
      return;
  }
}

async function setAllowance(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  const [username, yearText, type, daysText, ...rest] = args;
  if (rest.length > 0 || !username || !yearText || !type || !daysText) throw fail(USAGE);
  const year = Number(yearText);
  const days = Number(daysText);
  // The server checks the values; these only keep text that is no number from reaching it as one.
  if (!/^\d{4}$/.test(yearText)) throw fail(`the year "${yearText}" is not a year`);
  if (!/^\d+(\.\d+)?$/.test(daysText)) throw fail(`"${daysText}" is not a number of days`);
  const { target } = operatorTarget(env, 'MEMBERS_SERVER_URL', fail);
  await call(target, 'setAllowance', { username, year, type, days }, `the allowance of "${username}"`);
  io.out(`set the allowance of "${username}" for ${year}: ${type} ${days} days`);
}

if (require.main === module) {
  runMembersCli(process.argv.slice(2), process.env, { out: (s) => console.log(s), readPassword: passwordFromStdin }).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof AdminCliError ? e.message : e);
      process.exit(1);
    },
  );
}
