const {
  getAndroidPreset,
  getIOSPreset,
  getWebPreset,
} = require('jest-expo/config/getPlatformPreset');

// Every suite runs as the phones load the code: platform files resolve as on the device
// (x.android.ts, x.ios.ts, x.native.ts, x.ts) and Platform.OS is the project's. Test files follow
// the same rule: x.test.ts runs everywhere, x.test.native.ts on Android and iOS, x.test.ios.ts,
// x.test.android.ts and x.test.web.ts on that platform alone.
//
// The web project (react-native-web in jsdom) runs the logic and adapter suites (*.test.ts and
// *.test.web.ts[x]). The screens' suites (*.test.tsx) render through React Native's test
// renderer, which react-native-web does not provide; the browser tests (e2e/) run those screens
// on the web in Chromium against the real web build.
const shared = {
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-google-mobile-ads|react-native-share|react-native-view-shot|react-native-permissions|marked|@jsamr/.*|github-slugger))',
  ],
};

const testsFor = (platform) => [
  '**/*.test.{ts,tsx}',
  ...(platform === 'web' ? [] : ['**/*.test.native.{ts,tsx}']),
  `**/*.test.${platform}.{ts,tsx}`,
];

function project(preset, platform) {
  // The presets' watch plugins belong to the top level only.
  const { watchPlugins: _watchPlugins, ...rest } = preset;
  return { ...rest, ...shared, testMatch: testsFor(platform) };
}

const web = project(getWebPreset(), 'web');

module.exports = {
  // A cold cache transforms lazily required modules inside the first test that renders them.
  testTimeout: 30000,
  projects: [
    project(getAndroidPreset(), 'android'),
    project(getIOSPreset(), 'ios'),
    {
      ...web,
      testMatch: ['**/*.test.ts', '**/*.test.web.{ts,tsx}'],
      setupFiles: [...(web.setupFiles ?? []), '<rootDir>/jest.setup.web.ts'],
    },
  ],
};
