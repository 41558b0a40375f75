const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const viewLayers = [
  '@/components',
  '@/components/*',
  '@/screens',
  '@/screens/*',
  '../components/*',
  '../screens/*',
];
// Pure domain modules: no React, no React Native, no device modules — the server reuses them.
const pureDomain = [
  'src/domain/records.ts',
  'src/domain/decimal.ts',
  'src/domain/fees.ts',
  'src/domain/returns.ts',
  'src/domain/portfolio.ts',
  'src/domain/format.ts',
  'src/domain/aiParser.ts',
  'src/core/downloadUrl.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', '.expo/*', 'coverage/*'],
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
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'server/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/domain/**', 'src/core/**', 'src/theme/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: viewLayers, message: 'domain, core and theme never import views.' }],
        },
      ],
    },
  },
  {
    files: ['src/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/screens', '@/screens/*'], message: 'components never import screens.' },
          ],
        },
      ],
    },
  },
  {
    files: pureDomain,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native/*',
                'expo',
                'expo-*',
                '@react-native-*/*',
                '@/core/*',
                '@/theme',
                '@/theme/*',
                ...viewLayers,
              ],
              message: 'pure domain modules import no React, React Native or device code.',
            },
          ],
        },
      ],
    },
  },
]);
