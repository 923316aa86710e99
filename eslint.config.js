const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// The root composes the app; nothing imports it but the entry point (index.ts).
const rootZone = {
  target: ['./src/!(root)/**/*', './src/*', './e2e/**/*', './bench/**/*', './scripts/**/*'],
  from: './src/root',
  message: 'Only the entry point imports the root; move what you need into a shared folder.',
};

// The shared folders sit below the features and take nothing from them.
const sharedFolders = ['theme', 'services', 'navigation', 'ui', 'ai', 'platform'];
const featureFolders = ['chat', 'images', 'home', 'settings', 'ads', 'notifications'];
const layerZones = [
  rootZone,
  {
    target: sharedFolders.map((folder) => `./src/${folder}`),
    from: featureFolders.map((folder) => `./src/${folder}`),
    message: 'Shared code takes nothing from the features.',
  },
];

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
    files: ['src/**/*.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }] },
  },
  {
    // An adapter's integration test drives the real adapter through the feature that uses it.
    files: ['src/platform/**/*.integration.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [rootZone] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The stand-ins of native libraries behave per platform, as those libraries do; integration
    // suites drive the real adapters with their libraries mocked.
    ignores: ['src/platform/**', 'src/testing/native/**', 'src/**/*.integration.test.*'],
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
                'expo-media-library*',
                '@react-native-async-storage/*',
                'react-native-share',
                'expo/fetch',
                'expo-secure-store',
              ],
              message: 'Feature code reaches platform libraries only through src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
