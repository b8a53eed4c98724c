// The settings the app and the server read from the environment, with their defaults. Plain
// JavaScript, because the Expo config loader reads it too; the server hands the web app its
// settings at run time from the same table.

/**
 * One row per setting: its environment variable, and its default (given the public address,
 * for those that live under it). `app`: the app is built with it (buildSettings reads it).
 */
const SETTINGS = [
  // '' when the operator has named none: the web app then uses the page's own address.
  { env: 'PUBLIC_URL', app: 'publicUrl', fallback: () => '' },
  { env: 'BACKEND_APP_ID', app: 'backendAppId', fallback: () => 'VardelooLocalTeamApp0000-localdev' },
  { env: 'BACKEND_APP_KEY', app: 'backendAppKey', fallback: () => 'VardelooPublicClientKey0' },
  { env: 'BACKEND_SERVER_URL', app: 'backendServerUrl', fallback: (publicUrl) => (publicUrl ? `${publicUrl}/parse` : '') },
  { env: 'MAIL_DOMAIN', app: 'mailDomain', fallback: () => 'vardeloo.team' },
  { env: 'PRIVACY_POLICY_URL', app: 'privacyPolicyUrl', fallback: (publicUrl) => `${publicUrl}/docs/privacy.html` },
  { env: 'USER_AGREEMENT_URL', app: 'userAgreementUrl', fallback: (publicUrl) => `${publicUrl}/docs/agreement.html` },
  { env: 'BLOCKED_URL_PREFIX', app: 'blockedUrlPrefix', fallback: () => 'https://www.youtube.com/' },
  // The zone whose calendar days entries are stored by, whatever the device's own zone.
  { env: 'TEAM_TZ', app: 'teamTimeZone', fallback: () => 'Asia/Shanghai' },
  { env: 'ADMIN_USERNAMES', fallback: () => 'admin' },
  { env: 'PORT', fallback: () => '1337' },
];

const byEnv = new Map(SETTINGS.map((s) => [s.env, s]));

/** A setting's default; `publicUrl` for those under the public address. */
function settingDefault(env, publicUrl = '') {
  const row = byEnv.get(env);
  if (!row) throw new Error(`no such setting: ${env}`);
  return row.fallback(publicUrl);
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

// The environment variables buildSettings reads.
const SETTING_ENV_NAMES = SETTINGS.filter((s) => s.app).map((s) => s.env);

function buildSettings(env) {
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  const settings = {};
  for (const s of SETTINGS) if (s.app) settings[s.app] = env[s.env] || s.fallback(publicUrl);
  settings.publicUrl = publicUrl;
  return settings;
}

module.exports = { DEFAULT_APP_ID, DEFAULT_APP_KEY, DEFAULT_PORT, SETTING_ENV_NAMES, parseNameList, settingDefault, buildSettings };
