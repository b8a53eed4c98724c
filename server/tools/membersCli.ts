/*
 * The operator's console for members' accounts, on a running server.
 *
 *   npm run members -- list              name, real name, created, last sign-in, locked, disabled
 *   npm run members -- password <name>   a new password (asked twice without echo, or the first
 *                                        line of piped input); every session of the account ends
 *   npm run members -- unlock <name>     ends the lock after wrong passwords
 *   npm run members -- disable <name>    the account cannot sign in (its sessions end), its calendar address
 *                                        answers nothing; entries stay
 *   npm run members -- enable <name>     it can again, and its calendar address works again
 *   npm run members -- remove <name>     deletes the account after asking (--yes: without); entries stay,
 *                                        its calendar address dies, the name is never taken again
 *   npm run members -- feedback          every feedback message, newest first
 *   npm run members -- allowance <name> <year> <type> <days>
 *                                        the days of a type the member may take in that year
 *
 * It reaches the server like `npm run admin` (PORT, DATA_DIR, BACKEND_APP_ID, MASTER_KEY or the
 * data folder's secrets); MEMBERS_SERVER_URL overrides the address. Times are the team's
 * (TEAM_TZ); what members wrote is shown with its control characters escaped.
 */
import readline from 'node:readline/promises';
import stringWidth from 'string-width';
import { type AdminIo, MIN_ADMIN_PASSWORD_LENGTH, passwordFromStdin, unlockSignIn } from './adminCli';
import { AdminCliError, shellWord } from '../run/adminAccounts';
import type { FeedbackRow, MemberRow } from '../cloud/members';
import { masterCall, type MasterTarget } from '../run/masterCall';
import { operatorTarget } from './operatorTarget';
import { teamDateTime } from '../calendar/teamTime';
import { visible } from '../run/visible';

const fail = (m: string) => new AdminCliError(m);

const USAGE = `usage:
  npm run members -- list
  npm run members -- password <name>
  npm run members -- unlock <name>
  npm run members -- disable <name>
  npm run members -- enable <name>
  npm run members -- remove <name> [--yes]
  npm run members -- feedback
  npm run members -- allowance <name> <year> <type> <days>`;

const NAMED = ['password', 'unlock', 'disable', 'enable', 'remove'];

async function call<T>(target: MasterTarget, fn: string, params: Record<string, unknown>, what: string): Promise<T> {
  const res = await masterCall(target, 'POST', `/functions/${fn}`, params, fail, what);
  return res.result as T;
}

/** Columns padded to the widest cell as a terminal shows it: a Chinese character takes two places. */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => stringWidth(r[i]))));
  return rows.map((r) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - stringWidth(c))))
      .join('  ')
      .trimEnd(),
  );
}

async function accountMustExist(target: MasterTarget, username: string): Promise<void> {
  const members = await call<MemberRow[]>(target, 'operatorMembers', {}, 'the member list');
  if (!members.some((m) => m.username === username)) throw fail(`no account "${visible(username)}" exists (see npm run members -- list)`);
}

export interface MembersIo extends AdminIo {
  /** Asks a yes-or-no question; false where nobody can answer (no terminal). */
  confirm?(question: string): Promise<boolean>;
}

/** On a terminal only: a script says --yes. */
export async function confirmOnTerminal(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test((await rl.question(question + ' [y/N] ')).trim());
  } finally {
    rl.close();
  }
}

export async function runMembersCli(args: string[], env: NodeJS.ProcessEnv, io: MembersIo): Promise<void> {
  if (args[0] === 'allowance') return setAllowance(args.slice(1), env, io);
  const yes = args.includes('--yes');
  const [command, name, ...rest] = args.filter((a) => a !== '--yes');
  const named = NAMED.includes(command ?? '');
  if (rest.length > 0 || !(named || command === 'list' || command === 'feedback')) throw fail(USAGE);
  if (named !== (name !== undefined && name !== '')) throw fail(USAGE);
  if (yes && command !== 'remove') throw fail(USAGE);
  const { config, target } = operatorTarget(env, 'MEMBERS_SERVER_URL', fail);
  const when = (iso: string | undefined) => (iso ? teamDateTime(new Date(iso), config.teamTimeZone) : '-');

  if (command === 'list') {
    const members = await call<MemberRow[]>(target, 'operatorMembers', {}, 'the member list');
    const rows = [['name', 'real name', `created (${config.teamTimeZone})`, 'last sign-in', 'locked', 'disabled']];
    for (const m of members)
      rows.push([
        visible(m.username),
        m.realName ? visible(m.realName) : '-',
        when(m.createdAt),
        when(m.lastSignInAt ?? undefined),
        m.locked ? 'yes' : 'no',
        m.disabled ? 'yes' : 'no',
      ]);
    for (const line of table(rows)) io.out(line);
    return;
  }
  if (command === 'feedback') {
    const rows = await call<FeedbackRow[]>(target, 'listFeedback', {}, 'the feedback');
    if (rows.length === 0) io.out('no feedback yet');
    for (const f of rows) {
      io.out(
        `${when(f.createdAt)}  ${f.username ? visible(f.username) : '(removed account)'}${f.realName ? ` (${visible(f.realName)})` : ''}`,
      );
      for (const line of f.content.split(/\r?\n/)) io.out('  ' + visible(line));
    }
    return;
  }
  const username = name!;
  const what = `${command} of "${visible(username)}"`;
  switch (command) {
    case 'password': {
      // The account must exist before a password is asked for.
      await accountMustExist(target, username);
      const password = await io.readPassword();
      if (password.length < MIN_ADMIN_PASSWORD_LENGTH) throw fail(`the password needs at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`);
      await call(target, 'operatorSetPassword', { username, password }, what);
      // Whoever holds the new password signs in at once.
      await unlockSignIn(target, username);
      io.out(`changed the password of "${username}"; its sessions have ended`);
      return;
    }
    case 'unlock':
      await accountMustExist(target, username);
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
      if (!yes) {
        await accountMustExist(target, username);
        const asked = `remove the account "${visible(username)}"? Its entries stay; it cannot sign in again and its calendar address stops working.`;
        if (!(await (io.confirm ?? confirmOnTerminal)(asked)))
          throw fail(`nothing removed (npm run members -- remove ${shellWord(username)} --yes removes without asking)`);
      }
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
  runMembersCli(process.argv.slice(2), process.env, {
    out: (s) => console.log(s),
    readPassword: passwordFromStdin,
    confirm: confirmOnTerminal,
  }).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof AdminCliError ? e.message : e);
      process.exit(1);
    },
  );
}
