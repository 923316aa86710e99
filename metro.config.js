// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app's settings are inlined into the bundle when files are transformed, so the transform
// cache must not be shared between builds made with different settings.
const SETTINGS_PREFIXES = ['AI_', 'ANDROID_', 'IOS_', 'FEEDBACK_', 'APP_SHARE_', 'PROVIDER_'];
const settingsFingerprint = Object.keys(process.env)
  .filter((name) => SETTINGS_PREFIXES.some((prefix) => name.startsWith(prefix)))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(settingsFingerprint).digest('hex');

module.exports = config;
