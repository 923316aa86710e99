// Lets this file load the settings schema, which is TypeScript shared with the app.
import 'tsx/cjs';

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { GOOGLE_SKADNETWORK_IDS } from './plugins/googleSkAdNetworkIds';
import { PRIVACY_MANIFEST, TRACKING_USAGE_DESCRIPTION } from './plugins/privacyManifest';
import { SettingsError, settingsFromEnv, TEST_ADMOB_APP_IDS } from './src/configSchema';
import { ANDROID_CHANNEL_ID } from './src/notifications/NotificationManager';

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

// The Firebase project's files, named by settings. Only a native build needs them: prebuild
// fails naming the setting that is missing or wrong; the web export and the tests read neither.
const firebaseFiles = {
  android: {
    setting: 'GOOGLE_SERVICES_JSON',
    fileName: 'google-services.json',
    path: process.env.GOOGLE_SERVICES_JSON?.trim() || undefined,
  },
  ios: {
    setting: 'GOOGLE_SERVICE_INFO_PLIST',
    fileName: 'GoogleService-Info.plist',
    path: process.env.GOOGLE_SERVICE_INFO_PLIST?.trim() || undefined,
  },
};

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const appSettings = readSettings();
  // Given to the build only when the file is there, so that the check below reports a wrong
  // path before anything tries to copy it.
  const present = (file: string | undefined) =>
    file && existsSync(resolve(projectRoot, file)) ? file : undefined;
  const googleServicesFile = present(firebaseFiles.android.path);
  const iosGoogleServicesFile = present(firebaseFiles.ios.path);
  return {
    ...config,
    name: 'Zembrio Chatbot',
    slug: 'zembrio-chatbot',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    // The system's look picks the splash screen's (light or dark); the screens draw the app's
    // own theme, which the user chooses in Settings.
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'ios', 'web'],
    android: {
      package: 'com.zembrio.chatbot',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
      },
      // Off: react-native-screens' stack registers no back callback of its own (only its search
      // bar does), so the system's predictive animation has nothing to preview; React Native's
      // activity takes every back press and hands it to the navigation. See the README.
      predictiveBackGestureEnabled: false,
      ...(googleServicesFile && { googleServicesFile }),
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      // Merged in by libraries for features the app does not use: scheduled and boot-time
      // notifications, foreground services and do-not-disturb access (Notifee's core library),
      // videos and audio (the media library), drawing over other apps.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.ACCESS_NOTIFICATION_POLICY',
      ],
    },
    ios: {
      bundleIdentifier: 'com.zembrio.chatbot',
      supportsTablet: false,
      privacyManifests: PRIVACY_MANIFEST,
      ...(iosGoogleServicesFile && { googleServicesFile: iosGoogleServicesFile }),
      infoPlist: {
        // Background push messages reach the app's handler only with this mode.
        UIBackgroundModes: ['remote-notification'],
        // The Files app shows Documents/ImageGenerator, where saved pictures go.
        UIFileSharingEnabled: true,
        LSSupportsOpeningDocumentsInPlace: true,
      },
      entitlements: { 'aps-environment': 'development' },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Zembrio Chatbot',
      favicon: './assets/icon.png',
    },
    plugins: [
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ANDROID_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.android,
          iosAppId: process.env.IOS_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.ios,
          skAdNetworkItems: GOOGLE_SKADNETWORK_IDS,
          // No measurement before the consent step: the SDK measures from its start on, which
          // comes after the consent form (src/platform/ads/index.native.ts).
          delayAppMeasurementInit: true,
          // Google's consent flow asks for App Tracking Transparency when the ad account turns
          // the IDFA message on.
          userTrackingUsageDescription: TRACKING_USAGE_DESCRIPTION,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
          dark: { image: './assets/splash-icon-dark.png', backgroundColor: '#000000' },
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // After the Firebase plugins: its checks run before their copy steps.
      ['./plugins/withFirebaseNativeConfig', firebaseFiles],
      ['./plugins/withFcmDefaultChannel', { channelId: ANDROID_CHANNEL_ID }],
      [
        './plugins/withNotificationIcon',
        { icon: './assets/notification-icon.png', name: 'appicon3' },
      ],
      // Saved pictures go through the media store; Android 10 still writes them as files there
      // (legacy storage). iOS saves into the app's documents, but the share sheet offers "Save
      // Image", and iOS ends an app that saves to Photos without these texts.
      [
        'expo-media-library',
        {
          granularPermissions: ['photo'],
          photosPermission:
            'Zembrio Chatbot shows pictures from your photo library only if you choose one.',
          savePhotosPermission:
            'Zembrio Chatbot saves the pictures you share to your photo library when you tap "Save Image".',
        },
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
      [
        './plugins/withoutManifestComponents',
        {
          // Notifee's core library: foreground services, and notifications scheduled by alarms
          // or restored after a reboot; the app shows notifications only as messages arrive.
          'app.notifee.core.ForegroundService': 'service',
          'app.notifee.core.RebootBroadcastReceiver': 'receiver',
          'app.notifee.core.AlarmPermissionBroadcastReceiver': 'receiver',
          'app.notifee.core.NotificationAlarmReceiver': 'receiver',
        },
      ],
    ],
    extra: { appSettings },
  };
};
