// One real server for the app and server tests (started once: Jest runs a shared global setup
// once, and only when a project that names it has tests to run). Pure logic runs without it.
const withServer = {
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/logic/**/*.test.ts', '<rootDir>/domain/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      ...withServer,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/logic/'],
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAppAfterEnv.ts'],
      moduleNameMapper: {
        '^(\\.{1,2}/)*(.*/)?backend/parseSdk$': '<rootDir>/src/backend/parseSdk.node.ts',
        '^\\./parseSdk$': '<rootDir>/src/backend/parseSdk.node.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-toast-message|@ronradtke/.*|react-native-markdown-display|react-native-webview|react-native-drawer-layout|react-native-safe-area-context|react-native-screens|react-native-reanimated|react-native-worklets|react-native-gesture-handler|color|color-string|color-convert|color-name|simple-swizzle|is-arrayish))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      ...withServer,
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
