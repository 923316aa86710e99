// Lets this file load the settings schema, which is TypeScript shared with the app.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { SettingsError, settingsFromEnv, TEST_ADMOB_APP_IDS } from './src/configSchema';

function readSettings() {
  try {
    return settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      throw new Error(`Invalid app setting: ${error.message}`);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const appSettings = readSettings();
  return {
    ...config,
    name: 'Zembrio Chatbot',
    slug: 'zembrio-chatbot',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    android: { package: 'com.zembrio.chatbot' },
    ios: { bundleIdentifier: 'com.zembrio.chatbot', supportsTablet: false },
    web: { bundler: 'metro', output: 'single', name: 'Zembrio Chatbot' },
    plugins: [
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ANDROID_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.android,
          iosAppId: process.env.IOS_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.ios,
        },
      ],
    ],
    extra: { appSettings },
  };
};
