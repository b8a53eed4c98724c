/*
 * Checks the defaults buildSettings fills in, the addresses it derives from the public one, and
 * that the listed variables together reach every setting.
 */
import { buildSettings, DEFAULT_APP_ID, SETTING_ENV_NAMES } from './settings';

describe('the settings table', () => {
  it('gives the defaults the app has always been built with', () => {
    expect(buildSettings({})).toEqual({
      publicUrl: '',
      backendAppId: DEFAULT_APP_ID,
      backendAppKey: 'VardelooPublicClientKey0',
      backendServerUrl: '',
      mailDomain: 'vardeloo.team',
      privacyPolicyUrl: '/docs/privacy.html',
      userAgreementUrl: '/docs/agreement.html',
      blockedUrlPrefix: 'https://www.youtube.com/',
      teamTimeZone: 'Asia/Shanghai',
    });
    // Both trailing slashes are dropped before the address is used, so /parse follows without a
    // doubled slash.
    expect(buildSettings({ PUBLIC_URL: 'https://team.example//' })).toMatchObject({
      publicUrl: 'https://team.example',
      backendServerUrl: 'https://team.example/parse',
      privacyPolicyUrl: 'https://team.example/docs/privacy.html',
    });
  });

  it('names exactly the variables the app is built from (the web build leaves them to the server)', () => {
    const base = buildSettings({});
    // The settings that leave their defaults when only this variable is set: PUBLIC_URL changes
    // four, itself and three derived addresses.
    const changedBy = (name: string) =>
      Object.keys(base).filter((k) => buildSettings({ [name]: 'https://set.example' })[k as keyof typeof base] !== base[k as keyof typeof base]);
    for (const name of SETTING_ENV_NAMES) expect(changedBy(name)).not.toEqual([]);
    const read = new Set(SETTING_ENV_NAMES.flatMap(changedBy));
    // A setting that no listed variable changes would be missing from the set and fail here.
    expect([...read].sort()).toEqual(Object.keys(base).sort());
  });
});
