import type { ExpoConfig } from 'expo/config';
import { buildSettings } from './domain/settings';

// Build-time settings: read from the environment when the bundle is made, with defaults.
// (The web app takes its settings from the server that serves it instead.)
const extra = buildSettings(process.env);

// Android refuses plain http in release builds unless the app allows it; it is allowed only
// when the server the app talks to (by default the emulator's host, over http) is not https.
const usesCleartextTraffic = [extra.backendServerUrl, extra.privacyPolicyUrl, extra.userAgreementUrl].some(
  (url) => !/^https:\/\//i.test(url),
);

const config: ExpoConfig = {
  name: 'Vardeloo',
  slug: 'vardeloo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.vardeloo.team',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#2E7D32' },
    // Network for the backend; nothing else. Calls go through the dialler app, so no CALL_PHONE.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: ['expo-secure-store', ['expo-build-properties', { android: { usesCleartextTraffic } }]],
  extra,
};

export default config;
