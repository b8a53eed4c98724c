import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { type AppSettings, buildSettings, DEFAULT_PORT } from '../domain/settings';

export type { AppSettings };

declare global {
  interface Window {
    /** Set by /app-settings.js, which the serving server renders from its own configuration. */
    __APP_SETTINGS__?: unknown;
  }
}

// Where the app's own server is when the settings name none: the page's origin in the
// browser, the host machine as seen from the Android emulator otherwise.
function localServerOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return `http://10.0.2.2:${DEFAULT_PORT}`;
}

function absolute(url: string, origin: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : origin + url;
}

/** The values of `given` that have the type of the same entry in `base`; the rest from `base`. */
export function overlaySettings(base: AppSettings, given: unknown): AppSettings {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [key, fallback] of Object.entries(base)) {
    const value = (given as Record<string, unknown>)[key];
    if (Array.isArray(fallback)) {
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) out[key] = [...value];
    } else if (typeof value === typeof fallback) {
      out[key] = value;
    }
  }
  return out as unknown as AppSettings;
}

/** Defaults, then the build's own settings, then (in the browser) those of the serving server. */
export function resolveSettings(extra: unknown, served: unknown, origin: string): AppSettings {
  const base = overlaySettings(overlaySettings(buildSettings({}), extra), served);
  return {
    ...base,
    backendServerUrl: absolute(base.backendServerUrl || '/parse', origin),
    privacyPolicyUrl: absolute(base.privacyPolicyUrl, origin),
    userAgreementUrl: absolute(base.userAgreementUrl, origin),
  };
}

function load(): AppSettings {
  const served = Platform.OS === 'web' && typeof window !== 'undefined' ? window.__APP_SETTINGS__ : undefined;
  return resolveSettings(Constants.expoConfig?.extra, served, localServerOrigin());
}

/** The settings, one object for the whole app, fixed for as long as it runs. */
export const settings: AppSettings = load();
