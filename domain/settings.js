// Every setting the app and the server read from the environment: its variable, its default, who
// reads it, and its line in the README (`npm run settings:doc` writes that table and the app's
// settings type from this one). Plain JavaScript, because the Expo config loader reads it too;
// the server hands the web app its settings at run time from the same table.

/**
 * `reads`: 'app' (built into the app, or handed to the web app by the server), 'server', or
 * 'both'. `app`: the setting's key in the app's settings (for 'app' and 'both'). `fallback`: the
 * default, given the public address for those under it; none when unset means "not used".
 * `shown`: the default as the README states it, where that is not the plain value.
 * `type`: the app setting's description in its type.
 */
const SETTINGS = [
  { env: 'PORT', reads: 'server', fallback: () => '1337', doc: 'HTTP port' },
  { env: 'HOST', reads: 'server', fallback: () => '0.0.0.0', doc: 'address to listen on' },
  { env: 'DATA_DIR', reads: 'server', fallback: () => './data', doc: 'database, generated secrets, mail outbox, logs' },
  {
    env: 'DATABASE_URI',
    reads: 'server',
    doc: "an external PostgreSQL (16–18) instead of the embedded one; an older one (Debian 12's 15) is refused at start in one line, as is a database that cannot be reached or refuses the password (with the cause)",
  },
  {
    env: 'BACKEND_APP_ID',
    reads: 'both',
    app: 'backendAppId',
    fallback: () => 'VardelooLocalTeamApp0000-localdev',
    doc: 'application id (handed to the browser app; build the Android app with the same)',
  },
  {
    env: 'BACKEND_APP_KEY',
    reads: 'both',
    app: 'backendAppKey',
    fallback: () => 'VardelooPublicClientKey0',
    doc: 'the client key; public by nature, it only identifies the app',
  },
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
  // '' when the operator has named none: the web app then uses the page's own address.
  {
    env: 'PUBLIC_URL',
    reads: 'both',
    app: 'publicUrl',
    fallback: () => '',
    shown: '`http://localhost:PORT`',
    type: "The server's configured public address; '' when none is set.",
    doc: 'the address people use; unset, the browser app shows the calendar subscription at the address the page was opened at, and a server listening beyond loopback warns at start',
  },
  {
    env: 'BACKEND_SERVER_URL',
    reads: 'both',
    app: 'backendServerUrl',
    fallback: (publicUrl) => (publicUrl ? `${publicUrl}/parse` : ''),
    shown: '`PUBLIC_URL/parse` when `PUBLIC_URL` is set, else the server the page came from, `/parse`',
    type: "'' means: the server the web page was loaded from, at /parse.",
    doc: "the backend the app talks to; the page's security policy lets it connect there",
  },
  {
    env: 'REPORT_IMAGE_HOSTS',
    reads: 'server',
    shown: 'any `https:` address',
    doc: "comma-separated host names (`img.example.com`, `*.example.com`) report images may come from; other sources stay closed by the page's security policy",
  },
  { env: 'MAIL_DOMAIN', reads: 'both', app: 'mailDomain', fallback: () => 'vardeloo.team', doc: 'sender domain of notification mails' },
  { env: 'MAIL_TO', reads: 'server', shown: '`team@MAIL_DOMAIN`', doc: 'comma-separated recipients of notification mails' },
  {
    env: 'SMTP_URL',
    reads: 'server',
    doc: 'e.g. `smtps://user:pass@mail.example.com`; unset: mails go to `DATA_DIR/outbox/*.eml`',
  },
  {
    env: 'PRIVACY_POLICY_URL',
    reads: 'app',
    app: 'privacyPolicyUrl',
    fallback: (publicUrl) => `${publicUrl}/docs/privacy.html`,
    shown: '`PUBLIC_URL/docs/privacy.html`',
    doc: "the privacy policy the consent notice opens (by default the server's own document)",
  },
  {
    env: 'USER_AGREEMENT_URL',
    reads: 'app',
    app: 'userAgreementUrl',
    fallback: (publicUrl) => `${publicUrl}/docs/agreement.html`,
    shown: '`PUBLIC_URL/docs/agreement.html`',
    doc: "the user agreement the consent notice opens (by default the server's own document)",
  },
  {
    env: 'BLOCKED_URL_PREFIX',
    reads: 'app',
    app: 'blockedUrlPrefix',
    fallback: () => 'https://www.youtube.com/',
    doc: 'links starting with it are not opened from the app',
  },
  // The zone whose calendar days entries are stored by, whatever the device's own zone.
  {
    env: 'TEAM_TZ',
    reads: 'both',
    app: 'teamTimeZone',
    fallback: () => 'Asia/Shanghai',
    type: "The team's time zone (IANA name): entries are stored by its calendar days.",
    doc: "the team's time zone for calendar days: entries are stored, counted and listed by its days, whatever the zone of a phone or browser; the forms start on the team's today and refuse days before it, the pickers ring it, the month view and the export open on its month, and the times shown (a withdrawal, a feedback message, a report's day) are team time",
  },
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
    doc: 'sign-in attempts per client address per window on names it has not used (signed up, signed in or used a session from) in the last 60 days, and ten times as many such names a day; names the address has used are not held up by it. Refused with "尝试次数过多，请稍后再试"',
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
    doc: 'entries per member in any minute, counted in the database for all server processes together (not split between `WORKERS`); refused with "添加记录过于频繁，请稍后再试". Entries an administrator records for a member count for that member; tools with the master key are not limited',
  },
  {
    env: 'ENTRY_DAY_LIMIT',
    reads: 'server',
    fallback: () => '300',
    doc: 'entries per member in any 24 hours, the same way; refused with "24 小时内添加的记录已达上限，请稍后再试"',
  },
  {
    env: 'TEXT_RATE_LIMIT',
    reads: 'server',
    fallback: () => '5',
    doc: 'weekly reports per member in any minute, and feedback messages the same apart, counted like entries; refused with "提交过于频繁，请稍后再试"',
  },
  {
    env: 'TEXT_DAY_LIMIT',
    reads: 'server',
    fallback: () => '30',
    doc: 'reports (and feedback messages) per member in any 24 hours; refused with "24 小时内提交的次数已达上限，请稍后再试"',
  },
  {
    env: 'TEXT_DAY_CHARS',
    reads: 'server',
    fallback: () => '200000',
    doc: 'characters of a member\'s reports (and of their feedback) in any 24 hours; refused with "24 小时内提交的内容已达上限，请稍后再试"',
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

function row(env) {
  const found = byEnv.get(env);
  if (!found) throw new Error(`no such setting: ${env}`);
  return found;
}

/** A setting's default ('' for one without); `publicUrl` for those under the public address. */
function settingDefault(env, publicUrl = '') {
  const { fallback } = row(env);
  return fallback ? fallback(publicUrl) : '';
}

/** A setting's value in `env`: its default when unset or empty. */
function settingValue(env, name) {
  return env[name] || settingDefault(name);
}

const DEFAULT_APP_ID = settingDefault('BACKEND_APP_ID');
const DEFAULT_APP_KEY = settingDefault('BACKEND_APP_KEY');
const DEFAULT_PORT = Number(settingDefault('PORT'));

function parseNameList(text, fallback) {
  if (text === undefined || text.trim() === '') return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const APP_SETTINGS = SETTINGS.filter((s) => s.app);

// The environment variables buildSettings reads.
const SETTING_ENV_NAMES = APP_SETTINGS.map((s) => s.env);

function buildSettings(env) {
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  const settings = {};
  for (const s of APP_SETTINGS) settings[s.app] = env[s.env] || s.fallback(publicUrl);
  settings.publicUrl = publicUrl;
  return settings;
}

module.exports = {
  SETTINGS,
  DEFAULT_APP_ID,
  DEFAULT_APP_KEY,
  DEFAULT_PORT,
  SETTING_ENV_NAMES,
  parseNameList,
  settingDefault,
  settingValue,
  buildSettings,
};
