import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const FCM_DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * Names the app's notification channel as the one Firebase posts into when it shows a message's
 * notification part itself (a message that arrives in the background). Without it Firebase makes
 * a fallback channel of its own: the user then sees two channels, and the background
 * notifications do not pop up. The messaging library's manifest declares the same entry (from
 * firebase.json, empty here), so this one replaces its value.
 */
export const withFcmDefaultChannel: ConfigPlugin<{ channelId: string }> = (config, { channelId }) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const items = (application['meta-data'] ??= []);
    const entry = items.find((item) => item.$['android:name'] === FCM_DEFAULT_CHANNEL);
    const attributes = {
      'android:name': FCM_DEFAULT_CHANNEL,
      'android:value': channelId,
      'tools:replace': 'android:value',
    };
    if (entry) Object.assign(entry.$, attributes);
    else items.push({ $: attributes });
    config.modResults = manifest;
    return config;
  });

export default withFcmDefaultChannel;
