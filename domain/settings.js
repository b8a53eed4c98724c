// Defaults for the app's settings. Plain JavaScript, because the Expo config loader reads it
// too; shared with the server, which hands the web app its settings at run time.

const DEFAULT_APP_ID = 'VardelooLocalTeamApp0000-localdev';
const DEFAULT_APP_KEY = 'VardelooPublicClientKey0';
const DEFAULT_PORT = 1337;

function parseNameList(text, fallback) {
  if (text === undefined || text.trim() === '') return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// The environment variables buildSettings reads.
const SETTING_ENV_NAMES = [
  'PUBLIC_URL',
  'BACKEND_APP_ID',
  'BACKEND_APP_KEY',
  'BACKEND_SERVER_URL',
  'MAIL_DOMAIN',
  'PRIVACY_POLICY_URL',
  'USER_AGREEMENT_URL',
  'BLOCKED_URL_PREFIX',
  'TEAM_TZ',
];

function buildSettings(env) {
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  return {
    // '' when the operator has named none: the web app then uses the page's own address.
    publicUrl,
    backendAppId: env.BACKEND_APP_ID || DEFAULT_APP_ID,
    backendAppKey: env.BACKEND_APP_KEY || DEFAULT_APP_KEY,
    backendServerUrl: env.BACKEND_SERVER_URL || (publicUrl ? `${publicUrl}/parse` : ''),
    mailDomain: env.MAIL_DOMAIN || 'vardeloo.team',
    privacyPolicyUrl: env.PRIVACY_POLICY_URL || `${publicUrl}/docs/privacy.html`,
    userAgreementUrl: env.USER_AGREEMENT_URL || `${publicUrl}/docs/agreement.html`,
    blockedUrlPrefix: env.BLOCKED_URL_PREFIX || 'https://www.youtube.com/',
    // The zone whose calendar days entries are stored by, whatever the device's own zone.
    teamTimeZone: env.TEAM_TZ || 'Asia/Shanghai',
  };
}

module.exports = { DEFAULT_APP_ID, DEFAULT_APP_KEY, DEFAULT_PORT, SETTING_ENV_NAMES, parseNameList, buildSettings };
