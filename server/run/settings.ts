// The one table of settings: the server's rows here, the app's (which the app bundle carries)
// in domain/settings.js, in the order the README lists them. The server's config reads every
// setting through it by name; `npm run settings:doc` writes the README's table from it.
import { APP_SETTINGS, DEFAULT_PORT, type Setting } from '../../domain/settings';
// The refusals are quoted from where the server gives them, so the README cannot drift from them.
import { ENTRY_RATE_MESSAGES, SIGN_IN_RATE_LIMITED, TEXT_DAY_CHARS_REACHED, TEXT_RATE_MESSAGES } from '../messages';

function shared(env: string): Setting {
  const found = APP_SETTINGS.find((s) => s.env === env);
  if (!found) throw new Error(`not a setting of the app: ${env}`);
  return found;
}

export const SETTINGS: readonly Setting[] = [
  { env: 'PORT', reads: 'server', fallback: () => String(DEFAULT_PORT), doc: 'HTTP port' },
  { env: 'HOST', reads: 'server', fallback: () => '0.0.0.0', doc: 'address to listen on' },
  { env: 'DATA_DIR', reads: 'server', fallback: () => './data', doc: 'database, generated secrets, mail outbox, logs' },
  {
    env: 'DATABASE_URI',
    reads: 'server',
    doc: "an external PostgreSQL (16–18) instead of the embedded one; an older one (Debian 12's 15) is refused at start in one line, as is a database that cannot be reached or refuses the password (with the cause)",
  },
  shared('BACKEND_APP_ID'),
  shared('BACKEND_APP_KEY'),
  {
    env: 'MASTER_KEY',
    reads: 'server',
    shown: 'generated on first start into `DATA_DIR/secrets.json` (mode 600)',
    doc: 'full access; usable from loopback only',
  },
  {
    env: 'ADMIN_USERNAMES',
    reads: 'server',
    fallback: () => 'admin',
    doc: "comma-separated user names allowed to record entries for others; reserved: nobody can sign up under them (see Administrators). Neither the page nor a build carries the names: after sign-in the app asks the server whether the account is an administrator's",
  },
  shared('PUBLIC_URL'),
  shared('BACKEND_SERVER_URL'),
  {
    env: 'REPORT_IMAGE_HOSTS',
    reads: 'server',
    shown: 'any `https:` address',
    doc: "comma-separated host names (`img.example.com`, `*.example.com`) report images may come from; other sources stay closed by the page's security policy",
  },
  shared('MAIL_DOMAIN'),
  { env: 'MAIL_TO', reads: 'server', shown: '`team@MAIL_DOMAIN`', doc: 'comma-separated recipients of notification mails' },
  {
    env: 'SMTP_URL',
    reads: 'server',
    doc: 'e.g. `smtps://user:pass@mail.example.com`; unset: mails go to `DATA_DIR/outbox/*.eml`',
  },
  shared('PRIVACY_POLICY_URL'),
  shared('USER_AGREEMENT_URL'),
  shared('BLOCKED_URL_PREFIX'),
  shared('TEAM_TZ'),
  {
    env: 'LOGIN_RATE_LIMIT',
    reads: 'server',
    fallback: () => '100',
    doc: "sign-in attempts per client address **and account** per `LOGIN_RATE_WINDOW_MS` (so one person's junk behind an office's shared address never holds up a colleague), and sign-ups per client address in the same window; guessing is stopped by the sign-in lock (see Security in operation)",
  },
  {
    env: 'LOGIN_RATE_WINDOW_MS',
    reads: 'server',
    fallback: () => '60000',
    doc: 'the window of `LOGIN_RATE_LIMIT` and `LOGIN_ADDRESS_RATE_LIMIT`, in milliseconds',
  },
  {
    env: 'LOGIN_ADDRESS_RATE_LIMIT',
    reads: 'server',
    fallback: () => '20',
    doc: `sign-in attempts per client address per window on names it has not used (signed up, signed in or used a session from) in the last 60 days, and ten times as many such names a day; names the address has used are not held up by it. Refused with "${SIGN_IN_RATE_LIMITED}"`,
  },
  {
    env: 'TRUST_PROXY',
    reads: 'server',
    shown: 'off',
    doc: "behind a reverse proxy: the proxies' addresses / subnets (`loopback`, `10.0.0.5`, `10.0.0.0/8`, comma-separated), or (discouraged) their number; the server then takes the client's address from `X-Forwarded-For` for the rate limits and the sign-in lock. `true` is refused (any client could claim any address). See Behind a reverse proxy",
  },
  { env: 'MAIL_RATE_LIMIT', reads: 'server', fallback: () => '30', doc: 'notification mails per member per minute' },
  {
    env: 'ENTRY_RATE_LIMIT',
    reads: 'server',
    fallback: () => '30',
    doc: `entries per member in any minute, counted in the database for all server processes together (not split between \`WORKERS\`); refused with "${ENTRY_RATE_MESSAGES.minute}". Entries an administrator records for a member count for that member; tools with the master key are not limited`,
  },
  {
    env: 'ENTRY_DAY_LIMIT',
    reads: 'server',
    fallback: () => '300',
    doc: `entries per member in any 24 hours, the same way; refused with "${ENTRY_RATE_MESSAGES.day}"`,
  },
  {
    env: 'TEXT_RATE_LIMIT',
    reads: 'server',
    fallback: () => '5',
    doc: `weekly reports per member in any minute, and feedback messages the same apart, counted like entries; refused with "${TEXT_RATE_MESSAGES.minute}"`,
  },
  {
    env: 'TEXT_DAY_LIMIT',
    reads: 'server',
    fallback: () => '30',
    doc: `reports (and feedback messages) per member in any 24 hours; refused with "${TEXT_RATE_MESSAGES.day}"`,
  },
  {
    env: 'TEXT_DAY_CHARS',
    reads: 'server',
    fallback: () => '200000',
    doc: `characters of a member's reports (and of their feedback) in any 24 hours; refused with "${TEXT_DAY_CHARS_REACHED}"`,
  },
  {
    env: 'WEB_DIR',
    reads: 'server',
    fallback: () => 'dist',
    doc: 'the web build the server serves (and `npm run build:web` writes), relative to the working folder',
  },
  {
    env: 'CALENDAR_AUTO_IMPORT',
    reads: 'server',
    fallback: () => '1',
    doc: '`0`: the server does not put the holiday calendar of last, this and next year in place at start (see Calendar)',
  },
  {
    env: 'WORKERS',
    reads: 'server',
    fallback: () => '1',
    doc: 'server processes sharing the port (one database); the rate limits are split between them',
  },
  { env: 'LOG_KEEP_DAYS', reads: 'server', fallback: () => '14', doc: 'days the daily log files in `DATA_DIR/logs` are kept' },
  {
    env: 'LOG_MAX_MB',
    reads: 'server',
    fallback: () => '100',
    doc: "what one server process's log files may hold in all; the oldest go first",
  },
  {
    env: 'LOG_FILES',
    reads: 'server',
    shown: 'automatic',
    doc: "`1`: log files always; `0`: never; unset: log files unless standard output is systemd's journal (see Logs)",
  },
];

const byEnv = new Map(SETTINGS.map((s) => [s.env, s]));

/** A setting's default ('' for one without); `publicUrl` for those under the public address. */
export function settingDefault(env: string, publicUrl = ''): string {
  const found = byEnv.get(env);
  if (!found) throw new Error(`no such setting: ${env}`);
  return found.fallback ? found.fallback(publicUrl) : '';
}

/** A setting's value in `env`: its default when unset or empty. */
export function settingValue(env: Record<string, string | undefined>, name: string): string {
  return env[name] || settingDefault(name);
}
