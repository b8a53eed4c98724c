// The settings the app reads, part of the one settings table (the server adds its own rows in
// server/run/settings.ts; `npm run settings:doc` writes the README's table and the app's
// settings type from the whole). Plain JavaScript, because the Expo config loader reads it too;
// the server hands the web app its settings at run time from the same rows. Only what the app
// needs lives here: the app bundle carries this file.

/**
 * `reads`: 'app' (built into the app, or handed to the web app by the server) or 'both'.
 * `app`: the setting's key in the app's settings. `fallback`: the default, given the public
 * address for those under it. `shown`: the default as the README states it, where that is not
 * the plain value. `type`: the setting's description in the app's settings type.
 */
const APP_SETTINGS = [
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
  { env: 'MAIL_DOMAIN', reads: 'both', app: 'mailDomain', fallback: () => 'vardeloo.team', doc: 'sender domain of notification mails' },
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
    doc: "addresses starting with it are not opened in the app's document view",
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
];

// The app's server port when nothing says otherwise (the server's PORT defaults to it).
const DEFAULT_PORT = 1337;

const byEnv = new Map(APP_SETTINGS.map((s) => [s.env, s]));
const appDefault = (env) => byEnv.get(env).fallback('');

const DEFAULT_APP_ID = appDefault('BACKEND_APP_ID');
const DEFAULT_APP_KEY = appDefault('BACKEND_APP_KEY');

function parseNameList(text, fallback) {
  if (text === undefined || text.trim() === '') return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// The environment variables buildSettings reads.
const SETTING_ENV_NAMES = APP_SETTINGS.map((s) => s.env);

function buildSettings(env) {
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  const settings = {};
  for (const s of APP_SETTINGS) settings[s.app] = env[s.env] || s.fallback(publicUrl);
  settings.publicUrl = publicUrl;
  return settings;
}

module.exports = { APP_SETTINGS, DEFAULT_APP_ID, DEFAULT_APP_KEY, DEFAULT_PORT, SETTING_ENV_NAMES, parseNameList, buildSettings };
