/*
 * Checks how resolveSettings lays served values over the build's settings and completes addresses
 * with the page's origin. Each table row gives a title, the served value and the entries expected,
 * while the build and the origin stay the same throughout.
 */
import { resolveSettings } from './settings';
import { buildSettings } from '../domain/settings';

const ORIGIN = 'http://192.168.1.20:1337';
/**
 * Both values differ from those in the served rows, so a result shows which source won.
 */
const built = buildSettings({ BACKEND_APP_ID: 'BuiltIntoTheApp000000000-buildapp', MAIL_DOMAIN: 'built.example' });

describe('the settings the app runs with', () => {
  it.each([
    [
      'nothing served (a build on its own, e.g. the dev server)',
      undefined,
      { backendAppId: 'BuiltIntoTheApp000000000-buildapp', mailDomain: 'built.example' },
    ],
    [
      "the serving server's values win over the build's",
      { backendAppId: 'ServedByTheServer0000000-servedby', mailDomain: 'team.example' },
      { backendAppId: 'ServedByTheServer0000000-servedby', mailDomain: 'team.example' },
    ],
    [
      'entries of the wrong type or unknown are left out',
      // (An older server still sends its administrator names: they are not a setting of the app.)
      { backendAppId: 42, mailDomain: null, masterKey: 'never-used', adminUsernames: ['chef'] },
      { backendAppId: 'BuiltIntoTheApp000000000-buildapp', mailDomain: 'built.example' },
    ],
    ['something other than an object is ignored', 'window.__APP_SETTINGS__', { backendAppId: 'BuiltIntoTheApp000000000-buildapp' }],
    ["an empty server address is this page's server", { backendServerUrl: '' }, { backendServerUrl: ORIGIN + '/parse' }],
    [
      "addresses without a scheme are on this page's server; full ones stay",
      {
        privacyPolicyUrl: '/docs/privacy.html',
        userAgreementUrl: 'https://docs.example/agreement',
        backendServerUrl: 'https://api.example/parse',
      },
      {
        privacyPolicyUrl: ORIGIN + '/docs/privacy.html',
        userAgreementUrl: 'https://docs.example/agreement',
        backendServerUrl: 'https://api.example/parse',
      },
    ],
  ])('%s', (_what, served, expected) => {
    // A served entry counts only if its type matches: backendAppId 42 is a number against a
    // string, so the built id stays.
    const result = resolveSettings(built, served, ORIGIN);
    // Compares just the entries a row lists; the others may hold anything.
    expect(result).toMatchObject(expected);
    // The key sets must be equal, so a served masterKey that got copied into the result would fail
    // here.
    expect(Object.keys(result).sort()).toEqual(Object.keys(built).sort());
  });
});
