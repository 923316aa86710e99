const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'relay/node_modules/*',
      'e2e/artifacts/*',
      'bench/artifacts/*',
    ],
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', 'relay/**', '*.config.{js,ts}', 'jest.setup.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Lazy page modules and packaged assets are loaded with require on purpose.
    files: ['src/**/*.{ts,tsx}', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform', 'Linking', 'Share'],
              message: 'Use the platform layer in src/platform.',
            },
          ],
          patterns: [
            {
              group: [
                'react-native-google-mobile-ads',
                '@react-native-firebase/*',
                '@notifee/*',
                'react-native-view-shot',
                'expo-file-system*',
                'expo-sharing',
                'expo-media-library*',
                '@react-native-async-storage/*',
                'react-native-permissions',
                'react-native-share',
                'expo-linking',
              ],
              message: 'Feature code reaches platform libraries only through src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
