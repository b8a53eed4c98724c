/* Test set-up for the app's code: real server, in-memory device storage. */
import { settings } from '../src/settings';
import { bufferedFetch } from './fetchShim';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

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
// A shared, loaded test machine answers slower than a team's server: the app's own time-out
// (tested on its own) would cut ordinary calls short here.
require('../src/backend/CloudBackend').CloudBackend.setRequestTimeout(60_000);

// The React Native test environment replaces fetch with a stub; the app's tests talk to a real server
// (through a fetch that reads whole answers first: undici's own stalls on long ones in this environment).
const undici = require('undici');
Object.assign(globalThis, { fetch: bufferedFetch, Headers: undici.Headers, Request: undici.Request, Response: undici.Response });

// The native web view has no test double of its own; a plain view stands in (tests may mock it further).
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebViewStub(props: object, _ref: unknown) {
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, WebView, default: WebView };
});

// No font files under Jest: report every font as loaded, as a built app's bundled ones are, so
// icons draw at once instead of re-rendering after a load that finishes outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));

// Animation libraries have no native side under Jest: use their own mocks.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
