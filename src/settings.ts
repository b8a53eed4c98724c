import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { type AppSettings, buildSettings, DEFAULT_PORT } from './settingsDefaults';

export type { AppSettings };

// Where the app's own server is when the build names none: the page's origin in the
// browser, the host machine as seen from the Android emulator otherwise.
function localServerOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return `http://10.0.2.2:${DEFAULT_PORT}`;
}

function absolute(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : localServerOrigin() + url;
}

function load(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;
  const base = { ...buildSettings({}), ...extra };
  return {
    ...base,
    backendServerUrl: absolute(base.backendServerUrl || '/parse'),
    privacyPolicyUrl: absolute(base.privacyPolicyUrl),
    userAgreementUrl: absolute(base.userAgreementUrl),
  };
}

/** The build-time settings, one object for the whole app. */
export const settings: AppSettings = load();
