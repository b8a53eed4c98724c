// Defaults for the build-time settings. Plain JavaScript, because the Expo config
// loader reads it too; shared with the server so the app and its server agree.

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

function buildSettings(env) {
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  return {
    backendAppId: env.BACKEND_APP_ID || DEFAULT_APP_ID,
    backendAppKey: env.BACKEND_APP_KEY || DEFAULT_APP_KEY,
    backendServerUrl: env.BACKEND_SERVER_URL || (publicUrl ? `${publicUrl}/parse` : ''),
    adminUsernames: parseNameList(env.ADMIN_USERNAMES, ['admin']),
    mailDomain: env.MAIL_DOMAIN || 'vardeloo.team',
    privacyPolicyUrl: env.PRIVACY_POLICY_URL || `${publicUrl}/docs/privacy.html`,
    userAgreementUrl: env.USER_AGREEMENT_URL || `${publicUrl}/docs/agreement.html`,
    blockedUrlPrefix: env.BLOCKED_URL_PREFIX || 'https://www.youtube.com/',
  };
}

module.exports = { DEFAULT_APP_ID, DEFAULT_APP_KEY, DEFAULT_PORT, parseNameList, buildSettings };
