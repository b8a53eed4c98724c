/* Test set-up for the app's code: real server, in-memory device storage. */
import { settings } from '../src/settings';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      items.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      items.delete(k);
    }),
    __items: items,
  };
});

if (process.env.VARDELOO_TEST_URL) {
  settings.backendServerUrl = process.env.VARDELOO_TEST_URL + '/parse';
  settings.privacyPolicyUrl = process.env.VARDELOO_TEST_URL + '/docs/privacy.html';
  settings.userAgreementUrl = process.env.VARDELOO_TEST_URL + '/docs/agreement.html';
}
settings.adminUsernames = ['admin'];

// The React Native test environment replaces fetch with a stub; the app's tests talk to a real server.
const undici = require('undici');  
Object.assign(globalThis, { fetch: undici.fetch, Headers: undici.Headers, Request: undici.Request, Response: undici.Response });
