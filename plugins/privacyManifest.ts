import type { ExpoConfig } from 'expo/config';

type PrivacyManifest = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;
type CollectedData = NonNullable<PrivacyManifest['NSPrivacyCollectedDataTypes']>[number];

// The app's PrivacyInfo.xcprivacy. `pod install` adds the reasons from the manifests that
// libraries ship (expo-file-system, expo-constants, expo-media-library, AsyncStorage,
// react-native-view-shot and Google's own SDKs carry one); this one declares what is used by the
// app's own binary and by the libraries that ship none (react-native-share, Notifee, the
// Firebase packages, react-native-google-mobile-ads), as their iOS code shows.
const ACCESSED_APIS: PrivacyManifest['NSPrivacyAccessedAPITypes'] = [
  {
    // React Native's RCTDevSettings and RCTI18nUtil; @react-native-firebase/app's
    // RNFBPreferencesStorage.swift (its own suite); react-native-google-mobile-ads'
    // RNGoogleMobileAdsConsentModule.mm reading the IABTCF_* keys that Google's consent SDK
    // writes. All of it is the app's own data.
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
    NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
  },
  {
    // React Native's RCTJavaScriptLoader.mm (stat of the bundle) and RCTFileRequestHandler.mm
    // (attributesOfItemAtPath for file:// requests): files inside the app's container.
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    NSPrivacyAccessedAPITypeReasons: ['C617.1'],
  },
  {
    // React Native's RCTTiming.mm measures timers against the time since boot.
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
    NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
  },
  // Disk space: none of these libraries reads it (no NSFileSystemFreeSize or
  // volumeAvailableCapacity in their iOS code).
];

const ADS_PURPOSES = [
  'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
  'NSPrivacyCollectedDataTypePurposeAnalytics',
];
const collected = (type: string, linked: boolean, tracking: boolean, purposes = ADS_PURPOSES) =>
  ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: tracking,
    NSPrivacyCollectedDataTypePurposes: purposes,
  }) satisfies CollectedData;

// What the Google Mobile Ads SDK may collect, after Google's "App Store data disclosure" page
// (developers.google.com/admob/ios/privacy/data-disclosure, read December 2026): the IP address
// for a coarse location; non-user-related crash logs (to improve the SDK, also for ads and
// analytics); user-associated performance data, shared with those who show ads; a device id
// (the advertising identifier) for third-party advertising and analytics; advertising data;
// other product interactions. The app itself collects nothing else: the chat and the pictures
// go to the AI service only when the user asks, and are not kept by the app's developer.
const COLLECTED_DATA: PrivacyManifest['NSPrivacyCollectedDataTypes'] = [
  collected('CoarseLocation', true, true),
  collected('CrashData', false, false, [
    'NSPrivacyCollectedDataTypePurposeAppFunctionality',
    ...ADS_PURPOSES,
  ]),
  collected('PerformanceData', true, true),
  collected('DeviceID', true, true),
  collected('AdvertisingData', true, true),
  collected('ProductInteraction', true, true),
];

export const PRIVACY_MANIFEST: PrivacyManifest = {
  NSPrivacyAccessedAPITypes: ACCESSED_APIS,
  NSPrivacyCollectedDataTypes: COLLECTED_DATA,
  // The consent flow may ask for App Tracking Transparency (when the ad account turns on the
  // IDFA message), after which the SDK uses the advertising identifier: that is tracking. The
  // app contacts no tracking domain itself; Google's SDK declares its own in its manifest.
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: [],
};

// Shown by iOS when Google's consent flow asks for tracking; iOS ends an app that asks without
// it.
export const TRACKING_USAGE_DESCRIPTION =
  'Zembrio Chatbot uses your device\u2019s advertising identifier to show you ads that are more relevant to you. The app works the same if you say no.';
