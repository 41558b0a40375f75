// One jest run, several projects: the app under the Android preset (it ships for Android),
// web-only adapters under the web preset, and the Node suites (server, contract, browser journeys).
const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };
// The web's WOFF2 faces are assets the Expo presets do not know.
const fontFiles = { '\\.woff2$': '<rootDir>/test/assetPathTransformer.js' };
const rnTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|decimal\\.js))',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      transform: fontFiles,
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '/node_modules/'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: rnTransformIgnore,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      transform: fontFiles,
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: rnTransformIgnore,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The client's own services, run under Node against the real local server.
      displayName: 'contract',
      preset: 'jest-expo/android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/contract/**/*.contract.ts'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/test/contract/setup.ts'],
      transformIgnorePatterns: rnTransformIgnore,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      // Builds the web app once per run, before any journey file starts.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
    },
  ],
};
