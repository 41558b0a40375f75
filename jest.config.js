// One jest run, several projects: the app under the Android preset (it ships for Android),
// web-only adapters under the web preset, and the Node suites (server, contract, browser journeys).
// The server and contract suites run a second time on PostgreSQL when it is here (or required).
const { postgresWanted } = require('./test/postgres/findPostgres');

const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };
// The web's WOFF2 faces are assets the Expo presets do not know.
const fontFiles = { '\\.woff2$': '<rootDir>/test/assetPathTransformer.js' };
const rnTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|decimal\\.js))',
];

const fastCheckSeed = '<rootDir>/test/fastCheckSeed.js';

// The Node suites' test databases go under one directory per run, removed at its end.
const tempRoot = {
  globalSetup: '<rootDir>/test/tempRoot/globalSetup.ts',
  globalTeardown: '<rootDir>/test/tempRoot/globalTeardown.ts',
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  ...tempRoot,
  setupFiles: [fastCheckSeed],
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  moduleNameMapper: alias,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

// The client's own services, run under Node against the real local server.
const contract = {
  displayName: 'contract',
  preset: 'jest-expo/android',
  testEnvironment: 'node',
  ...tempRoot,
  testMatch: ['<rootDir>/test/contract/**/*.contract.ts'],
  moduleNameMapper: alias,
  setupFiles: [fastCheckSeed],
  setupFilesAfterEnv: ['<rootDir>/test/contract/setup.ts'],
  transformIgnorePatterns: rnTransformIgnore,
};

// One throwaway cluster for the run (started once, whichever of these projects runs); each
// test database is a schema in it.
const onPostgres = (project) => ({
  ...project,
  displayName: `${project.displayName}-pg`,
  setupFiles: [...project.setupFiles, '<rootDir>/test/postgres/useEngine.js'],
  globalSetup: '<rootDir>/test/postgres/globalSetup.ts',
  globalTeardown: '<rootDir>/test/postgres/globalTeardown.ts',
});

const postgres = postgresWanted();
if (!postgres) {
  console.warn(
    /^(0|false|no|off)$/i.test(process.env.ZAFRELO_TEST_POSTGRES ?? '')
      ? '[test] ZAFRELO_TEST_POSTGRES is off: the server and contract suites run on SQLite only.'
      : '[test] PostgreSQL not found: the server and contract suites run on SQLite only (CI runs both).',
  );
}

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
      setupFiles: [fastCheckSeed],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: rnTransformIgnore,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      transform: fontFiles,
      moduleNameMapper: alias,
      setupFiles: [fastCheckSeed],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: rnTransformIgnore,
    },
    server,
    contract,
    ...(postgres ? [onPostgres(server), onPostgres(contract)] : []),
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
