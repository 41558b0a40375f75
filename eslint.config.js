const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, by folder. Imports are checked on the files they resolve to (aliases included),
// so a relative path cannot go round a rule.
const APP = './src';
const layer = (name) => `${APP}/${name}`;
const VIEWS = [layer('components'), layer('screens'), layer('hooks')];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

const restrictedPaths = (zones) => ['error', { zones }];

// What the pure domain never imports by package: React, React Native, Expo, device modules.
const DEVICE_PACKAGES = [
  'react',
  'react-dom',
  'react-native',
  'react-native/*',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
];

// What the server and the benchmarks may take from the app.
const SERVER_ZONES = [
  {
    target: ['./server', './bench'],
    from: APP,
    except: ['./domain'],
    message: 'the server and the benchmarks import only the pure domain of the app (@/domain).',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts', '.json'] },
      },
    },
    rules: {
      // The shared load hook takes its dependencies as an effect does.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useMountedLoad)' }],
    },
  },
  {
    files: ['scripts/**', '*.config.js', 'babel.config.js'],
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    // jest.mock factories must require their module lazily.
    files: ['test/**', ...tests, 'e2e/**', 'server/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  // Pure domain: every file of src/domain. The server reuses these modules, so they import no
  // React, React Native or device code, and nothing of the app's other layers.
  {
    files: ['src/domain/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: DEVICE_PACKAGES,
              message: 'the pure domain imports no React, React Native or device code.',
            },
          ],
        },
      ],
      'import/no-restricted-paths': restrictedPaths([
        {
          target: layer('domain'),
          from: [layer('core'), layer('theme'), layer('services'), ...VIEWS],
          message: 'the pure domain imports only the pure domain (services: src/services).',
        },
      ]),
    },
  },
  // Services: the server's exchanges behind the one services module, on the domain and core;
  // never theme or views.
  {
    files: ['src/services/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        { target: layer('services'), from: [layer('theme'), ...VIEWS] },
      ]),
    },
  },
  // Core and theme sit beneath everything: they import neither the domain, the services nor the
  // views.
  {
    files: ['src/core/**', 'src/theme/**'],
    ignores: ['src/core/navigation/**', ...tests],
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        {
          target: [layer('core'), layer('theme')],
          from: [layer('domain'), layer('services'), ...VIEWS],
          message: 'core and theme import neither the domain, the services nor the views.',
        },
      ]),
    },
  },
  // The navigators are where the screens are wired in: they may import screens and components.
  {
    files: ['src/core/navigation/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        {
          target: layer('core/navigation'),
          from: [layer('domain'), layer('services'), layer('hooks')],
        },
      ]),
    },
  },
  // Hooks serve the screens: they import no component or screen.
  {
    files: ['src/hooks/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        { target: layer('hooks'), from: [layer('components'), layer('screens')] },
      ]),
    },
  },
  {
    files: ['src/components/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        {
          target: layer('components'),
          from: layer('screens'),
          message: 'components never import screens.',
        },
      ]),
    },
  },
  // The server and the benchmarks take from the app only its pure domain.
  {
    files: ['server/**', 'bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Expo's image tool runs in Node: the web build draws its icons with it.
              group: [
                ...DEVICE_PACKAGES.filter((name) => name !== 'react' && name !== 'react-dom'),
                '!@expo/image-utils',
              ],
              message: 'the server and the benchmarks run in Node: no React Native or device code.',
            },
          ],
        },
      ],
      'import/no-restricted-paths': restrictedPaths(SERVER_ZONES),
    },
  },
  // Routes are wired in by the app alone: what several of them need is a service module.
  {
    files: ['server/src/**', 'bench/**'],
    ignores: ['server/src/app.ts', ...tests],
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        ...SERVER_ZONES,
        {
          target: ['./server/src', './bench'],
          from: './server/src/routes',
          message: 'only server/src/app.ts imports a route: share code through a service module.',
        },
      ]),
    },
  },
]);
