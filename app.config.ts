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

// Paths of the Firebase project's files. Only a native build (prebuild) needs them and fails
// without them; the web export and the tests do not read them.
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST?.trim() || undefined;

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
    android: {
      package: 'com.zembrio.chatbot',
      ...(googleServicesJson && { googleServicesFile: googleServicesJson }),
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
      ],
    },
    ios: {
      bundleIdentifier: 'com.zembrio.chatbot',
      supportsTablet: false,
      ...(googleServiceInfoPlist && { googleServicesFile: googleServiceInfoPlist }),
      // Background push messages reach the app's handler only with this mode.
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      entitlements: { 'aps-environment': 'development' },
    },
    web: { bundler: 'metro', output: 'single', name: 'Zembrio Chatbot' },
    plugins: [
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ANDROID_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.android,
          iosAppId: process.env.IOS_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.ios,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // After the Firebase plugins: its checks run before their copy steps.
      [
        './plugins/withFirebaseNativeConfig',
        { androidSetting: 'GOOGLE_SERVICES_JSON', iosSetting: 'GOOGLE_SERVICE_INFO_PLIST' },
      ],
      [
        './plugins/withNotificationIcon',
        { icon: './assets/notification-icon.png', name: 'appicon3' },
      ],
      [
        './plugins/withAndroidPermissionLimits',
        {
          // Android 13 and later read pictures with READ_MEDIA_IMAGES; Android 11 and later
          // write through the media store without a permission.
          'android.permission.READ_EXTERNAL_STORAGE': 32,
          'android.permission.WRITE_EXTERNAL_STORAGE': 29,
        },
      ],
    ],
    extra: { appSettings },
  };
};
